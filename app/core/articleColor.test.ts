import { describe, expect, it } from 'vitest';
import { articleColor } from './articleColor';
import { RANDOM_COLORS } from './format';

describe('an article’s placeholder colour', () => {
  it.each([
    ['an id', { id: 'a1' }],
    ['a long id', { id: '-Nplaylist000001-with-a-long-tail' }],
    ['only an address', { url: 'https://example.test/a' }],
    ['nothing', {}],
  ])('is one of the palette, the same every time, for %s', (_case, article) => {
    const colour = articleColor(article);
    expect(RANDOM_COLORS).toContain(colour);
    expect(articleColor({ ...article })).toBe(colour);
  });

  it('follows the id, not the address, and spreads articles over the palette', () => {
    expect(articleColor({ id: 'a1', url: 'https://x.test/1' })).toBe(
      articleColor({ id: 'a1', url: 'https://x.test/2' }),
    );
    const colours = new Set(Array.from({ length: 40 }, (_, n) => articleColor({ id: `a${n}` })));
    expect(colours.size).toBeGreaterThan(RANDOM_COLORS.length / 2);
  });
});
