// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import subset from './fonts/IoniconsFirstScreens.json';
import glyphs from '@react-native-vector-icons/ionicons/glyphmaps/Ionicons.json';

/** The code points of the subset face's `unicode-range` in the icon fonts' style sheet. */
function subsetRange(): number[] {
  const css = readFileSync(fileURLToPath(new URL('./iconFonts.css', import.meta.url)), 'utf8');
  // A missing face or range falls back to an empty string, so the function returns an empty list
  // instead of throwing.
  const face = /@font-face\s*{[^}]*IoniconsFirstScreens[^}]*}/.exec(css)?.[0] ?? '';
  const range = /unicode-range:([^;]*);/.exec(face)?.[1] ?? '';
  // Each code point needs its own `U+` entry: `U+F101, U+F102` gives 61697 and 61698, but a span
  // such as `U+F101-F105` would give only its first point.
  return [...range.matchAll(/U\+([0-9A-F]+)/gi)].map((match) => parseInt(match[1] ?? '', 16));
}

describe('the first screens’ icon font', () => {
  it('is declared for exactly the code points of its glyphs', () => {
    // Only the subset's side is sorted, so the style sheet has to list its points in ascending
    // order.
    const points = Object.values(subset).sort((a, b) => a - b);
    // Without this, an empty subset would match a missing face.
    expect(points.length).toBeGreaterThan(0);
    expect(subsetRange()).toEqual(points);
  });

  it('holds the glyphs the installed Ionicons gives these names', () => {
    const installed: Record<string, number | undefined> = glyphs;
    for (const [name, point] of Object.entries(subset))
      expect([name, installed[name]]).toEqual([name, point]);
  });
});
