/*
 * Drives the real slider component with key events and checks its ARIA attributes, the title and
 * the stored rate. The first tests go through the rendered chooser; the table at the end calls
 * `rateAfterKey` directly for the limits and rounding.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter } from '@support/navigation';
import { updatePlaybackRate, type AppStore } from '../core/store';
import { installMemoryPlatform } from '../platform/memory';
import { rateAfterKey, SpeedLightBox } from './SpeedLightBox';

// The real slider, driven by the keys a keyboard user presses.

let store: AppStore;

function show(rate = 1): HTMLElement {
  store = createTestStore();
  store.dispatch(updatePlaybackRate(rate));
  render(
    <Provider store={store}>
      <SpeedLightBox inputs={{}} />
    </Provider>,
  );
  // The same element is used after several key presses, so its attributes show the current state
  // at each check.
  return screen.getByRole('slider', { name: 'Narration speed' });
}

beforeEach(() => {
  installMemoryPlatform();
  installRecordingRouter('speedLightBox');
});

describe('the speed slider by keyboard', () => {
  it('exposes its range and value, read as "1.5x"', () => {
    const slider = show(1.5);
    expect(slider.getAttribute('aria-valuemin')).toBe('0.5');
    expect(slider.getAttribute('aria-valuemax')).toBe('4');
    expect(slider.getAttribute('aria-valuenow')).toBe('1.5');
    expect(slider.getAttribute('aria-valuetext')).toBe('1.5x');
    // A `tabIndex` of 0 puts the slider in the tab order.
    expect(slider.tabIndex).toBe(0);
  });

  it('moves by 0.1 at each arrow key and stores each step', () => {
    const slider = show(1);
    // Each press must be rendered before the next, because the handler steps from the rate on
    // show: 1, 1.1, 1.2, 1.3. Testing Library's `fireEvent` sees to that.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    fireEvent.keyDown(slider, { key: 'ArrowUp' });
    expect(screen.getByText('Narration Speed (1.3x)')).toBeTruthy();
    expect(store.getState().player.playbackRate).toBe(1.3);
    expect(slider.getAttribute('aria-valuenow')).toBe('1.3');
    fireEvent.keyDown(slider, { key: 'ArrowLeft' });
    expect(store.getState().player.playbackRate).toBe(1.2);
    expect(slider.getAttribute('aria-valuetext')).toBe('1.2x');
  });

  it('leaves the rate alone for other keys', () => {
    const slider = show(2);
    // Neither key maps to a rate, so the handler returns before it dispatches.
    fireEvent.keyDown(slider, { key: 'a' });
    fireEvent.keyDown(slider, { key: 'Tab' });
    expect(store.getState().player.playbackRate).toBe(2);
  });

  // At a limit the rate stays put, and 3.95 goes to 4 rather than 4.05. In floating point 0.7 +
  // 0.1 is 0.7999999999999999, so that row fails without rounding. Home and End ignore the
  // starting rate.
  it.each([
    [1, 'ArrowRight', 1.1],
    [1.2, 'ArrowLeft', 1.1],
    [0.5, 'ArrowLeft', 0.5],
    [0.5, 'ArrowDown', 0.5],
    [4, 'ArrowRight', 4],
    [3.95, 'ArrowRight', 4],
    [2.3, 'Home', 0.5],
    [2.3, 'End', 4],
    [0.7, 'ArrowUp', 0.8],
  ])('from %s, %s gives %s', (rate, key, next) => {
    expect(rateAfterKey(rate, key)).toBe(next);
  });
});
