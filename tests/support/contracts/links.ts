import { afterEach, describe, expect, it } from 'vitest';
import type { Links } from '../../../app/platform/links/types';

export const OWN_LINK = 'orlume://screen?playlist/K1';

/** A message between pages takes a turn of the event loop to arrive. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

/** The cases every links implementation passes. */
export function describeLinksContract(name: string, create: () => Links): void {
  describe(`${name} links`, () => {
    const stops: (() => void)[] = [];
    afterEach(() => {
      for (const stop of stops.splice(0)) stop();
    });

    function listen(links: Links): string[] {
      const heard: string[] = [];
      stops.push(links.subscribe((url) => heard.push(url)));
      return heard;
    }

    it('hands one of the app’s own links to every listener until it stops', async () => {
      const links = create();
      const first = listen(links);
      const stopSecond = links.subscribe(() => first.push('second'));
      await links.openURL(OWN_LINK);
      stopSecond();
      await links.openURL(`${OWN_LINK}2`);
      await settle();
      expect(first).toEqual([OWN_LINK, 'second', `${OWN_LINK}2`]);
    });

    it('does not hand other addresses to the listeners', async () => {
      const links = create();
      const heard = listen(links);
      await links.openURL('https://example.org/?next=orlume://screen?playlist/K1');
      await settle();
      expect(heard).toEqual([]);
    });
  });
}
