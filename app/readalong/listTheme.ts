// The styles a reading theme gives the paragraph list.
import type { TextStyle, ViewStyle } from 'react-native';
import type { ReadingMode } from '../core/readingMode';

type FontWeight = NonNullable<TextStyle['fontWeight']>;

const FONT_WEIGHTS: readonly FontWeight[] = [
  '100',
  '200',
  '300',
  '400',
  '500',
  '600',
  '700',
  '800',
  '900',
  'normal',
  'bold',
];

/** A weight written as text; one that is not a font weight reads as normal. */
export function fontWeightOf(text: string): FontWeight {
  return FONT_WEIGHTS.find((weight) => weight === text) ?? 'normal';
}

/** The family of code blocks, whatever the theme's own. */
export const CODE_FONT_FAMILY = 'IBMPlexMono-Regular';

export interface ListTheme {
  /** The paragraphs' style. */
  word: TextStyle;
  /** Headings inside the text: the paragraphs' style in bold. */
  heading: TextStyle;
  /** Code blocks: monospace, in the theme's colour. */
  code: TextStyle;
  /** The article title's style. */
  title: TextStyle;
  /** The background behind the list. */
  body: ViewStyle;
  /** The theme's identifier; the whole list is drawn again when it changes. */
  id: string;
}

export function listThemeOf(mode: ReadingMode): ListTheme {
  return {
    word: {
      fontFamily: mode.fontFamily,
      fontWeight: fontWeightOf(mode.bodyFontWeight),
      color: mode.fontColor,
    },
    heading: { fontFamily: mode.fontFamily, fontWeight: 'bold', color: mode.fontColor },
    code: { fontFamily: CODE_FONT_FAMILY, fontWeight: 'normal', color: mode.fontColor },
    title: {
      fontFamily: mode.fontFamily,
      fontWeight: fontWeightOf(mode.titleFontWeight),
      color: mode.fontColor,
    },
    body: { backgroundColor: mode.backgroundColor },
    id: mode.modeId,
  };
}
