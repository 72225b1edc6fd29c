/*
 * Pins the theme table to exact values: the order and fonts, the thumbs, the store's starting
 * theme and the colours that tell two similar themes apart. A changed theme or a new position in
 * the list has to be changed here as well.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_READ_ALONG } from '../core/store';
import { DEFAULT_MODE, READING_MODES } from './readingModes';

describe('reading themes', () => {
  it('offers the five themes in the picker order', () => {
    expect(READING_MODES.map((mode) => [mode.modeName, mode.modeId, mode.fontFamily])).toEqual([
      ['Default', 'default', 'SourceSansPro-Regular'],
      ['Dark', 'dark', 'SourceSansPro-Regular'],
      ['Reading', 'reading', 'SourceSerifPro-Regular'],
      ['Dyslexia', 'dyslexia', 'OpenDyslexic'],
      ['Typewriter', 'typewriter', 'IBMPlexMono-Regular'],
    ]);
  });

  it('gives each theme one of the four thumbs, the dark one the white thumb', () => {
    // A thumb may be a string or a number, hence String. The greedy pattern strips everything up
    // to the last slash, leaving the bare file name.
    const thumbs = READING_MODES.map((mode) => String(mode.thumbImage).replace(/^.*\//, ''));
    expect(thumbs).toEqual([
      'thumb_default.png',
      'thumb_white.png',
      'thumb_reading.png',
      'thumb_default.png',
      'thumb_typewriter.png',
    ]);
  });

  it('starts the store on "Default" with the family "SourceSansPro"', () => {
    expect(DEFAULT_READ_ALONG).toEqual({ ...DEFAULT_MODE, fontFamily: 'SourceSansPro' });
  });

  it('writes "Default" and "Dyslexia" with different backgrounds, accents and fonts', () => {
    // Index 3 relies on the order checked in the first test.
    const dyslexia = READING_MODES[3]!;
    expect([DEFAULT_MODE.backgroundColor, dyslexia.backgroundColor]).toEqual(['#ffffffff', '#fff']);
    expect([DEFAULT_MODE.buttonColor, dyslexia.buttonColor]).toEqual(['#000000d6', '#21B67E']);
    expect(dyslexia.fontFamily).not.toBe(DEFAULT_MODE.fontFamily);
  });
});
