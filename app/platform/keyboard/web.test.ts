/*
 * Checks `WebKeyboard` by dispatching keydown events into the document and reading what its
 * listener received. `listen` subscribes and keeps the unsubscribe function in `stop`, while
 * presses land in the shared `presses`, so a test calls `listen` before it sends a key. After each
 * test the listener is removed and the presses and the page are cleared, so nothing carries over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { KeyPress } from './types';
import { WebKeyboard } from './web';

// The page's keys reach the listeners only when no text field has focus, nothing on the
// page used them already and no Ctrl, Alt or Meta is held.

const presses: KeyPress[] = [];
/**
 * Starts as a function that does nothing, so `afterEach` can call it even if no test has listened
 * yet. A test may also call it first, so stopping twice has to be harmless.
 */
let stop: () => void = () => undefined;

/**
 * `uses` is the listener's answer: with true the tests expect the event's default to be prevented,
 * with false to be left alone.
 */
function listen(uses = true): void {
  stop = new WebKeyboard(document).onKeyDown((press) => {
    presses.push(press);
    return uses;
  });
}

function focusOn(html: string): HTMLElement {
  document.body.innerHTML = html;
  const element = document.body.firstElementChild;
  if (!(element instanceof HTMLElement)) throw new Error('nothing to focus');
  element.focus();
  return element;
}

function keyDown(target: EventTarget, init: KeyboardEventInit): KeyboardEvent {
  // Bubbling carries the event from the target up to the document, and without `cancelable` a call
  // to `preventDefault` would not show in `defaultPrevented`.
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  stop();
  presses.length = 0;
  document.body.innerHTML = '';
});

describe('the web keyboard', () => {
  it.each([
    ['a text input', '<input type="text">'],
    ['a search field', '<input type="search">'],
    ['a text area', '<textarea></textarea>'],
    ['editable text', '<div contenteditable="true" tabindex="0"></div>'],
  ])('hands on nothing typed into %s', (_name, html) => {
    listen();
    const field = focusOn(html);
    const event = keyDown(field, { key: ' ' });
    expect(presses).toEqual([]);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['the page', null, false],
    ['a button', '<button>Play</button>', true],
    ['a role="button" element', '<div role="button" tabindex="0">Play</div>', true],
    ['a checkbox', '<input type="checkbox">', true],
  ])('hands on a key pressed on %s, telling whether it is a control', (_name, html, onControl) => {
    listen();
    const target = html === null ? document.body : focusOn(html);
    const event = keyDown(target, { key: 'ArrowLeft', shiftKey: true });
    expect(presses).toEqual([{ key: 'ArrowLeft', shift: true, onControl }]);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
  ])('leaves a key with %s held to the browser', (_name, init) => {
    listen();
    keyDown(document.body, { key: '[', ...init });
    expect(presses).toEqual([]);
  });

  it('leaves a key that the page used already, and one that no listener used', () => {
    listen(false);
    const used = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    // Cancelled before dispatch, and dispatching does not reset that, so the event arrives as one
    // already used.
    used.preventDefault();
    document.body.dispatchEvent(used);
    expect(presses).toEqual([]);
    const unused = keyDown(document.body, { key: 'x' });
    expect(presses).toHaveLength(1);
    expect(unused.defaultPrevented).toBe(false);
  });

  it('stops listening to the document once its last listener leaves', () => {
    listen();
    stop();
    keyDown(document.body, { key: ' ' });
    expect(presses).toEqual([]);
  });
});
