/*
 * Looks the keyboard up through the platform registry on each call.
 */
import { getPlatform } from '../registry';
import type { Keyboard } from './types';

export type { KeyListener, KeyPress, Keyboard } from './types';

export function keyboard(): Keyboard {
  return getPlatform().keyboard;
}
