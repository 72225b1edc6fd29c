/**
 * How a paragraph is drawn: body text, a heading (bold), a code block (monospace, whole), a
 * list item (after a bullet), a table row (its cells after their headers), a defined term,
 * or a quotation.
 */
export type ParagraphKind = 'text' | 'heading' | 'code' | 'item' | 'row' | 'term' | 'quote';

/** The kinds a stored paragraph may carry; body text carries none. */
export const PARAGRAPH_KINDS: readonly Exclude<ParagraphKind, 'text'>[] = [
  'heading',
  'code',
  'item',
  'row',
  'term',
  'quote',
];

/** One paragraph of an article's text. */
export interface Paragraph {
  text: string;
  hasAudio: boolean;
  audioURL: string;
  /** Absent for body text, as in paragraphs stored before headings and code were told apart. */
  kind?: Exclude<ParagraphKind, 'text'>;
  /**
   * The sentences the voice reads of this block, in order, each as it stands in `text`;
   * empty for a block that is not read (code). Present in text cut as the speech cuts it: the
   * voice's times are then matched to the blocks that have sentences, by position.
   */
  sentences?: string[];
}
