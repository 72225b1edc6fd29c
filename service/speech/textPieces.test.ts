// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { textReading } from './textPieces';

describe('an article as an outside engine is sent it', () => {
  it('joins sentences within each paragraph and knows the text each paragraph starts at', () => {
    const reading = textReading(
      'The title',
      ['One. Two. Three.', 'Four is long enough. Five.', '...'],
      { maxLength: 25, unit: 'characters' },
    );
    expect(reading.texts).toEqual([
      'The title',
      'One. Two. Three.',
      'Four is long enough.',
      'Five.',
    ]);
    expect(reading.paragraphs).toEqual([
      {
        firstText: 1,
        opening: 'One. Two. Three.',
        sentences: [
          { text: 1, mark: 0 },
          { text: 1, mark: 1 },
          { text: 1, mark: 2 },
        ],
      },
      {
        firstText: 2,
        opening: 'Four is long enough. Five.',
        sentences: [
          { text: 2, mark: 0 },
          { text: 3, mark: 0 },
        ],
      },
      { firstText: 4, opening: '...', sentences: [] },
    ]);
    // The engine is told where in its text each later sentence starts.
    expect(reading.breaks[1]).toEqual([5, 10]);
    expect(reading.breaks[2]).toEqual([]);
  });
});
