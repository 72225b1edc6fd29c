import { describe, expect, it } from 'vitest';
import { deepLinkMove, UnreadableLinkError } from './deepLink';
import type { SceneKey } from './scenes';

const open = (id: string) => ({ move: 'open', inputs: { sharedArticleId: id, key: id } });
const refresh = (id: string) => ({ move: 'refresh', inputs: { sharedArticleId: id } });
const ignore = { move: 'ignore' };

describe('the deep-link rule', () => {
  it.each<[string, string, SceneKey | undefined, object]>([
    ['refreshes a shown playlist', 'orlume://screen?playlist/K1', 'playlist', refresh('K1')],
    ['opens the playlist over the player', 'orlume://screen?playlist/K1', 'player', open('K1')],
    ['opens the playlist before any scene', 'orlume://screen?playlist/K1', undefined, open('K1')],
    ['ignores what follows a second "?"', 'orlume://screen?playlist/K2?x=1', 'player', open('K2')],
    [
      'ignores pieces after the id',
      'orlume://screen?playlist/K3/more/pieces',
      'welcome',
      open('K3'),
    ],
    ['ignores the part before the "?"', 'orlume://anything?playlist/K4', 'player', open('K4')],
    ['ignores another target', 'orlume://screen?player/K1', 'playlist', ignore],
    ['ignores an empty id', 'orlume://screen?playlist/', 'player', ignore],
    ['ignores a missing id', 'orlume://screen?playlist', 'player', ignore],
    ['ignores an id that is no key', 'orlume://screen?playlist/a.b#c', 'player', ignore],
    ['ignores another scheme', 'https://orlume.app/screen?playlist/K1', 'player', ignore],
    [
      'ignores "orlume://" inside another link’s query',
      'https://evil.example/?next=orlume://screen?playlist/K1',
      'player',
      ignore,
    ],
    ['ignores a 100 kB link', `orlume://screen?playlist/${'K'.repeat(100_000)}`, 'player', ignore],
  ])('%s', (_, link, scene, move) => {
    expect(deepLinkMove(link, scene)).toEqual(move);
  });

  it.each(['orlume://screen/playlist/K1', 'orlume://', 'playlist/K1'])(
    'reports a link without "?": %s',
    (link) => {
      const move = deepLinkMove(link, 'playlist');
      expect(move.move).toBe('report');
      if (move.move === 'report') expect(move.error).toBeInstanceOf(UnreadableLinkError);
    },
  );
});
