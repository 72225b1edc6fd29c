// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { numberHashText, valueHash } from './valueHash';

/**
 * The big-endian 64-bit pattern in hex, worked out independently of `numberHashText`. Padding
 * keeps leading zeros: 5e-324 has only its lowest bit set and gives fifteen zeros and a 1.
 */
function bitsOf(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return view.getBigUint64(0).toString(16).padStart(16, '0');
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('base64');

describe('transaction hashes', () => {
  // Covers zero, both signs, fractions, an integer above 2 ** 53, the smallest positive double and
  // a value near the largest.
  it.each([0, 1, -1, 8, 0.1, -2.5, 1e21, 2 ** 53 + 2, 5e-324, 1.7e308])(
    'write the 64 bits of %d',
    (value) => {
      expect(numberHashText(value)).toBe(bitsOf(value));
    },
  );

  it('hash leaves by type and nodes by their children in key order, skipping nothing', () => {
    const leaf = (text: string) => sha1(text);
    // Null hashes to the empty string itself, not to the digest of an empty text.
    expect(valueHash(null)).toBe('');
    expect(valueHash('ü')).toBe(leaf('string:ü'));
    expect(valueHash(true)).toBe(leaf('boolean:true'));
    expect(valueHash(1)).toBe(leaf('number:3ff0000000000000'));
    // Integer keys come first, in numeric order; then the others as text.
    expect(valueHash({ b: 'x', '10': true, '9': 1 })).toBe(
      sha1(
        `:9:${leaf('number:3ff0000000000000')}:10:${leaf('boolean:true')}:b:${leaf('string:x')}`,
      ),
    );
  });
});
