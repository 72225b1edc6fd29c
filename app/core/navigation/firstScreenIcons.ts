// The Ionicons of the first screens (welcome, sign-in and the headers), made from the glyph map
// of the first screens' subset font alone. The full map names every Ionicons glyph, some 30 kB
// of text; it comes with the later screens that draw other glyphs.
import { createIconSet } from '@react-native-vector-icons/common';
import glyphMap from './fonts/IoniconsFirstScreens.json';

/** A glyph of the first screens' subset. */
export type FirstScreenIconName = keyof typeof glyphMap;

/** The Ionicons font drawn with the first screens' glyphs only. */
export const FirstScreenIcons = createIconSet(glyphMap, {
  postScriptName: 'Ionicons',
  fontFileName: 'Ionicons.ttf',
});
