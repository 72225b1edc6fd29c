/*
 * Keeps listeners in a set and hands them presses made by code instead of hardware.
 */
import type { KeyListener, KeyPress, Keyboard } from './types';

/** Keys a test presses; a press answers whether a listener used it. */
export class MemoryKeyboard implements Keyboard {
  private readonly listeners = new Set<KeyListener>();

  press(key: string, details: Partial<Omit<KeyPress, 'key'>> = {}): boolean {
    const press: KeyPress = { key, shift: false, onControl: false, ...details };
    let used = false;
    // The listener is called before `||`, so each one gets the press even after another used it.
    for (const listener of [...this.listeners]) used = listener(press) || used;
    return used;
  }

  onKeyDown(listener: KeyListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
