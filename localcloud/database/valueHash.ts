import { createHash } from 'node:crypto';
import { compareKeys } from '../../common/ordering';
import type { TreeNode, TreeValue } from '../../common/tree';

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const FRACTION_BITS = 52n;
const FRACTION_MASK = (1n << FRACTION_BITS) - 1n;
const EXPONENT_MASK = 0x7ffn;

/**
 * A number's 64 bits as 16 hexadecimal digits, found the way the database client finds them:
 * the exponent from the base-2 logarithm, then the fraction against it. Both sides must reach
 * the same digits, so this follows the client's arithmetic rather than reading the bits.
 */
export function numberHashText(value: number): string {
  const sign = value < 0 || Object.is(value, -0) ? 1 : 0;
  let exponent = 0;
  let fraction = 0;
  if (value !== 0) {
    const magnitude = Math.abs(value);
    if (magnitude >= 2 ** -1022) {
      const power = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), 1023);
      exponent = power + 1023;
      fraction = Math.round(magnitude * Math.pow(2, 52 - power) - Math.pow(2, 52));
    } else {
      fraction = Math.round(magnitude / Math.pow(2, -1074));
    }
  }
  const bits =
    (BigInt(sign) << 63n) |
    ((BigInt(exponent) & EXPONENT_MASK) << FRACTION_BITS) |
    (BigInt(fraction) & FRACTION_MASK);
  return bits.toString(16).padStart(16, '0');
}

function leafHash(value: string | number | boolean): string {
  if (typeof value === 'number') return sha1(`number:${numberHashText(value)}`);
  return sha1(`${typeof value}:${String(value)}`);
}

const known = new WeakMap<TreeNode, string>();

/**
 * The hash by which a transaction names the value it was computed from, as the realtime
 * database client computes it: SHA-1 (base64) of a leaf's type and value, and of a node's
 * children, each as ":key:hash" in the database's key order; nothing hashes to "". Stored
 * values carry no priorities, so none enter the text. Each node's hash is computed once, and
 * forgotten when the node is changed in place (`forgetHash`).
 */
export function valueHash(value: TreeValue | null): string {
  if (value === null) return '';
  if (typeof value !== 'object') return leafHash(value);
  const found = known.get(value);
  if (found !== undefined) return found;
  let text = '';
  for (const key of Object.keys(value).sort(compareKeys)) {
    const child = value[key];
    const hash = child === undefined ? '' : valueHash(child);
    if (hash !== '') text += `:${key}:${hash}`;
  }
  const hash = text === '' ? '' : sha1(text);
  known.set(value, hash);
  return hash;
}

/** Forgets a node's hash: the node was changed in place (its ancestors are forgotten too). */
export function forgetHash(node: TreeNode): void {
  known.delete(node);
}
