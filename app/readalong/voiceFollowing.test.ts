import { describe, expect, it } from 'vitest';
import type { Paragraph } from '../core/paragraph';
import { alignParagraphStarts, spokenParagraphIndex } from './voiceFollowing';

const shown = (...texts: Array<string | [string, 'heading' | 'code']>): Paragraph[] =>
  texts.map((entry) => {
    const [text, kind] = typeof entry === 'string' ? [entry, undefined] : entry;
    return { text, hasAudio: false, audioURL: '', ...(kind ? { kind } : {}) };
  });
const read = (...pairs: Array<[number, string]>) =>
  pairs.map(([start, opening]) => ({ start, opening }));

describe('matching the audio’s paragraphs to the shown ones', () => {
  it.each([
    [
      'one to one, whatever the case, spaces and punctuation',
      shown('First one, here.', 'SECOND — part'),
      read([1, 'First one, here.'], [4, 'Second, part']),
      [1, 4],
    ],
    [
      'a list bullet and a long paragraph cut to its opening',
      shown('* An item', `A long one ${'word '.repeat(40)}`),
      read([1, 'An item'], [3, `A long one ${'word '.repeat(40)}`.slice(0, 60)]),
      [1, 3],
    ],
    [
      'a code block, shown but not read',
      shown('Before.', ['Before.', 'code'], 'After.'),
      read([1, 'Before.'], [2, 'After.']),
      [1, null, 2],
    ],
    [
      'a line break that made two shown paragraphs of one read',
      shown('Roses are red and soft', 'violets are blue.', 'Next.'),
      read([1, 'Roses are red and soft violets are blue.'], [5, 'Next.']),
      [1, null, 5],
    ],
    [
      'a read paragraph the list does not show (a caption)',
      shown('Text.', 'More.'),
      read([1, 'Text.'], [2, 'A caption'], [3, 'More.']),
      [1, 3],
    ],
    [
      'the same opening twice, matched in order',
      shown('Yes.', 'Yes.'),
      read([1, 'Yes.'], [2, 'Yes.']),
      [1, 2],
    ],
    [
      'a short heading that only begins a read paragraph',
      shown(['The', 'heading'], 'There was a time.'),
      read([1, 'There was a time.']),
      [null, 1],
    ],
    [
      'a shown paragraph nothing matches, leaving the next ones matched',
      shown('Unknown words.', 'Known.'),
      read([1, 'Known.']),
      [null, 1],
    ],
  ])('%s', (_case, paragraphs, starts, expected) => {
    expect(alignParagraphStarts(paragraphs, starts)).toEqual(expected);
  });
});

describe('the paragraph being spoken', () => {
  const aligned = [null, 2, null, 5.5, 9];
  it.each([
    [0, -1],
    [1.99, -1],
    [2, 1],
    [5.49, 1],
    [5.5, 3],
    [8, 3],
    [100, 4],
  ])('at %f s is block %i', (position, index) => {
    expect(spokenParagraphIndex(aligned, position)).toBe(index);
  });
});
