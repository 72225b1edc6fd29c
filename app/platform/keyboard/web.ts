// The page's keys, from the document's keydown events once the page's own handlers (a
// slider's arrows, a dialog's Escape) have had them.
import type { KeyListener, Keyboard } from './types';

/** Input types that take no typing. */
const UNTYPED_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

const CONTROLS =
  'button, a[href], input, select, [role="button"], [role="link"], [role="slider"], ' +
  '[role="menuitem"], [role="menuitemradio"], [role="checkbox"], [role="switch"], ' +
  '[role="tab"], [role="radio"]';

/** Whether the element takes typing: a text input, a text area, a list box or editable text. */
export function isTextField(element: Element | null): boolean {
  if (element === null) return false;
  if (element instanceof HTMLInputElement) return !UNTYPED_INPUTS.has(element.type);
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLElement)) return false;
  return (
    element.isContentEditable ||
    element.closest('[contenteditable]:not([contenteditable="false"])') !== null
  );
}

function isControl(element: Element | null): boolean {
  return element !== null && element.closest(CONTROLS) !== null;
}

export class WebKeyboard implements Keyboard {
  private readonly listeners = new Set<KeyListener>();
  private attached = false;

  constructor(private readonly target: Document = document) {}

  onKeyDown(listener: KeyListener): () => void {
    this.listeners.add(listener);
    if (!this.attached) {
      this.target.addEventListener('keydown', this.onEvent);
      this.attached = true;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.attached) {
        this.target.removeEventListener('keydown', this.onEvent);
        this.attached = false;
      }
    };
  }

  private readonly onEvent = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    if (event.ctrlKey || event.altKey || event.metaKey) return;
    const focused = this.target.activeElement;
    if (isTextField(focused)) return;
    const press = { key: event.key, shift: event.shiftKey, onControl: isControl(focused) };
    let used = false;
    for (const listener of [...this.listeners]) used = listener(press) || used;
    if (used) event.preventDefault();
  };
}

export function createWebKeyboard(): Keyboard {
  return new WebKeyboard();
}
