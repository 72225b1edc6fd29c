/*
 * Exercises the player screen against an in-memory platform, a recording router and a real test
 * store, with only the playlist's add and remove requests replaced. A test renders the screen
 * through show, lets pending work finish with settle or moves both clocks with listen, then checks
 * what the fake player, the analytics, the router and the store hold. Time is faked before each
 * render, so polls run only when a test moves the clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import type { Article } from '../core/article';
import { PLAYLIST_FEED } from '../core/settings';
import { updatePlaybackRate, type AppStore } from '../core/store';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type * as PlaylistModule from '../playlist';
import { PlayerScreen } from './PlayerScreen';

// The playlist's add and remove requests, held open until the test settles them.
const requests = vi.hoisted(() => ({
  settle: null as null | ((outcome: Error | null) => void),
}));

// Vitest hoists this call above the imports, which is why requests comes from vi.hoisted: an
// ordinary const would not be initialised yet when the factory runs.
vi.mock('../playlist', async (importOriginal) => {
  // The rest of the module stays real, so the membership lookup and the played mark work on the
  // test store.
  const actual = await importOriginal<typeof PlaylistModule>();
  // The outer call takes the place of the action creator and the inner async function is the thunk
  // that dispatch runs, so the promise the screen waits on stays pending.
  const held = () => async () =>
    new Promise<void>((resolve, reject) => {
      // Null resolves the request and an Error rejects it. Only the latest request can be settled,
      // because each new one overwrites this function.
      requests.settle = (failure) => (failure === null ? resolve() : reject(failure));
    });
  return { ...actual, addToPlayList: held, removeFromPlayList: held };
});

/**
 * Entries 1 to 6 get the indexes -K99 down to -K94. All have two digits, so they compare as text
 * in the same order as their numbers.
 */
const entry = (n: number, extra: Partial<Article> = {}): Article => ({
  id: `a${n}`,
  key: `-K${n}`,
  // Newest first: the first entry has the highest index.
  sortIndex: `-K${100 - n}`,
  title: `Article ${n}`,
  url: `https://news.example/${n}`,
  author_name: 'Ada Writer',
  transcriptionUrl_mp3: `https://cloud.example/download/a${n}.mp3`,
  ...extra,
});

/**
 * Entry 7 is left out, so a test can use it as an article outside the playlist. The arrow function
 * matters: passing entry itself to map would hand the array index to its second parameter.
 */
const playlist = [1, 2, 3, 4, 5, 6].map((n) => entry(n));

let platform: MemoryPlatform;
let router: RecordingRouter;
let store: AppStore;

/**
 * The item is what the scene receives as input, while the feed is what the store holds as the
 * playlist; a test can make the two disagree. The store is kept in the outer variable so that
 * tests can dispatch to it and read it.
 */
function show(currentItem: Article | undefined, feed: Article[] = playlist) {
  store = createTestStore({ userId: 'u1', feeds: { [PLAYLIST_FEED]: feed } });
  return render(
    <Provider store={store}>
      <PlayerScreen inputs={{ currentItem }} />
    </Provider>,
  );
}

/** Lets timers and the player's event deliveries run; the player's clock moves along. */
async function listen(seconds: number, step = 2) {
  // Whole steps only: listen(36) makes 18 rounds of 2 s, and listen(3, 0.5) makes six of half a
  // second. A length that is no multiple of the step runs over, so listen(3) would last 4 s.
  for (let done = 0; done < seconds; done += step) {
    // The player's clock moves before the timers, so a poll that fires in this round reads the new
    // position.
    platform.trackPlayer.advance(step);
    await act(() => vi.advanceTimersByTimeAsync(step * 1000));
  }
}

/**
 * Moving by 0 ms runs what is already due and lets promise chains finish, and act applies the
 * state changes they cause before the next check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * The event name is the first logEvent argument, so a test finds the event's properties in
 * args[1].
 */
const events = (name: string) =>
  platform.analytics
    .callsTo('firebaseAnalytics')
    .filter((call) => call.method === 'logEvent' && call.args[0] === name);
const queuedIds = () => platform.trackPlayer.queue.map((track) => track.id);

