/*
 * Drives the theme carousel by keys, buttons, mouse and wheel, and checks where it stops and which
 * themes it applies. `showPicker` renders it with a scroll position that reports every change and
 * collects the applied names in `applied`. The clock is faked, so a test makes an input and then
 * calls `rest` to let the carousel settle. The tables at the end check the slide arithmetic on its
 * own, without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWindowSize } from '@support/readAlongDom';
import { DRAG_STEP_SHARE, slideAfterDrag, slideAfterKey, WHEEL_TURN_GAP_MS } from './carouselInput';
import type { ReadingMode } from '../core/readingMode';
import { ReadingModePicker, REST_DELAY_MS } from './ReadingModePicker';

// The carousel moved without a finger: keys, the arrows and dots, a mouse drag, the wheel.
// Its scroll position behaves as a browser's: each change is reported as a scroll.

// A desktop window: the neighbours of the pill lie off-screen, as they did for mouse users.
const WINDOW = { width: 1280, height: 800 };
/**
 * 1280 * 0.6 = 768, so slide 1 rests at 768 and slide 2 at 1536.
 */
const slideWidth = WINDOW.width * 0.6;
let applied: string[];

function showPicker(): HTMLElement {
  applied = [];
  render(<ReadingModePicker onModeChange={(mode: ReadingMode) => applied.push(mode.modeName)} />);
  const carousel = screen.getByLabelText('Reading themes');
  let left = 0;
  Object.defineProperty(carousel, 'scrollLeft', {
    configurable: true,
    get: () => left,
    set: (value: number) => {
      left = value;
      fireEvent.scroll(carousel);
    },
  });
  return carousel;
}

async function rest(): Promise<void> {
  // One delay may end in a glide onto the nearest slide, whose scroll report starts a second delay
  // before the theme is applied. Three delays cover both with some to spare.
  await act(() => vi.advanceTimersByTimeAsync(REST_DELAY_MS * 3));
}

beforeEach(() => {
  setWindowSize(WINDOW.width, WINDOW.height);
  // Timers are faked before the picker is rendered, so that its rest timer runs on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the theme carousel without a swipe', () => {
  it('moves one slide per arrow key while focused and applies the theme it rests on', async () => {
    const carousel = showPicker();
    expect(carousel.tabIndex).toBe(0);
    fireEvent.keyDown(carousel, { key: 'ArrowRight' });
    expect(applied).toEqual([]);
    await rest();
    expect(carousel.scrollLeft).toBe(slideWidth);
    expect(applied).toEqual(['Dark']);
    // End jumps from slide 1 to slide 4, "Typewriter". The left arrow then goes back to slide 3,
    // "Dyslexia", and the slides passed on the way are not applied.
    fireEvent.keyDown(carousel, { key: 'End' });
    await rest();
    fireEvent.keyDown(carousel, { key: 'ArrowLeft' });
    await rest();
    expect(applied).toEqual(['Dark', 'Typewriter', 'Dyslexia']);
  });

  it('moves with the arrows beside the pill and the dots under it', async () => {
    const carousel = showPicker();
    // There is nothing before the first slide, where the picker starts.
    expect(screen.getByRole('button', { name: 'Previous theme' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Next theme' }));
    await rest();
    expect(applied).toEqual(['Dark']);
    fireEvent.click(screen.getByRole('button', { name: 'Show the Reading theme' }));
    await rest();
    expect(carousel.scrollLeft).toBe(slideWidth * 2);
    fireEvent.click(screen.getByRole('button', { name: 'Previous theme' }));
    await rest();
    expect(applied).toEqual(['Dark', 'Reading', 'Dark']);
  });

  it('moves one slide per turn of the vertical wheel, not per report', async () => {
    const carousel = showPicker();
    // Five reports, each a quarter of the gap after the last, belong to one turn and move a single
    // slide. Counted one by one they would run to the last slide.
    for (let i = 0; i < 5; i += 1) {
      fireEvent.wheel(carousel, { deltaY: 40 });
      await act(() => vi.advanceTimersByTimeAsync(WHEEL_TURN_GAP_MS / 4));
    }
    await rest();
    expect(applied).toEqual(['Dark']);
    // The gap has to pass without a wheel report before the next one counts as a new turn.
    await act(() => vi.advanceTimersByTimeAsync(WHEEL_TURN_GAP_MS));
    fireEvent.wheel(carousel, { deltaY: 100 });
    await rest();
    fireEvent.wheel(carousel, { deltaY: -100 });
    await rest();
    expect(applied).toEqual(['Dark', 'Reading', 'Dark']);
  });

  it('follows a mouse drag and applies only the slide it rests on after the release', async () => {
    const carousel = showPicker();
    fireEvent.pointerDown(carousel, { pointerType: 'mouse', button: 0, clientX: 600 });
    fireEvent.pointerMove(carousel, { pointerType: 'mouse', buttons: 1, clientX: 500 });
    // Moving the pointer 100 to the left scrolls the content 100 to the right, so the slide stays
    // under the mouse.
    expect(carousel.scrollLeft).toBe(100);
    fireEvent.pointerMove(carousel, { pointerType: 'mouse', buttons: 1, clientX: 400 });
    // The button is still down. However long the mouse pauses, a held carousel does not count as
    // resting.
    await rest();
    expect(applied).toEqual([]);
    fireEvent.pointerUp(carousel, { pointerType: 'mouse', button: 0, clientX: 400 });
    await rest();
    // The drag covered 200 of 768, about 0.26 of a slide. The nearest slide would still be the
    // first, so it is the drag's own step threshold that moves it on.
    expect(carousel.scrollLeft).toBe(slideWidth);
    expect(applied).toEqual(['Dark']);
  });

  it('leaves a touch to the native scrolling', () => {
    const carousel = showPicker();
    fireEvent.pointerDown(carousel, { pointerType: 'touch', button: 0, clientX: 600 });
    fireEvent.pointerMove(carousel, { pointerType: 'touch', buttons: 1, clientX: 300 });
    expect(carousel.scrollLeft).toBe(0);
  });
});

describe('where a key or a drag ends', () => {
  // With five slides the last index is 4. Arrows stop at either end instead of wrapping round, and
  // `null` marks a key the carousel does not handle.
  it.each([
    [0, 'ArrowRight', 1],
    [0, 'ArrowLeft', 0],
    [4, 'ArrowRight', 4],
    [2, 'ArrowUp', 1],
    [2, 'ArrowDown', 3],
    [3, 'Home', 0],
    [1, 'End', 4],
    [1, 'Enter', null],
  ])('from slide %s, %s goes to %s', (slide, key, next) => {
    expect(slideAfterKey(slide, key, 5)).toBe(next);
  });

  it.each([
    ['a short drag left', 2, -0.1, 2],
    ['a drag left past the step', 2, -DRAG_STEP_SHARE - 0.01, 3],
    ['a drag right past the step', 2, DRAG_STEP_SHARE + 0.01, 1],
    ['a drag of a whole slide', 0, -1, 1],
  ])('%s', (_case, start, share, end) => {
    // Shares become distances on a slide 500 wide, negative to the left: -0.1 is -50, too short to
    // leave slide 2, while -1 is -500 and goes from slide 0 to 1.
    expect(slideAfterDrag(start, share * 500, 500)).toBe(end);
  });
});
