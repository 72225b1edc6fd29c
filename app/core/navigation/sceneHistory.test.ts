/*
 * Checks the one-way link between scenes and addresses: a navigation state gives a path, but a
 * path gives no state.
 */
import { describe, expect, it } from 'vitest';
import { sceneHistory } from './sceneHistory';

/**
 * The focused route is found by following `index` at each level, here to the second `playlist`,
 * the only one that carries the parameters under test.
 */
const pathOf = (params?: object): string | undefined =>
  sceneHistory.getPathFromState?.(
    {
      routes: [
        {
          name: 'modal',
          state: { routes: [{ name: 'playlist' }, { name: 'playlist', params }], index: 1 },
        },
      ],
      index: 0,
    },
    undefined,
  );

describe('the address of a scene', () => {
  it.each([
    ['no inputs', undefined, '/index.html?scene=playlist'],
    [
      'a shared article',
      { sharedArticleId: 'K1', key: 'K1' },
      '/index.html?scene=playlist&article=K1',
    ],
    ['an article id of another form', { sharedArticleId: 'a&b=c' }, '/index.html?scene=playlist'],
    ['other inputs only', { currentItem: { id: 'x' } }, '/index.html?scene=playlist'],
  ])('names the scene, with %s', (_, params, path) => {
    expect(pathOf(params)).toBe(path);
  });

  it('never turns an address into a scene', () => {
    // With no state from the path, the app starts at its launch scene whatever the address names.
    expect(sceneHistory.getStateFromPath?.('/index.html?scene=player', undefined)).toBeUndefined();
  });
});