beforeEach(() => {
  // Must come before a test renders, or the polls would start on the real clock and
  // advanceTimersByTimeAsync could not drive them.
  vi.useFakeTimers();
  platform = installMemoryPlatform();
  router = installRecordingRouter('player');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the player', () => {
  it('changes nothing for the article already playing', async () => {
    const player = platform.trackPlayer;
    await player.setupPlayer();
    // This add is the test's own, so the count of 1 below means that opening the screen added
    // nothing.
    await player.add([{ id: 'a2', url: 'https://cloud.example/download/a2.mp3' }]);
    await player.play();
    // The id matches the current track, and the saved 95 s would cause a seek if the article were
    // opened afresh.
    show(entry(2, { currentProgressInSeconds: 95 }));
    await settle();
    expect(player.callCount('seekTo')).toBe(0);
    expect(player.callCount('add')).toBe(1);
    expect(platform.analytics.callsTo('firebaseAnalytics')).toEqual([]);
    // No listener shows that opening ended early, before the session began to follow the app
    // state.
    expect(platform.appState.listenerCount).toBe(0);
    expect(player.state).toBe('playing');
  });

  // The columns are the saved position, the expected number of seekTo calls and the resulting
  // position. A saved 0 and a missing value both start at the beginning without a seek.
  it.each([
    [95, 1, 95],
    [0, 0, 0],
    [undefined, 0, 0],
  ])('with a saved position of %s seeks %s times and plays from %s s', async (saved, seeks, at) => {
    show(entry(2, { currentProgressInSeconds: saved }));
    await settle();
    const player = platform.trackPlayer;
    expect(player.callCount('seekTo')).toBe(seeks);
    expect(player.position).toBe(at);
    expect(player.currentTrackId).toBe('a2');
    expect(player.state).toBe('playing');
    expect(store.getState().player).toMatchObject({
      playing: true,
      currentFeedName: PLAYLIST_FEED,
      article: { id: 'a2' },
    });
    expect(player.options?.stopWithApp).toBe(false);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
  });

  // The queue starts at the opened entry and runs towards the end of the playlist: of six entries,
  // the third leaves four tracks and the sixth only itself.
  it.each([
    ['the fourth entry from the end', 3, ['a3', 'a4', 'a5', 'a6']],
    ['the last entry', 6, ['a6']],
  ])('queues the tracks from %s on', async (_case, n, queued) => {
    show(entry(n));
    await settle();
    expect(queuedIds()).toEqual(queued);
  });

  it('queues no track for entries without audio, and plays nothing for an unknown entry', async () => {
    // Entry 8 stands before the opened entry 9, so its audio must not be queued in place of the
    // one that is lacking.
    show(entry(9), [entry(8), entry(9, { transcriptionUrl_mp3: '' })]);
    await settle();
    expect(queuedIds()).toEqual([]);
    expect(platform.trackPlayer.callCount('play')).toBe(0);
    expect(store.getState().player.playing).toBe(false);
  });

  it('without an entry records the page view and sets the player up, then stops', async () => {
    show(undefined);
    await settle();
    // Setup comes before the check for an entry, so the player is set up and the app state
    // followed although nothing is queued.
    expect(platform.trackPlayer.isSetUp).toBe(true);
    expect(platform.trackPlayer.callCount('add')).toBe(0);
    expect(platform.appState.listenerCount).toBe(1);
    const views = platform.analytics.callsTo('firebaseAnalytics');
    expect(views).toEqual([
      { service: 'firebaseAnalytics', method: 'setCurrentScreen', args: ['Main Player', 'player'] },
    ]);
  });
});

describe('the polls and the played events', () => {
  it('takes a duration that stays 0 for five reads as 0 and sends no played event', async () => {
    show(entry(1));
    await settle();
    // No duration is set here, so the fake keeps reporting 0. Half-second steps give the polls
    // many chances to fire, and 3 s are enough for all six reads.
    await listen(3, 0.5);
    const reads = platform.trackPlayer.callCount('getDuration');
    // If the duration poll had not given up, 20 more seconds would raise the count above 6.
    await listen(20);
    // One read by the progress poll, five by the duration poll, none after.
    expect(reads).toBe(6);
    expect(platform.trackPlayer.callCount('getDuration')).toBe(6);
    expect(events('played')).toEqual([]);
  });

  it('sends played at 10, 20 and 30 s, and again after going back to 15 s', async () => {
    show(entry(1));
    await settle();
    // Needed for any played event at all: as the test above shows, a duration of 0 sends none.
    platform.trackPlayer.setDuration('a1', 300);
    // Passes 10, 20 and 30 s but stops short of 40, hence exactly three events.
    await listen(36);
    expect(events('played')).toHaveLength(3);
    expect(events('played')[0]?.args[1]).toMatchObject({
      played_seconds: '10',
      userId: 'u1',
      articleId: 'a1',
    });
    // Two seconds from 15 reach 17, short of 20, so the fourth event comes from the step back and
    // not from a new multiple of ten.
    await act(() => platform.trackPlayer.seekTo(15));
    await listen(2);
    expect(events('played')).toHaveLength(4);
  });

  it('sends the percentage marks once each as the article plays', async () => {
    show(entry(1));
    await settle();
    // With 60 s the marks fall at 15, 30, 45 and 54 s, so 58 s of listening passes all four and
    // still ends before the track does.
    platform.trackPlayer.setDuration('a1', 60);
    await listen(58);
    expect(['played25', 'played50', 'played75', 'played90'].map((n) => events(n).length)).toEqual([
      1, 1, 1, 1,
    ]);
    expect(events('played50')[0]?.args[1]).toMatchObject({ played_percentage: '50' });
  });

  it('stops both polls when the screen closes, and playback goes on', async () => {
    const { unmount } = show(entry(1));
    await settle();
    platform.trackPlayer.setDuration('a1', 300);
    await listen(4);
    unmount();
    // Counted after the unmount, so any later increase could only come from a poll that outlived
    // the screen.
    const reads = platform.trackPlayer.callCount('getPosition');
    await listen(20);
    expect(platform.trackPlayer.callCount('getPosition')).toBe(reads);
    expect(platform.trackPlayer.state).toBe('playing');
  });
});

