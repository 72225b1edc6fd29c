import { getRandomInt } from '../core/format';

/** Four lower-case hexadecimal digits: a number from 65536 to 131071 without its leading 1. */
function fourDigits(): string {
  return getRandomInt(0x10000, 0x1ffff).toString(16).substring(1);
}

/** A new random identifier: 8-4-4-4-12 lower-case hexadecimal digits. */
export function randomId(): string {
  return [
    fourDigits() + fourDigits(),
    fourDigits(),
    fourDigits(),
    fourDigits(),
    fourDigits() + fourDigits() + fourDigits(),
  ].join('-');
}
