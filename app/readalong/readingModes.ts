// The five reading themes, in the order the picker shows them.
import thumbDefault from '../images/thumb_default.png';
import thumbReading from '../images/thumb_reading.png';
import thumbTypewriter from '../images/thumb_typewriter.png';
import thumbWhite from '../images/thumb_white.png';
import { DEFAULT_MODE, type ReadingMode } from '../core/readingMode';

/**
 * Passed on so that callers can take the default theme and the list from one module.
 */
export { DEFAULT_MODE };

/**
 * Colours of eight digits end in the opacity: d6 is 214 of 255, about 84%, so what lies behind
 * this background shows through a little.
 */
export const DARK_MODE: ReadingMode = {
  modeName: 'Dark',
  modeId: 'dark',
  fontFamily: 'SourceSansPro-Regular',
  titleFontWeight: '900',
  bodyFontWeight: '400',
  backgroundColor: '#000000d6',
  fontColor: '#ffffffff',
  buttonColor: '#21B67E',
  paragraphHighlightColor: '#404040',
  wordHighlightColor: '#828282',
  wordBottomColor: '#000',
  thumbImage: thumbWhite,
};

/**
 * The weights are strings that fontWeightOf looks up in its list; one not found there is drawn as
 * normal without an error.
 */
export const READING_MODE: ReadingMode = {
  modeName: 'Reading',
  modeId: 'reading',
  fontFamily: 'SourceSerifPro-Regular',
  titleFontWeight: '600',
  bodyFontWeight: '400',
  backgroundColor: '#fffff0',
  fontColor: '#000000d6',
  buttonColor: '#9d6009',
  paragraphHighlightColor: '#e6e6d3',
  wordHighlightColor: '#ccccb2',
  wordBottomColor: '#9d6009',
  thumbImage: thumbReading,
};

/**
 * Shares its button colour with the dark theme, so modeId, not a colour, tells themes apart. It
 * must stay unique: the carousel's dots use it as their key.
 */
export const DYSLEXIA_MODE: ReadingMode = {
  modeName: 'Dyslexia',
  modeId: 'dyslexia',
  fontFamily: 'OpenDyslexic',
  titleFontWeight: '900',
  bodyFontWeight: '400',
  backgroundColor: '#fff',
  fontColor: '#000000d6',
  buttonColor: '#21B67E',
  paragraphHighlightColor: '#cff3e5',
  wordHighlightColor: '#afead4',
  wordBottomColor: '#21B67E',
  thumbImage: thumbDefault,
};

export const TYPEWRITER_MODE: ReadingMode = {
  modeName: 'Typewriter',
  modeId: 'typewriter',
  fontFamily: 'IBMPlexMono-Regular',
  titleFontWeight: '700',
  bodyFontWeight: '400',
  backgroundColor: '#f2f5f7',
  fontColor: '#000000d6',
  buttonColor: '#1649e3',
  paragraphHighlightColor: '#d9e2ff',
  wordHighlightColor: '#aabbf1',
  wordBottomColor: '#1649e3',
  thumbImage: thumbTypewriter,
};

/**
 * The position here is the index that the dots and arrows pass to onStep, so reordering changes
 * which theme a given index means.
 */
export const READING_MODES: readonly ReadingMode[] = [
  DEFAULT_MODE,
  DARK_MODE,
  READING_MODE,
  DYSLEXIA_MODE,
  TYPEWRITER_MODE,
];
