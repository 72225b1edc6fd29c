import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter } from '@support/navigation';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { getArticlesSelector, updatePlaybackRate, type AppStore } from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PlayerScreen } from './PlayerScreen';
import { registerPlaybackTask } from './registerPlaybackTask';
import { sleepTimerFor } from './sleepTimer';

// The player's rows after its first five (the sleep timer, the played mark) and its keys.

const entry = (n: number, extra: Partial<Article> = {}): Article => ({
  id: `a${n}`,
  key: `-K${n}`,
  sortIndex: `-K${100 - n}`,
  title: `Article ${n}`,
  url: `https://news.example/${n}`,
  transcriptionUrl_mp3: `https://cloud.example/download/a${n}.mp3`,
  ...extra,
});

let platform: MemoryPlatform;
let store: AppStore;

async function show(item: Article = entry(2), feed: Article[] = [1, 2, 3].map((n) => entry(n))) {
  store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: feed } });
  registerPlaybackTask(store);
  for (const { id } of feed) platform.trackPlayer.setDuration(String(id), 3600);
  render(
    <Provider store={store}>
      <PlayerScreen inputs={{ currentItem: item }} />
    </Provider>,
  );
  await settle();
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/** Moves the clock on by `ms` at once, then lets the next second of timers run. */
const jump = async (ms: number) => {
  vi.setSystemTime(Date.now() + ms);
  await act(() => vi.advanceTimersByTimeAsync(1000));
};
const openMenu = async () => {
  fireEvent.click(screen.getByRole('button', { name: 'More options' }));
  await settle();
};
const stored = (id: string) =>
  getArticlesSelector(store.getState(), PLAYLIST_FEED).items.find((item) => item.id === id);

beforeEach(() => {
  vi.useFakeTimers();
  platform = installMemoryPlatform();
  installRecordingRouter('player');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the sleep timer row', () => {
  it(
    'offers the choices, shows the time left while one runs and pauses at its end',
    { timeout: 20_000 },
    async () => {
      await show();
      await openMenu();
      fireEvent.click(screen.getByText('Sleep Timer'));
      expect(screen.getAllByRole('menuitemradio').map((row) => row.textContent)).toEqual(
        [
          'Off',
          '5 minutes',
          '15 minutes',
          '30 minutes',
          '45 minutes',
          '60 minutes',
          'End of article',
        ].map((text) => expect.stringContaining(text)),
      );
      fireEvent.click(screen.getByText('5 minutes'));
      expect(screen.queryByRole('menu')).toBeNull();
      expect(screen.getByText('Sleep in 05:00')).toBeTruthy();
      // The clock jumps on, as when the page sleeps; the timer reads it at its next tick.
      await jump(60_000);
      expect(screen.getByText('Sleep in 03:59')).toBeTruthy();
      await openMenu();
      expect(screen.getByText('Sleep Timer (03:59)')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'Close menu' }));
      await jump(4 * 60_000);
      expect(screen.getByText('Fading out')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(6_000));
      await act(() => platform.trackPlayer.flushEvents());
      expect(platform.trackPlayer.state).toBe('paused');
      expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
      expect(screen.queryByText(/Sleep in/)).toBeNull();
    },
  );

  it('checks the choice in force, and "Off" ends the timer', async () => {
    await show();
    await openMenu();
    fireEvent.click(screen.getByText('Sleep Timer'));
    fireEvent.click(screen.getByText('End of article'));
    expect(screen.getByText('Sleep at end of article')).toBeTruthy();
    await openMenu();
    fireEvent.click(screen.getByText('Sleep Timer (End of article)'));
    const checked = screen
      .getAllByRole('menuitemradio')
      .filter((row) => row.getAttribute('aria-checked') === 'true');
    expect(checked.map((row) => row.textContent)).toEqual([expect.stringContaining('End of')]);
    fireEvent.click(screen.getByText('Off'));
    expect(screen.queryByText('Sleep at end of article')).toBeNull();
  });

  it('ends at a sign-out', async () => {
    await show();
    await openMenu();
    fireEvent.click(screen.getByText('Sleep Timer'));
    fireEvent.click(screen.getByText('15 minutes'));
    await openMenu();
    fireEvent.click(screen.getByText('Logout'));
    await settle();
    expect(sleepTimerFor(store).snapshot.choice).toBe('off');
  });
});

