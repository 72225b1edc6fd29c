/*
 * Checks when the chooser merely shows a rate and when it stores one. A stub slider hands over
 * exact values, the store's notifications are collected in `dispatched`, and a recording router
 * notes the closing move. A test calls `show` first, then moves and releases the slider or presses
 * "Done", and compares the title, the collected rates and the stored rate.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { updatePlaybackRate, type AppStore } from '../core/store';
import { installMemoryPlatform } from '../platform/memory';
import { SpeedLightBox } from './SpeedLightBox';

// The slider stands in as buttons that move it to chosen values and release it, so that a
// test can hand over exact values (a browser's slider rounds them itself).
vi.mock('@react-native-community/slider', async () => {
  // Vitest lifts `vi.mock` above the imports, so the factory loads what it needs itself.
  const { Pressable, Text, View } = await import('react-native');
  return {
    default: (props: {
      value: number;
      onValueChange: (value: number) => void;
      onSlidingComplete: (value: number) => void;
    }) => (
      <View>
        <Text>{`slider at ${props.value}`}</Text>
        {[1.2000000000000002, 2.5, 1].map((value) => (
          <Pressable
            key={value}
            accessibilityRole="button"
            onPress={() => props.onValueChange(value)}
          >
            <Text>{`move to ${value}`}</Text>
          </Pressable>
        ))}
        <Pressable accessibilityRole="button" onPress={() => props.onSlidingComplete(lastMoved)}>
          <Text>release</Text>
        </Pressable>
      </View>
    ),
  };
});

/**
 * The value the stub's release button hands over. It is not reset between tests, so a test has to
 * call `move` before it releases.
 */
let lastMoved = 1;
let store: AppStore;
let router: RecordingRouter;
let dispatched: number[];

function show(rate = 1) {
  store = createTestStore();
  store.dispatch(updatePlaybackRate(rate));
  dispatched = [];
  // Subscribing after the first dispatch keeps the starting rate out of the list. Each later
  // dispatch adds an entry, even when the rate stays the same.
  store.subscribe(() => dispatched.push(store.getState().player.playbackRate));
  render(
    <Provider store={store}>
      <SpeedLightBox inputs={{}} />
    </Provider>,
  );
}

function move(value: number) {
  lastMoved = value;
  fireEvent.click(screen.getByText(`move to ${value}`));
}

beforeEach(() => {
  // The light box closes after a fade, which the last test steps through without real waiting.
  vi.useFakeTimers();
  installMemoryPlatform();
  router = installRecordingRouter('speedLightBox');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the narration-speed chooser', () => {
  it('starts at the stored rate', () => {
    show(1.5);
    expect(screen.getByText('Narration Speed (1.5x)')).toBeTruthy();
    expect(screen.getByText('slider at 1.5')).toBeTruthy();
  });

  it('shows and stores a value with a rounding error rounded to one decimal', () => {
    show();
    move(1.2000000000000002);
    expect(screen.getByText('Narration Speed (1.2x)')).toBeTruthy();
    // Moving changes the title alone; nothing reaches the store before the release.
    expect(dispatched).toEqual([]);
    fireEvent.click(screen.getByText('release'));
    expect(store.getState().player.playbackRate).toBe(1.2);
  });

  it('stores the starting value when the slider is moved back before the release', () => {
    show();
    move(2.5);
    move(1);
    fireEvent.click(screen.getByText('release'));
    // The store already held 1, yet the release dispatches it again: one entry, and no trace of
    // the 2.5 passed on the way.
    expect(dispatched).toEqual([1]);
  });

  it('"Done" without touching the slider changes nothing and closes after the fade', async () => {
    show(2);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The async form also lets promises settle between timers, so the move back is recorded before
    // the check.
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(router.moves).toEqual([{ move: 'back' }]);
    expect(dispatched).toEqual([]);
    expect(store.getState().player.playbackRate).toBe(2);
  });
});
