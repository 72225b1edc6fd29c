import { describe, expect, it } from 'vitest';
import type { Paragraph } from '../core/paragraph';
import { sentencePieces } from './sentencePieces';
import { NOWHERE, spokenPlaceAt, spokenTimeline } from './spokenTimeline';
import { startsByPosition } from './voiceFollowing';
import { sentenceViewOffset } from './ParagraphList';

const block = (text: string, sentences?: string[], kind?: 'heading' | 'code'): Paragraph => ({
  text,
  hasAudio: false,
  audioURL: '',
  ...(kind ? { kind } : {}),
  ...(sentences ? { sentences } : {}),
});

describe('the spoken place at a position', () => {
  // Block 0 is not spoken (code); block 1 has two sentences; block 2 is known as a whole.
  const timeline = spokenTimeline([null, 2, 9], [undefined, [2, 5.5], undefined]);

  it.each([
    ['before the first block', 1.99, NOWHERE],
    ['on the first sentence’s start', 2, { block: 1, sentence: 0 }],
    ['inside the first sentence', 5.49, { block: 1, sentence: 0 }],
    ['on the second sentence', 5.5, { block: 1, sentence: 1 }],
    ['in a block known as a whole', 9, { block: 2, sentence: -1 }],
    ['long after the end', 10_000, { block: 2, sentence: -1 }],
  ])('%s', (_case, position, place) => {
    expect(spokenPlaceAt(timeline, position)).toEqual(place);
  });

  it('leaves out a time earlier than the one before it', () => {
    expect(spokenTimeline([1, 3], [[1, 4], [3]]).map((moment) => moment.start)).toEqual([1, 4]);
  });

  it('finds the place among thousands of sentences', () => {
    const starts = Array.from({ length: 5000 }, (_, index) => index * 2);
    const many = spokenTimeline(
      starts,
      starts.map((start) => [start, start + 1]),
    );
    expect(spokenPlaceAt(many, 7001.5)).toEqual({ block: 3500, sentence: 1 });
  });
});

describe('the voice’s times by position', () => {
  it.each([
    [
      'each spoken block takes the next start, the code and a heading without sentences none',
      [
        block('Title of a part', ['Title of a part'], 'heading'),
        block('x = 1', undefined, 'code'),
        block('One. Two.', ['One.', 'Two.']),
      ],
      [
        { start: 1, opening: 'Title', sentences: [1] },
        { start: 3, opening: 'One', sentences: [3, 4] },
      ],
      [1, null, 3],
      [[1], undefined, [3, 4]],
    ],
    [
      'openings that differ from the text do not matter',
      [block('Version 1.0.8 is out.', ['Version 1.0.8 is out.'])],
      [{ start: 2, opening: 'something else entirely', sentences: [2] }],
      [2],
      [[2]],
    ],
    [
      'sentence times that do not fit the block are left out, the block’s start kept',
      [block('One. Two.', ['One.', 'Two.'])],
      [{ start: 2, opening: 'One', sentences: [2] }],
      [2],
      [undefined],
    ],
    [
      'a record shorter than the text leaves the rest without times',
      [block('A.', ['A.']), block('B.', ['B.'])],
      [{ start: 1, opening: 'A' }],
      [1, null],
      [undefined, undefined],
    ],
  ])('%s', (_case, paragraphs, starts, blocks, sentences) => {
    expect(startsByPosition(paragraphs, starts)).toEqual({ blocks, sentences });
  });
});

describe('a block’s text in sentence pieces', () => {
  it.each([
    [
      'two sentences with a space',
      'One. Two.',
      ['One.', 'Two.'],
      [
        ['One.', 0],
        [' ', -1],
        ['Two.', 1],
      ],
    ],
    [
      'a lead before the first',
      '• Item one.',
      ['Item one.'],
      [
        ['• ', -1],
        ['Item one.', 0],
      ],
    ],
    [
      'a sentence not in the text, skipped',
      'One. Two.',
      ['One.', 'Zzz.', 'Two.'],
      [
        ['One.', 0],
        [' ', -1],
        ['Two.', 2],
      ],
    ],
    ['no sentences', 'Text.', [], [['Text.', -1]]],
  ])('%s', (_case, text, sentences, pieces) => {
    const found = sentencePieces(text, sentences);
    expect(found.map((piece) => [piece.text, piece.sentence])).toEqual(pieces);
    expect(found.map((piece) => piece.text).join('')).toBe(text);
  });
});

describe('where a tall block goes to keep its spoken sentence in view', () => {
  const text = `${'a'.repeat(50)} ${'b'.repeat(49)}`;
  const tall = block(text, ['a'.repeat(50), 'b'.repeat(49)]);
  it.each([
    ['a block that fits', tall, 1, 300, 800, undefined],
    ['the first sentence of a tall block', tall, 0, 2000, 800, 168],
    ['half-way down a tall block', tall, 1, 2000, 800, -864],
    ['no sentence spoken', tall, -1, 2000, 800, undefined],
    ['a height not known yet', tall, 1, undefined, 800, undefined],
  ])('%s', (_case, paragraph, sentence, height, list, offset) => {
    expect(sentenceViewOffset(paragraph, sentence, height, list)).toBe(offset);
  });
});
