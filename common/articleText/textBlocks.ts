// The article's text as it is read aloud and shown: one list of blocks, cut once by the
// service, carried by the parser's reply and matched by position to the times that the
// conversion record lists for the blocks that are spoken.

/** How a block is drawn and read: code is shown whole but never read aloud. */
export const BLOCK_KINDS = [
  'heading',
  'paragraph',
  'item',
  'row',
  'term',
  'quote',
  'code',
] as const;
export type BlockKind = (typeof BLOCK_KINDS)[number];

/** One block of an article's text. */
export interface TextBlock {
  kind: BlockKind;
  /** As shown: single spaces, trimmed; a code block keeps its lines. */
  text: string;
  /**
   * The sentences read aloud, in order, each as it stands in `text` (trimmed), together all
   * of its text. Empty for a block that is not read (code).
   */
  sentences: string[];
  /** A heading's level, 1 to 6. */
  level?: number;
}

/** The parser's reply field with the article's blocks. */
export const BLOCKS_FIELD = 'blocks';
/** The parser's reply field and the conversion record's field naming the page's language. */
export const LANGUAGE_FIELD = 'language';
/** The conversion record's field with the start time of each spoken block of its audio. */
export const PARAGRAPH_STARTS_FIELD = 'paragraph_starts';

/**
 * One spoken block of the audio, as the conversion record lists it: the n-th entry belongs
 * to the n-th block that has sentences.
 */
export interface ParagraphStart {
  /** The second its speech starts at. */
  start: number;
  /** Its first words as written, at most `OPENING_LENGTH` characters. */
  opening: string;
  /** The second each of its sentences starts at, one per sentence, when they are known. */
  sentences?: number[];
}

/** Characters of a block kept in its start entry to tell it apart from its neighbours. */
export const OPENING_LENGTH = 60;

/** Whether the block is read aloud. */
export function isSpoken(block: TextBlock): boolean {
  return block.sentences.length > 0;
}

/** The blocks that are read aloud, in order: the ones the start entries belong to. */
export function spokenBlocks(blocks: readonly TextBlock[]): TextBlock[] {
  return blocks.filter(isSpoken);
}

/** The first words of a block, as its start entry keeps them. */
export function openingOf(text: string): string {
  return text.replace(/\s+/g, ' ').trim().slice(0, OPENING_LENGTH);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlockKind(value: unknown): value is BlockKind {
  return typeof value === 'string' && (BLOCK_KINDS as readonly string[]).includes(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** A block as it came from outside, checked; null when it is not one. */
export function readTextBlock(value: unknown): TextBlock | null {
  if (!isObject(value)) return null;
  const { kind, text, sentences, level } = value;
  if (!isBlockKind(kind) || typeof text !== 'string' || !isTextList(sentences)) return null;
  if (kind === 'code' && sentences.length > 0) return null;
  const block: TextBlock = { kind, text, sentences };
  if (kind === 'heading' && typeof level === 'number' && level >= 1 && level <= 6) {
    block.level = Math.floor(level);
  }
  return block;
}

/** The blocks of a parser reply's field; null when it is absent or not a list of blocks. */
export function readTextBlocks(value: unknown): TextBlock[] | null {
  if (!Array.isArray(value)) return null;
  const blocks: TextBlock[] = [];
  for (const entry of value) {
    const block = readTextBlock(entry);
    if (block === null) return null;
    blocks.push(block);
  }
  return blocks;
}
