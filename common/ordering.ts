const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : null;
}

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null && bInt !== null) {
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (aInt !== null) return -1;
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/**
 * The database's value order: nothing first, then false, true, numbers, texts and objects.
 * Objects compare as equal, leaving the order to their keys.
 */
export function compareValues(a: unknown, b: unknown): number {
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : a < b ? -1 : 1;
  return 0;
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Makes push keys that sort by creation time: eight characters of milliseconds, then twelve
 * characters that count up when two keys share a millisecond.
 */
export function createPushKeyGenerator(
  now: () => number = Date.now,
  random: () => number = Math.random,
): () => string {
  let lastTime = -1;
  const tail: number[] = [];
  return () => {
    let time = Math.max(now(), lastTime);
    if (time === lastTime) {
      let i = 11;
      while (i >= 0 && tail[i] === 63) {
        tail[i] = 0;
        i -= 1;
      }
      if (i < 0) {
        time += 1;
      } else {
        tail[i] = (tail[i] ?? 0) + 1;
      }
    }
    if (time !== lastTime) {
      for (let i = 0; i < 12; i += 1) tail[i] = Math.floor(random() * 64);
    }
    lastTime = time;
    let head = '';
    let rest = time;
    for (let i = 0; i < 8; i += 1) {
      head = PUSH_CHARS.charAt(rest % 64) + head;
      rest = Math.floor(rest / 64);
    }
    return head + tail.map((n) => PUSH_CHARS.charAt(n)).join('');
  };
}
