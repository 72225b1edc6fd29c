/** A picture shipped with the app: a bundled address or a platform image reference. */
export type ImageRef = string | number;

/** A reading theme of the read-along view. */
export interface ReadingMode {
  modeName: string;
  modeId: string;
  fontFamily: string;
  titleFontWeight: string;
  bodyFontWeight: string;
  backgroundColor: string;
  fontColor: string;
  buttonColor: string;
  paragraphHighlightColor: string;
  wordHighlightColor: string;
  wordBottomColor: string;
  thumbImage: ImageRef;
}
