// The player's keys on a hardware keyboard, and the list of them that "?" shows.
import type { KeyPress } from '../platform/keyboard';

export type KeyAction =
  'togglePlay' | 'back' | 'forward' | 'previousEntry' | 'nextEntry' | 'slower' | 'faster' | 'keys';

/** The keys, as the list shows them, with what each does. */
export const KEY_LIST: readonly { keys: string; does: string }[] = [
  { keys: 'Space', does: 'Play or pause' },
  { keys: '← / →', does: 'Back or forward 10 seconds' },
  { keys: 'Shift + ← / →', does: 'Previous or next article' },
  { keys: '[ / ]', does: 'Narration speed down or up by 0.1' },
  { keys: '?', does: 'This list of keys' },
];

/**
 * What a key does, or null for a key the player leaves alone. Space on a focused control
 * (a button, a link) is that control's own.
 */
export function keyAction({ key, shift, onControl }: KeyPress): KeyAction | null {
  switch (key) {
    case ' ':
    case 'Spacebar':
      return onControl ? null : 'togglePlay';
    case 'ArrowLeft':
      return shift ? 'previousEntry' : 'back';
    case 'ArrowRight':
      return shift ? 'nextEntry' : 'forward';
    case '[':
      return 'slower';
    case ']':
      return 'faster';
    case '?':
      return 'keys';
    default:
      return null;
  }
}
