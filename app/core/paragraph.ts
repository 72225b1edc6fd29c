/** One paragraph of an article's text. */
export interface Paragraph {
  text: string;
  hasAudio: boolean;
  audioURL: string;
}
