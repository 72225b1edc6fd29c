import thumbDefault from '../images/thumb_default.png';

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

/** The theme the read-along view starts with, and the first one of its picker. */
export const DEFAULT_MODE: ReadingMode = {
  modeName: 'Default',
  modeId: 'default',
  fontFamily: 'SourceSansPro-Regular',
  titleFontWeight: '900',
  bodyFontWeight: '400',
  backgroundColor: '#ffffffff',
  fontColor: '#000000d6',
  buttonColor: '#000000d6',
  paragraphHighlightColor: '#cff3e5',
  wordHighlightColor: '#afead4',
  wordBottomColor: '#21B67E',
  thumbImage: thumbDefault,
};
