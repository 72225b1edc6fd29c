/** How a paragraph is drawn: body text, a heading (bold) or a code block (monospace, whole). */
export type ParagraphKind = 'text' | 'heading' | 'code';

/** One paragraph of an article's text. */
export interface Paragraph {
  text: string;
  hasAudio: boolean;
  audioURL: string;
  /** Absent for body text, as in paragraphs stored before headings and code were told apart. */
  kind?: 'heading' | 'code';
  /**
   * The sentences the voice reads of this block, in order, each as it stands in `text`.
   * Present only for a block that is read aloud, in text cut since blocks were read by
   * sentence; the voice's times are matched to the blocks that carry them, by position.
   */
  sentences?: string[];
}
