import { afterEach, describe, expect, it } from 'vitest';
import { createOtherTabs, type OtherTabs } from './otherTabs';

const stops: (() => void)[] = [];
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

/** Settles with the names of the pages told, once the one named last has been told. */
function follow(pages: Record<string, OtherTabs>, last: string): Promise<string[]> {
  const told: string[] = [];
  return new Promise((resolve) => {
    for (const [name, page] of Object.entries(pages)) {
      stops.push(
        page.onOtherPlaying(() => {
          told.push(name);
          if (name === last) resolve(told);
        }),
      );
    }
  });
}

describe('the app’s other pages', () => {
  it('are told when one page starts playing, and that page is not', async () => {
    const channel = `test-playback-${Math.random()}`;
    const [a, b, c] = [
      createOtherTabs(channel),
      createOtherTabs(channel),
      createOtherTabs(channel),
    ];
    if (a === null || b === null || c === null) throw new Error('no BroadcastChannel here');
    const told = follow({ a, b, c }, 'c');
    // b hears it first or second; the announcing page never does.
    a.announcePlaying();
    const names = await told;
    expect(names).not.toContain('a');
    expect(names).toContain('c');
    const again = follow({ b }, 'b');
    a.announcePlaying();
    await expect(again).resolves.toContain('b');
  });
});
