// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Each dictionary becomes a chunk of its own on the web; Vite warns about a chunk over
// 800 kB, which the female names passed while the file was kept indented.
const VITE_CHUNK_WARNING_BYTES = 800 * 1000;

describe.each(['maleNames.json', 'femaleNames.json'])('the shipped %s', (file) => {
  const text = readFileSync(new URL(`./data/${file}`, import.meta.url), 'utf8');

  it('is one line of JSON, as the generator writes it, under the chunk warning', () => {
    expect(text.trimEnd().includes('\n')).toBe(false);
    expect(Buffer.byteLength(text)).toBeLessThan(VITE_CHUNK_WARNING_BYTES);
  });
});
