/** How a paragraph is drawn: body text, a heading (bold) or a code block (monospace, whole). */
export type ParagraphKind = 'text' | 'heading' | 'code';

/** One paragraph of an article's text. */
export interface Paragraph {
  text: string;
  hasAudio: boolean;
  audioURL: string;
  /** Absent for body text, as in paragraphs stored before headings and code were told apart. */
  kind?: 'heading' | 'code';
}
