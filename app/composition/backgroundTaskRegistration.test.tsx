/*
 * Checks when the playback service is registered and which store it drives, by rendering the whole
 * application component over an in-memory platform. The wrapped store factory exposes the store
 * that AppRoot makes. The replaced navigation root and the registration spy write to one shared
 * log, whose order shows which came first.
 */
import { render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as StoreModule from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { OrlumeApp } from './OrlumeApp';

/**
 * Vitest moves vi.mock calls above the imports, so the values their factories use are hoisted as
 * well; an ordinary const might not be initialised yet.
 */
const log = vi.hoisted(() => [] as string[]);
const created = vi.hoisted(() => ({ store: null as StoreModule.AppStore | null }));

vi.mock('../core/store', async (importOriginal) => {
  const actual = await importOriginal<typeof StoreModule>();
  return {
    ...actual,
    createAppStore: (onRestored: () => void) => {
      const result = actual.createAppStore(onRestored);
      created.store = result.store;
      return result;
    },
  };
});

vi.mock('../core/navigation/NavigationRoot', () => ({
  NavigationRoot: () => {
    log.push('navigation root');
    return null;
  },
}));

let platform: MemoryPlatform;

beforeEach(() => {
  // Emptied in place, because the replaced NavigationRoot keeps writing to this same array.
  log.length = 0;
  platform = installMemoryPlatform();
});

describe('the background task "TrackPlayer"', () => {
  it('is registered once, after the restore and connectivity, before the navigation root', async () => {
    platform.connectivity.setConnected(false);
    const register = platform.trackPlayer.registerPlaybackService.bind(platform.trackPlayer);
    vi.spyOn(platform.trackPlayer, 'registerPlaybackService').mockImplementation((handler) => {
      // The state is read inside the registration call, so the entry records what the handler's
      // store held at that moment, not what it held later.
      const state = created.store!.getState() as unknown as {
        _persist?: { rehydrated: boolean };
        network: { isConnected: boolean };
      };
      log.push(
        `register: rehydrated ${String(state._persist?.rehydrated)}, ` +
          `connected ${String(state.network.isConnected)}, readings ${platform.connectivity.readings}`,
      );
      register(handler);
    });

    const view = render(<OrlumeApp />);
    await waitFor(() => expect(log).toContain('navigation root'));
    // Draws the mounted root again without mounting it anew, which must not lead to a second
    // registration.
    view.rerender(<OrlumeApp />);

    expect(log[0]).toBe('register: rehydrated true, connected false, readings 1');
    // How often the navigation root draws is left open; what counts is that no registration entry
    // follows the first.
    expect(log.slice(1).every((entry) => entry === 'navigation root')).toBe(true);
    expect(platform.trackPlayer.registrations).toHaveLength(1);
  });

  it('is bound to the root store', async () => {
    render(<OrlumeApp />);
    await waitFor(() => expect(platform.trackPlayer.registrations).toHaveLength(1));
    const player = platform.trackPlayer;
    await player.setupPlayer();
    await player.add([{ id: 'a1', url: 'https://cdn.example/a1.mp3' }]);
    // The event goes in through the player and its effect is read from the store, which ties the
    // registered handler to the store AppRoot created.
    await player.raise({ type: 'remote-play' });
    expect(created.store!.getState().player.playing).toBe(true);
    expect(player.state).toBe('playing');
  });
});
