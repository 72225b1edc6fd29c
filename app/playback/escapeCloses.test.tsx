import { render, waitFor } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { createTestStore } from '@support/testStore';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlayerMenu } from './PlayerMenu';
import { SpeedLightBox } from './SpeedLightBox';

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('speedLightBox');
});

describe('Escape, as "Done" or a tap beside the menu', () => {
  it('closes the speed chooser, and only Escape does', async () => {
    const view = render(
      <Provider store={createTestStore()}>
        <SpeedLightBox inputs={{}} />
      </Provider>,
    );
    expect(platform.keyboard.press('a')).toBe(false);
    expect(platform.keyboard.press('Escape')).toBe(true);
    await waitFor(() => expect(router.moves).toEqual([{ move: 'back' }]));
    view.unmount();
    expect(platform.keyboard.listenerCount).toBe(0);
  });

  it('closes the player’s menu', () => {
    const onDismiss = vi.fn();
    const view = render(
      <PlayerMenu
        playbackRate={1}
        isInPlaylist
        editingPlaylist={false}
        sleepText="Sleep Timer"
        played={null}
        onPress={() => undefined}
        onDismiss={onDismiss}
      />,
    );
    expect(platform.keyboard.press('ArrowLeft')).toBe(false);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(platform.keyboard.press('Escape')).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    view.unmount();
    platform.keyboard.press('Escape');
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});