describe('the controls', () => {
  it('pauses and plays with the play/pause button, and jumps 10 s either way', async () => {
    show(entry(1));
    await settle();
    const player = platform.trackPlayer;
    player.setDuration('a1', 300);
    // Brings the position to 30 s, where the pause holds it; the jumps then give exactly 40 and
    // 30.
    await listen(30);
    // The button's label follows the store's playing flag, so finding it by the name 'Pause' also
    // proves that the flag is set.
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await settle();
    expect(player.state).toBe('paused');
    expect(store.getState().player.playing).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Forward 10 seconds' }));
    await settle();
    expect(player.position).toBe(40);
    fireEvent.click(screen.getByRole('button', { name: 'Back 10 seconds' }));
    await settle();
    expect(player.position).toBe(30);
    expect([events('on_forward_press').length, events('on_backward_press').length]).toEqual([1, 1]);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    await settle();
    expect(player.state).toBe('playing');
    expect(store.getState().player.playing).toBe(true);
  });

  it('gives the player each new narration speed, and none at opening', async () => {
    show(entry(1));
    await settle();
    // The screen remembers the rate it mounted with and sends only later changes, so opening must
    // not touch the player's rate.
    expect(platform.trackPlayer.callCount('setRate')).toBe(0);
    act(() => {
      store.dispatch(updatePlaybackRate(1.5));
    });
    await settle();
    expect(platform.trackPlayer.rate).toBe(1.5);
  });

  it('opens read-along keyed by the article and reports it', async () => {
    show(entry(1));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Read along' }));
    expect(router.moves).toContainEqual({ move: 'open', key: 'readAlong', inputs: { key: 'a1' } });
    await settle();
    expect(events('open_reading_mode')).toHaveLength(1);
  });

  it('shares the article with its title and address', async () => {
    show(entry(1));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The pattern fixes the start of the message and asks for some text after 'via'; the wording
    // beyond that may change.
    expect(platform.shareSheet.shares).toEqual([
      {
        content: {
          message: expect.stringMatching(/^Listening to "Article 1" via \S+/),
          url: 'https://news.example/1',
          title: 'Article 1',
        },
        options: { dialogTitle: 'Article 1' },
      },
    ]);
  });

  it('keeps the background-play flag with the app state and sets the player up again on return', async () => {
    show(entry(1));
    await settle();
    act(() => platform.appState.set('background'));
    expect(store.getState().player.isBackgroundPlay).toBe(true);
    // Takes the place of a player torn down in the background: only a new setup on return can make
    // isSetUp true again and refill the queue.
    await platform.trackPlayer.destroy();
    act(() => platform.appState.set('active'));
    await settle();
    expect(store.getState().player.isBackgroundPlay).toBe(false);
    expect(platform.trackPlayer.isSetUp).toBe(true);
    // Five tracks starting at a1, so a6 stays out although the playlist has six entries.
    expect(queuedIds()).toEqual(['a1', 'a2', 'a3', 'a4', 'a5']);
  });
});

