import { screen, within } from '@testing-library/react';
import { installRecordingRouter } from '@support/navigation';
import { createPlaylistStore, renderInStore, settle } from '@support/playlistRendering';
import { beforeEach, describe, expect, it } from 'vitest';
import { updateIsPlaying, updatePlayingArticle } from '../core/store';
import { ensureVoiceData } from '../core/voice';
import { installMemoryPlatform } from '../platform/memory';
import { PlaylistScreen } from './PlaylistScreen';

beforeEach(async () => {
  const platform = installMemoryPlatform();
  installRecordingRouter('playlist');
  await ensureVoiceData();
  platform.database.seed('playlists/u1', {
    '-K1': { id: 'a1', title: 'Bread' },
    '-K2': { id: 'a2', title: 'Rye' },
  });
});

describe('what plays, on the playlist', () => {
  it.each([
    ['playing, with a picture', true, 'https://x.test/p.png', ['a2'], 'Player, playing'],
    ['playing, without a picture', true, undefined, ['a2'], 'Player, playing'],
    ['paused', false, undefined, [], 'Player'],
  ])('%s: marks %j and the tab button', async (_case, playing, image, marked, label) => {
    const store = createPlaylistStore();
    store.dispatch(updatePlayingArticle({ id: 'a2', title: 'Rye', image }));
    store.dispatch(updateIsPlaying(playing));
    renderInStore(store, <PlaylistScreen inputs={{}} />);
    await settle();
    const shown = ['a1', 'a2'].filter(
      (id) =>
        within(screen.getByTestId(`playlist-entry-${id}`)).queryByText('Now playing') !== null,
    );
    expect(shown).toEqual(marked);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });
});
