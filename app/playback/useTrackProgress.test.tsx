import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useTrackProgress } from './useTrackProgress';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('useTrackProgress', () => {
  it('gives no duration before the first report, then follows the player until unmounted', async () => {
    const player = platform.trackPlayer;
    await player.setupPlayer();
    await player.add([{ id: 'a1', url: 'https://cdn.example/a1.mp3' }]);
    await player.play();
    const { result, unmount } = renderHook(() => useTrackProgress());
    expect(result.current).toEqual({ position: 0, duration: undefined, fraction: 0 });
    // A report while the player does not know the length yet gives 0, not "none".
    act(() => player.advance(5));
    expect(result.current).toEqual({ position: 5, duration: 0, fraction: 0 });
    player.setDuration('a1', 200);
    act(() => player.advance(45));
    expect(result.current).toEqual({ position: 50, duration: 200, fraction: 0.25 });
    unmount();
    expect(player.progressListenerCount).toBe(0);
  });
});
