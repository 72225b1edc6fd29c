import { act, fireEvent, render, screen } from '@testing-library/react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { failedModuleAddress, lazyScene, retryAddress } from './lazyScene';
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
    const LazyScene = lazyScene(load, 'Scene');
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
    const LazyScene = lazyScene(load, 'Scene');
    const first = render(<LazyScene />);
    await screen.findByText('the scene');
    first.unmount();
    render(<LazyScene />);
    expect(await screen.findByText('the scene')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the address of a module whose load failed', () => {
  it.each<[string, unknown, string | null]>([
    [
      'Chromium',
      new TypeError(
        'Failed to fetch dynamically imported module: http://127.0.0.1:4173/assets/PlayerScreen-BrP1.js',
      ),
      'http://127.0.0.1:4173/assets/PlayerScreen-BrP1.js',
    ],
    [
      'Firefox',
      new TypeError(
        'error loading dynamically imported module: http://localhost:5173/app/playback/PlayerScreen.tsx',
      ),
      'http://localhost:5173/app/playback/PlayerScreen.tsx',
    ],
    ['Safari, which names none', new TypeError('Importing a module script failed.'), null],
    ['a failure that is no Error', 'offline', null],
  ])('is read from the message of %s', (_case, error, address) => {
    expect(failedModuleAddress(error)).toBe(address);
  });

  it.each([
    ['http://h/assets/a.js', 1, 'http://h/assets/a.js?retry=1'],
    ['http://h/app/a.tsx?t=5', 2, 'http://h/app/a.tsx?t=5&retry=2'],
    ['http://h/assets/a.js?retry=1', 2, 'http://h/assets/a.js?retry=2'],
  ])('%s is asked for again as new at attempt %s', (address, attempt, again) => {
    expect(retryAddress(address, attempt)).toBe(again);
  });
});