describe('the player menu', () => {
  // The second settle lets the membership lookup answer; until then the row reads 'Add to
  // Playlist' even for an entry of the playlist.
  async function openMenu(item: Article = entry(1)) {
    show(item);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    await settle();
  }

  it('lists its five rows first, with the narration speed at the default rate', async () => {
    await openMenu();
    // Matches by containment because an icon may add text of its own to a row. Entry 1 carries no
    // played field, which counts as unplayed and gives the last row its text.
    expect(screen.getAllByRole('menuitem').map((row) => row.textContent)).toEqual([
      expect.stringContaining('Narration Speed 1x'),
      expect.stringContaining('Share This Article'),
      expect.stringContaining('Remove from Playlist'),
      expect.stringContaining('Chat With Us'),
      expect.stringContaining('Logout'),
      expect.stringContaining('Sleep Timer'),
      expect.stringContaining('Mark as Played'),
    ]);
  });

  it('opens the speed chooser with the now-playing article and closes', async () => {
    await openMenu();
    fireEvent.click(screen.getByText('Narration Speed 1x'));
    expect(router.moves).toContainEqual({
      move: 'open',
      key: 'speedLightBox',
      inputs: { currentItem: expect.objectContaining({ id: 'a1' }) },
    });
    // Uses queryByRole because getByRole throws when nothing matches.
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Add to Playlist" keeps the menu open with its busy indicator until the request ends', async () => {
    await openMenu(entry(7));
    fireEvent.click(screen.getByText('Add to Playlist'));
    await settle();
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(screen.getByLabelText('Updating playlist')).toBeTruthy();
    // The event is already there while the request is still held, so it records the press and not
    // the outcome.
    expect(events('add_to_playlist')).toHaveLength(1);
    await act(async () => requests.settle?.(null));
    expect(screen.queryByLabelText('Updating playlist')).toBeNull();
    // The replaced request changed nothing in the store, so this text comes from the screen's own
    // state, set when the request succeeded.
    expect(screen.getByText('Remove from Playlist')).toBeTruthy();
  });

  it('a failed removal keeps the row and is reported', async () => {
    await openMenu();
    fireEvent.click(screen.getByText('Remove from Playlist'));
    await act(async () => requests.settle?.(new Error('offline')));
    expect(screen.getByText('Remove from Playlist')).toBeTruthy();
    expect(platform.errorReporting.captures).toContainEqual(new Error('offline'));
  });

  it('opens the support chat above the player', async () => {
    await openMenu();
    fireEvent.click(screen.getByText('Chat With Us'));
    await settle();
    // Comparing the whole list also fixes the order: the composer first, then the padding.
    expect(platform.analytics.callsTo('intercom').map((call) => call.method)).toEqual([
      'displayMessageComposer',
      'setBottomPadding',
    ]);
    expect(platform.analytics.callsTo('intercom')[1]?.args).toEqual([200]);
  });

  it('signs out, forgets the user, ends the player, resets to onboarding, in that order', async () => {
    await openMenu();
    const order: string[] = [];
    const player = platform.trackPlayer;
    // The original is bound before the spy takes its place; calling platform.auth.signOut inside
    // the mock would call the mock again. The signOut and destroy spies note themselves after
    // their real work, so the list shows the order in which steps ended.
    const signOut = platform.auth.signOut.bind(platform.auth);
    vi.spyOn(platform.auth, 'signOut').mockImplementation(async () => {
      await signOut();
      order.push('signOut');
    });
    // The void operator drops the number that push returns, as the mocked method must resolve to
    // nothing.
    vi.spyOn(player, 'pause').mockImplementation(async () => void order.push('pause'));
    const destroy = player.destroy.bind(player);
    vi.spyOn(player, 'destroy').mockImplementation(async () => {
      await destroy();
      order.push('destroy');
    });
    const reset = router.reset.bind(router);
    // Replaced by plain assignment without undoing it, since each test installs a new router.
    router.reset = (container) => {
      order.push(`reset ${container}`);
      reset(container);
    };
    fireEvent.click(screen.getByText('Logout'));
    await settle();
    expect(order).toEqual(['signOut', 'pause', 'destroy', 'reset onboarding']);
    expect(screen.queryByRole('menu')).toBeNull();
    // The next start must not take the stored user for a signed-in one.
    expect(store.getState().user).toEqual({ id: '' });
  });

  it('a failed sign-out leaves the player and the screens alone', async () => {
    await openMenu();
    // Sign-out is the first step of the chain, so its failure must keep the later ones from
    // running: the player stays up, no scene is reset and the user stays in the store.
    platform.auth.failNext('signOut', new Error('network'));
    fireEvent.click(screen.getByText('Logout'));
    await settle();
    expect(platform.trackPlayer.isSetUp).toBe(true);
    expect(platform.trackPlayer.state).toBe('playing');
    expect(router.moves.some((move) => move.move === 'reset')).toBe(false);
    expect(store.getState().user.id).toBe('u1');
  });
});
