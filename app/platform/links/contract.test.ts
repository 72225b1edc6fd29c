import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeLinksContract, OWN_LINK, settle } from '@support/contracts/links';
import { MemoryLinks } from './memory';
import type { Links } from './types';
import { createWebLinks, LINK_CHANNEL, MAX_LINK_LENGTH, UnopenableAddressError } from './web';

const LINK = OWN_LINK;
const stops: (() => void)[] = [];

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

function listen(links: Links): string[] {
  const heard: string[] = [];
  stops.push(links.subscribe((url) => heard.push(url)));
  return heard;
}

describe('links that open addresses in a browser', () => {
  beforeEach(() => {
    vi.spyOn(window, 'open').mockReturnValue(null);
  });
  describeLinksContract('memory', () => new MemoryLinks());
  describeLinksContract('web', () => createWebLinks());
});

describe('web links between the pages of the origin', () => {
  it('carries an own link from one page to the running app page', async () => {
    const appPage = createWebLinks();
    const heard = listen(appPage);
    await createWebLinks().openURL(LINK);
    await settle();
    expect(heard).toEqual([LINK]);
  });

  it.each([
    ['another type', { type: 'other', url: LINK }],
    ['no address', { type: 'orlume-link' }],
    ['another scheme', { type: 'orlume-link', url: 'https://example.org/' }],
    ['a text alone', LINK],
    ['an overlong link', { type: 'orlume-link', url: `${LINK}${'x'.repeat(MAX_LINK_LENGTH)}` }],
  ])('ignores a channel message with %s', async (_, message) => {
    const heard = listen(createWebLinks());
    const stranger = new BroadcastChannel(LINK_CHANNEL);
    stranger.postMessage(message);
    stranger.close();
    await settle();
    expect(heard).toEqual([]);
  });

  it('opens web addresses in a new browsing context and refuses script addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const links = createWebLinks();
    await links.openURL('https://example.org/a');
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener');
    await expect(links.openURL('javascript:alert(1)')).rejects.toBeInstanceOf(
      UnopenableAddressError,
    );
    await expect(links.openURL(`orlume://${'x'.repeat(MAX_LINK_LENGTH)}`)).rejects.toBeInstanceOf(
      UnopenableAddressError,
    );
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('web links that say when no page took an own link', () => {
  it('hears the answer of a running app page and calls nothing', async () => {
    const onUnanswered = vi.fn();
    const heard = listen(createWebLinks());
    await createWebLinks({ onUnanswered, answerWaitMs: 2000 }).openURL(LINK);
    expect(heard).toEqual([LINK]);
    expect(onUnanswered).not.toHaveBeenCalled();
  });

  it('calls back with the link after the wait when no page has listeners', async () => {
    const onUnanswered = vi.fn();
    // A page that stopped listening does not answer.
    const idle = createWebLinks();
    idle.subscribe(() => undefined)();
    await createWebLinks({ onUnanswered, answerWaitMs: 50 }).openURL(LINK);
    expect(onUnanswered).toHaveBeenCalledWith(LINK);
  });

  it('needs no answer for a link that its own page listens to', async () => {
    const onUnanswered = vi.fn();
    const links = createWebLinks({ onUnanswered, answerWaitMs: 10_000 });
    const heard = listen(links);
    await links.openURL(LINK);
    expect(heard).toEqual([LINK]);
    expect(onUnanswered).not.toHaveBeenCalled();
  });
});
