// Keys the user presses on a hardware keyboard, for shortcuts of the whole page. Typing
// stays with text fields: a key pressed while one has focus is never handed on.

export interface KeyPress {
  /** The key's value as the platform names it: " ", "ArrowLeft", "[", "?", ... */
  key: string;
  shift: boolean;
  /** Focus is on a control that answers keys itself (a button, a link, a slider). */
  onControl: boolean;
}

/** Answers whether it used the key; a used key does nothing else on the page. */
export type KeyListener = (press: KeyPress) => boolean;

export interface Keyboard {
  /**
   * Keys pressed while no text field has focus, without Ctrl, Alt or Meta held, that nothing
   * on the page has used already. Returns the function that stops listening.
   */
  onKeyDown(listener: KeyListener): () => void;
}
