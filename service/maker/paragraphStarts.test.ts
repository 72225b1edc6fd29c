import { describe, expect, it } from 'vitest';
import { textReading } from '../speech/textPieces';
import { articleReading } from '../speech/sentences';
import { paragraphStartsOf } from './paragraphStarts';

const LIMIT = { maxLength: 100, unit: 'characters' } as const;

describe('the start times a finished record lists', () => {
  it('places sentences within one text by the marks the engine told', () => {
    const reading = textReading('Tea', ['Boil water. Wait a while.', 'Pour.'], LIMIT);
    reading.marks[1] = [1.25];
    expect(paragraphStartsOf(reading, [0, 1, 4])).toEqual([
      { start: 1, opening: 'Boil water. Wait a while.', sentences: [1, 2.25] },
      { start: 4, opening: 'Pour.', sentences: [4] },
    ]);
  });

  it('leaves out the sentences of a paragraph whose marks nobody told', () => {
    const reading = textReading('Tea', ['Boil water. Wait a while.'], LIMIT);
    expect(paragraphStartsOf(reading, [0, 1])).toEqual([
      { start: 1, opening: 'Boil water. Wait a while.' },
    ]);
  });

  it.each([
    ['Flite, one text per sentence', articleReading('Tea', ['Boil water. WWW.TEA.EXAMPLE. Pour.'])],
    [
      'an outside engine, sentences joined',
      textReading('Tea', ['Boil water. WWW.TEA.EXAMPLE. Pour.'], LIMIT),
    ],
  ])(
    'keeps one time per sentence of the block, one with nothing to say starting with the next: %s',
    (_name, reading) => {
      reading.marks[1] = [1.5];
      const textStarts = reading.texts.map((_text, index) => index);
      const [entry] = paragraphStartsOf(reading, textStarts) ?? [];
      expect(entry?.sentences).toHaveLength(3);
      expect(entry?.sentences?.[1]).toBe(entry?.sentences?.[2]);
    },
  );

  it('has no times before the speech has reached every paragraph', () => {
    const reading = articleReading('Tea', ['Boil water.', 'Pour.']);
    expect(paragraphStartsOf(reading, [0, 1])).toBeNull();
  });
});
