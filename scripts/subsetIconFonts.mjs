/**
 * Writes app/core/navigation/fonts/IoniconsFirstScreens.woff2 and the names and code points of
 * its glyphs, app/core/navigation/fonts/IoniconsFirstScreens.json: the glyphs of the Ionicons font that the
 * first screens draw (welcome, sign-in, playlist and the headers), in a font of a few kB.
 *
 * The full Ionicons font is some 390 kB; a page that fetched it to draw its first screen would
 * wait for it on a slow network. iconFonts.css declares this subset as a second face of the same
 * family, limited by `unicode-range` to these code points, so the browser draws them from the
 * subset and fetches the full font only when a screen draws another glyph.
 *
 * Run after changing FIRST_SCREEN_ICONS or upgrading @react-native-vector-icons/ionicons, then
 * copy the `unicode-range` it prints into iconFonts.css (a test checks they agree):
 *
 *   node scripts/subsetIconFonts.mjs
 */
import { readFileSync, writeFileSync } from 'node:fs';
import subsetFont from 'subset-font';

/** The Ionicons names the first screens draw. */
const FIRST_SCREEN_ICONS = [
  // welcome
  'globe',
  'bicycle',
  'happy',
  // sign-in
  'logo-twitter',
  'logo-facebook',
  'logo-google',
  'mail',
  // headers
  'chevron-back',
  'chevron-down',
  // playlist
  'list',
  'play',
  'pause',
  'chatbubbles',
  'refresh',
  'download-outline',
  'checkmark-circle',
  'close',
];

const root = new URL('..', import.meta.url).pathname;
const packageDir = `${root}node_modules/@react-native-vector-icons/ionicons`;
const glyphs = JSON.parse(readFileSync(`${packageDir}/glyphmaps/Ionicons.json`, 'utf8'));
const icons = Object.fromEntries(
  FIRST_SCREEN_ICONS.map((name) => {
    const codePoint = glyphs[name];
    if (typeof codePoint !== 'number') throw new Error(`Ionicons has no glyph "${name}"`);
    return [name, codePoint];
  }),
);
const codePoints = Object.values(icons).sort((a, b) => a - b);

const full = readFileSync(`${packageDir}/fonts/Ionicons.ttf`);
const text = String.fromCodePoint(...codePoints);
const subset = await subsetFont(full, text, { targetFormat: 'woff2' });
const out = `${root}app/core/navigation/fonts/IoniconsFirstScreens`;
writeFileSync(`${out}.woff2`, subset);
writeFileSync(`${out}.json`, `${JSON.stringify(icons, null, 2)}\n`);
const range = codePoints.map((point) => `U+${point.toString(16).toUpperCase()}`).join(', ');
console.log(`${subset.length} bytes; unicode-range: ${range};`);
