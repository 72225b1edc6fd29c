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
      { firstText: 1, opening: 'One. Two. Three.' },
      { firstText: 2, opening: 'Four is long enough. Five.' },
    ]);
  });
});
