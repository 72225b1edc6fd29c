import { act, fireEvent, screen } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import {
  createPlaylistStore,
  playlistItems,
  renderInStore,
  settle,
} from '@support/playlistRendering';
import { beforeEach, describe, expect, it } from 'vitest';
import { downloadFilePath } from '../core/downloadFolder';
import { updateUserDetails } from '../core/store';
import { ensureVoiceData } from '../core/voice';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { claimDownloads, DOWNLOADS_OWNER_KEY, ownerDigest } from './downloadsOwner';
import { PlaylistScreen } from './PlaylistScreen';

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(async () => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('playlist');
  await ensureVoiceData();
});

describe('the account over the playlist', () => {
  it.each([
    ['an empty playlist', false],
    ['a listed playlist', true],
  ])('with %s shows the address and signs out, forgetting the playlist', async (_case, seeded) => {
    if (seeded) platform.database.seed('playlists/u1', { '-K1': { id: 'a1', title: 'Bread' } });
    const store = createPlaylistStore();
    store.dispatch(updateUserDetails({ email: 'ann@example.test' }));
    renderInStore(store, <PlaylistScreen inputs={{}} />);
    await settle();
    expect(screen.getByText('ann@example.test')).toBeTruthy();
    expect(playlistItems(store)).toHaveLength(seeded ? 1 : 0);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
    });
    await settle();
    expect(platform.auth.calls.map((call) => call.operation)).toContain('signOut');
    expect(store.getState().user).toEqual({ id: '' });
    expect(playlistItems(store)).toEqual([]);
    expect(router.moves.at(-1)).toEqual({ move: 'reset', container: 'onboarding' });
  });
});

describe('downloads on a device that changes hands', () => {
  it.each([
    ['the first user of the device', null, true],
    ['the same user again', 'u1', true],
    ['another user', 'u0', false],
  ])('are kept for %s: %s', async (_case, owner, kept) => {
    const file = downloadFilePath('a1');
    platform.fileSystem.writeFile(file, 'mp3');
    if (owner !== null) {
      await platform.storage.setItem(DOWNLOADS_OWNER_KEY, ownerDigest(owner));
    }
    await claimDownloads('u1');
    expect(platform.fileSystem.hasFile(file)).toBe(kept);
    const stored = await platform.storage.getItem(DOWNLOADS_OWNER_KEY);
    expect(stored).toBe(ownerDigest('u1'));
    expect(stored).not.toContain('u1');
  });

  it('keeps the downloads and their owner when the deletion fails', async () => {
    const file = downloadFilePath('a1');
    platform.fileSystem.writeFile(file, 'mp3');
    await platform.storage.setItem(DOWNLOADS_OWNER_KEY, ownerDigest('u0'));
    platform.fileSystem.failNext('unlink', new Error('busy'));
    await claimDownloads('u1');
    expect(platform.fileSystem.hasFile(file)).toBe(true);
    await expect(platform.storage.getItem(DOWNLOADS_OWNER_KEY)).resolves.toBe(ownerDigest('u0'));
  });
});
