import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { lazyScene } from './lazyScene';
import { SceneErrorBoundary, SCENE_FAILED_TITLE, TRY_AGAIN } from './SceneErrorBoundary';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
  // React logs every error a boundary catches; the cases below cause them on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

function Scene() {
  return <Text>the scene</Text>;
}

describe('a scene that fails', () => {
  it('shows the failure with "Try Again", reports it, and draws the scene again', () => {
    let broken = true;
    function Flaky() {
      if (broken) throw new Error('drawing failed');
      return <Text>the scene</Text>;
    }
    render(
      <SceneErrorBoundary>
        <Flaky />
      </SceneErrorBoundary>,
    );
    expect(screen.getByText(SCENE_FAILED_TITLE)).toBeTruthy();
    expect(platform.errorReporting.captures).toEqual([new Error('drawing failed')]);

    broken = false;
    fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    expect(screen.getByText('the scene')).toBeTruthy();
    expect(screen.queryByText(SCENE_FAILED_TITLE)).toBeNull();
  });

  it('loads a scene whose code failed to load anew at "Try Again"', async () => {
    const load = vi
      .fn<() => Promise<typeof Scene>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Scene);
    const LazyScene = lazyScene(load);
    render(
      <SceneErrorBoundary>
        <LazyScene />
      </SceneErrorBoundary>,
    );
    await screen.findByText(SCENE_FAILED_TITLE);
    expect(platform.errorReporting.captures).toHaveLength(1);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: TRY_AGAIN }));
    });
    expect(await screen.findByText('the scene')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads a scene that loaded once only once', async () => {
    const load = vi.fn(() => Promise.resolve(Scene));
    const LazyScene = lazyScene(load);
    const first = render(<LazyScene />);
    await screen.findByText('the scene');
    first.unmount();
    render(<LazyScene />);
    expect(await screen.findByText('the scene')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