describe('the played row', () => {
  it('marks the entry played and unplayed, in the store and in the cloud', async () => {
    await show();
    await openMenu();
    fireEvent.click(screen.getByText('Mark as Played'));
    await settle();
    expect(stored('a2')?.played).toBe(true);
    expect(platform.database.valueAt('playlists/u1/-K2/played')).toBe(true);
    await openMenu();
    fireEvent.click(screen.getByText('Mark as Unplayed'));
    await settle();
    expect(stored('a2')?.played).toBe(false);
    expect(platform.database.valueAt('playlists/u1/-K2/played')).toBe(false);
  });

  it('is not offered for an article that is no playlist entry', async () => {
    await show(entry(9), [entry(1)]);
    await openMenu();
    expect(screen.getByText('Sleep Timer')).toBeTruthy();
    expect(screen.queryByText(/Mark as/)).toBeNull();
  });
});

describe('the keys', () => {
  const press = async (key: string, details: { shift?: boolean; onControl?: boolean } = {}) => {
    const used = platform.keyboard.press(key, details);
    await settle();
    return used;
  };

  it('Space pauses and plays, but leaves a focused control its own Space', async () => {
    await show();
    await press(' ');
    expect(platform.trackPlayer.state).toBe('paused');
    expect(store.getState().player.playing).toBe(false);
    expect(await press(' ', { onControl: true })).toBe(false);
    expect(platform.trackPlayer.state).toBe('paused');
    await press(' ');
    expect(platform.trackPlayer.state).toBe('playing');
  });

  it('← and → move 10 s back and forward', async () => {
    await show(entry(2, { currentProgressInSeconds: 100 }));
    await press('ArrowRight');
    expect(platform.trackPlayer.position).toBe(110);
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(platform.trackPlayer.position).toBe(90);
  });

  it('Shift+→ and Shift+← move to the next and previous entry, keeping the position left', async () => {
    await show(entry(2, { currentProgressInSeconds: 100 }));
    await press('ArrowRight', { shift: true });
    expect(platform.trackPlayer.currentTrackId).toBe('a3');
    expect(screen.getByRole('heading', { name: 'Article 3' })).toBeTruthy();
    expect(store.getState().player.playing).toBe(true);
    expect(stored('a2')?.currentProgressInSeconds).toBe(100);
    expect(platform.database.valueAt('playlists/u1/-K2/currentProgressInSeconds')).toBe(100);
    // The last entry has none after it.
    await press('ArrowRight', { shift: true });
    expect(platform.trackPlayer.currentTrackId).toBe('a3');
    await press('ArrowLeft', { shift: true });
    await press('ArrowLeft', { shift: true });
    expect(platform.trackPlayer.currentTrackId).toBe('a1');
    expect(screen.getByRole('heading', { name: 'Article 1' })).toBeTruthy();
  });

  it('[ and ] change the speed by 0.1 within 0.5 to 4', async () => {
    await show();
    await press(']');
    expect(store.getState().player.playbackRate).toBe(1.1);
    expect(platform.trackPlayer.rate).toBe(1.1);
    store.dispatch(updatePlaybackRate(0.5));
    await settle();
    await press('[');
    expect(store.getState().player.playbackRate).toBe(0.5);
    store.dispatch(updatePlaybackRate(4));
    await settle();
    await press(']');
    expect(store.getState().player.playbackRate).toBe(4);
    await press('[');
    expect(store.getState().player.playbackRate).toBe(3.9);
  });

  it('? shows the list of keys; ? again or Escape closes it', async () => {
    await show();
    await press('?', { shift: true });
    const list = screen.getByRole('dialog', { name: 'Keys' });
    expect(list.textContent).toContain('Space');
    expect(list.textContent).toContain('Shift + ← / →');
    await press('?', { shift: true });
    expect(screen.queryByRole('dialog', { name: 'Keys' })).toBeNull();
    await press('?');
    expect(await press('Escape')).toBe(true);
    expect(screen.queryByRole('dialog', { name: 'Keys' })).toBeNull();
    expect(await press('Escape')).toBe(false);
  });

  it('leaves other keys alone and stops listening when the screen closes', async () => {
    await show();
    expect(await press('a')).toBe(false);
    expect(platform.keyboard.listenerCount).toBe(1);
    cleanup();
    expect(platform.keyboard.listenerCount).toBe(0);
  });
});
