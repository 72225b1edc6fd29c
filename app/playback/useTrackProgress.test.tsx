import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { useTrackProgress } from './useTrackProgress';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

describe('useTrackProgress', () => {
  it('follows the player while the view is shown and stops listening afterwards', async () => {
    const player = platform.trackPlayer;
    await player.setupPlayer();
    await player.add([{ id: 'a1', url: 'https://cdn.example/a1.mp3' }]);
    player.setDuration('a1', 200);
    await player.play();
    const { result, unmount } = renderHook(() => useTrackProgress());
    expect(result.current).toEqual({ position: 0, duration: 0, fraction: 0 });
    act(() => player.advance(50));
    expect(result.current).toEqual({ position: 50, duration: 200, fraction: 0.25 });
    unmount();
    expect(player.progressListenerCount).toBe(0);
  });
});
