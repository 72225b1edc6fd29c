import { act, fireEvent, screen } from '@testing-library/react';
import { installRecordingDropDown, installRecordingRouter } from '@support/navigation';
import {
  createPlaylistStore,
  playlistItems,
  renderInStore,
  settle,
} from '@support/playlistRendering';
import { beforeEach, describe, expect, it } from 'vitest';
import { ensureVoiceData } from '../core/voice';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlaylistScreen } from './PlaylistScreen';
import { UNDO_MS } from './undoRemoval';

let platform: MemoryPlatform;
const ENTRY = {
  id: 'a1',
  title: 'Bread',
  url: 'https://x.test/a1',
  duration: 600,
  currentProgressInSeconds: 120,
};

beforeEach(async () => {
  platform = installMemoryPlatform();
  installRecordingRouter('playlist');
  installRecordingDropDown();
  await ensureVoiceData();
  platform.database.seed('playlists/u1', { '-K1': ENTRY, '-K2': { id: 'a2', title: 'Rye' } });
});

async function removeBread() {
  const store = createPlaylistStore();
  renderInStore(store, <PlaylistScreen inputs={{}} />);
  await settle();
  const row = screen.getByTestId('playlist-entry-a1');
  fireEvent.click(row.querySelector('[aria-label="Remove"]') ?? screen.getAllByText('Remove')[0]!);
  await settle();
  return store;
}

describe('"Undo" after a removal', () => {
  it('puts the entry back as the cloud held it, with its position', async () => {
    const store = await removeBread();
    expect(platform.database.valueAt('playlists/u1/-K1')).toBeNull();
    expect(screen.getByText('Removed "Bread"')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    });
    await settle();
    expect(platform.database.valueAt('playlists/u1/-K1')).toEqual(ENTRY);
    expect(playlistItems(store).map((item) => item.id)).toContain('a1');
    expect(screen.getByText('8 minutes remaining')).toBeTruthy();
    expect(screen.queryByText('Removed "Bread"')).toBeNull();
  });

  it('is offered for a few seconds only', { timeout: UNDO_MS + 5_000 }, async () => {
    await removeBread();
    expect(screen.getByRole('button', { name: 'Undo' })).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, UNDO_MS + 200)));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(platform.database.valueAt('playlists/u1/-K1')).toBeNull();
  });
});
