import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { offlineActionCreators } from 'react-native-offline';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { computedColour, setWindowSize } from '@support/readAlongDom';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Article } from '../core/article';
import { ARTICLE_PARSER_BASE_URL, PLAYLIST_FEED } from '../core/settings';
import {
  createAppStore,
  setItemParagraphs,
  updatePlayingArticle,
  updateReadAlong,
  type AppStore,
} from '../core/store';
import type { Paragraph } from '../core/paragraph';
import { DARK_MODE, TYPEWRITER_MODE } from './readingModes';
import { ReadAlongScreen } from './ReadAlongScreen';
import { UNAVAILABLE_TEXTS } from './TextUnavailable';
import { REST_DELAY_MS } from './ReadingModePicker';

let reply: () => Response | Promise<Response>;
let parserRequests = 0;

const server = setupServer(
  http.get(`${ARTICLE_PARSER_BASE_URL}/parser`, () => {
    parserRequests += 1;
    return reply();
  }),
);

let platform: MemoryPlatform;
let router: RecordingRouter;

const WINDOW = { width: 400, height: 800 };

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  // jsdom lays nothing out; give the window a phone's size.
  setWindowSize(WINDOW.width, WINDOW.height);
});
beforeEach(async () => {
  platform = installMemoryPlatform();
  // Read-along is opened from the player, which has set the track player up.
  await platform.trackPlayer.setupPlayer();
  router = installRecordingRouter('readAlong');
  parserRequests = 0;
  reply = () => HttpResponse.json({ content: '<p>First.</p><p>Second.</p>', word_count: 1000 });
});
afterEach(() => {
  router.uninstall();
  server.resetHandlers();
});
afterAll(() => server.close());

const article: Article = {
  id: 'a1',
  url: 'https://e.com/story',
  title: 'A story',
  hasAudio: false,
};

function storeWith(playing: Article = article): AppStore {
  const store = createTestStore({ feeds: { [PLAYLIST_FEED]: [{ ...playing, sortIndex: '1' }] } });
  store.dispatch(updatePlayingArticle(playing));
  return store;
}

function show(store: AppStore) {
  return render(
    <Provider store={store}>
      <ReadAlongScreen inputs={{ key: store.getState().player.article.id }} />
    </Provider>,
  );
}

/** Plays a track whose length the player knows. */
async function playTrack(seconds: number): Promise<void> {
  const player = platform.trackPlayer;
  await player.add([{ id: 'a1', url: 'https://e.com/a1.mp3' }]);
  player.setDuration('a1', seconds);
}

const records = (...texts: string[]): Paragraph[] =>
  texts.map((text) => ({ text, hasAudio: false, audioURL: '' }));

function colourOf(element: Element): string {
  return getComputedStyle(element).color;
}

function backgroundOf(element: Element): string {
  return getComputedStyle(element).backgroundColor;
}

/**
 * Gives the carousel a scroll position as a browser would: every change of it, by the user
 * or by the carousel's own glide onto a slide, is reported as a scroll.
 */
function scrollableCarousel(): HTMLElement {
  const carousel = screen.getByLabelText('Reading themes');
  let left = 0;
  Object.defineProperty(carousel, 'scrollLeft', {
    configurable: true,
    get: () => left,
    set: (value: number) => {
      left = value;
      fireEvent.scroll(carousel);
    },
  });
  return carousel;
}

/** Moves the theme carousel the way a swipe does. */
function scrollCarouselTo(x: number): void {
  const carousel = screen.getByLabelText('Reading themes');
  carousel.scrollLeft = x;
}

const slideWidth = WINDOW.width * 0.6;

/** Paragraphs of the given numbers of words, each word "word". */
const ofWords = (...counts: number[]) =>
  counts
    .map((count) => `<p>${Array.from({ length: count }, () => 'word').join(' ')}.</p>`)
    .join('');

describe('reading time', () => {
  it.each([
    // The title "A story" counts two words.
    ['398 words in two paragraphs', ofWords(198, 200), '2 minutes read'],
    ['998 words', ofWords(998), '5 minutes read'],
    [
      '248 words and a code block, which is not read',
      `${ofWords(248)}<pre>a b c d e f</pre>`,
      '1 minute read',
    ],
    ['98 words', ofWords(98), '0 minute read'],
  ])('counts the article’s words for %s: "%s"', async (_case, content, header) => {
    // The parser's own count and the track's length do not change what the header says.
    reply = () => HttpResponse.json({ content, word_count: 5000 });
    await playTrack(3600);
    show(storeWith({ ...article, hasAudio: true }));
    expect(await screen.findByText(header)).toBeTruthy();
  });

  it.each([
    ['a phone', 390, 844],
    ['a desktop', 1280, 800],
  ])('says the same on %s, at every opening', async (_case, width, height) => {
    setWindowSize(width, height);
    reply = () => HttpResponse.json({ content: ofWords(600, 400), word_count: 1 });
    const store = storeWith();
    show(store).unmount();
    await waitFor(() => expect(store.getState().itemsParagraphs.a1).toHaveLength(2));
    // Reopened from the stored paragraphs, with the player knowing another length.
    await playTrack(60);
    show(store);
    expect(await screen.findByText('5 minutes read')).toBeTruthy();
    setWindowSize(WINDOW.width, WINDOW.height);
  });

  it.each([
    [1000, 300],
    [250, 75],
    [100, 30],
  ])('keeps %i words without audio as %i s with the article', async (wordCount, seconds) => {
    reply = () => HttpResponse.json({ content: '<p>Text.</p>', word_count: wordCount });
    const store = storeWith();
    show(store);
    await waitFor(() => expect(store.getState().player.article.duration).toBe(seconds));
    expect(store.getState().feeds[PLAYLIST_FEED]!.items[0]!.duration).toBe(seconds);
  });

  it('keeps the length the player knows with an article with audio, 0 while it has none', async () => {
    const store = storeWith({ ...article, hasAudio: true });
    show(store);
    await screen.findByText('Second.');
    await waitFor(() => expect(store.getState().player.article.duration).toBe(0));
  });

  it('keeps the track length with an article with audio', async () => {
    await playTrack(725);
    const store = storeWith({ ...article, hasAudio: true });
    show(store);
    await waitFor(() => expect(store.getState().player.article.duration).toBe(725));
  });

  it('shows "0 read" and the placeholder while the paragraphs are on their way', () => {
    reply = () => new Promise<Response>(() => undefined);
    show(storeWith());
    expect(screen.getByText('0 read')).toBeTruthy();
    expect(screen.getByLabelText('Loading paragraphs')).toBeTruthy();
  });
});

describe('paragraphs', () => {
  it('draws the title in the first block, then every paragraph', async () => {
    show(storeWith());
    const first = await screen.findByTestId('paragraph_0');
    expect(first.textContent).toBe('A storyFirst.');
    expect(screen.getByTestId('paragraph_1').textContent).toBe('Second.');
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('draws no title when paragraph 0 is empty', async () => {
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('', 'Body.')));
    show(store);
    expect(await screen.findByText('Body.')).toBeTruthy();
    expect(screen.queryByText('A story')).toBeNull();
    expect(screen.queryByTestId('paragraph_0')).toBeNull();
  });

  it('keeps its own copy of the paragraphs while it is open', async () => {
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('Opened with this.')));
    show(store);
    act(() => {
      store.dispatch(setItemParagraphs('a1', records('Stored later.')));
    });
    expect(screen.getByText('Opened with this.')).toBeTruthy();
    expect(screen.queryByText('Stored later.')).toBeNull();
    await screen.findByText('0 minute read');
  });

  it('sends no parser request when the paragraphs are stored, and times them', async () => {
    await playTrack(150);
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('Kept.')));
    show(store);
    expect(await screen.findByText('0 minute read')).toBeTruthy();
    expect(parserRequests).toBe(0);
    expect(store.getState().player.article.duration).toBeUndefined();
  });

  it('fetches once: a second opening and an opening after a restart send no request', async () => {
    const first = createAppStore(() => undefined);
    await waitFor(() => expect(first.persistor.getState().bootstrapped).toBe(true));
    first.store.dispatch(updatePlayingArticle(article));
    const opened = show(first.store);
    expect(await screen.findByText('First.')).toBeTruthy();
    opened.unmount();
    show(first.store).unmount();
    await act(() => first.persistor.flush());
    first.stopConnectivity();

    const restarted = createAppStore(() => undefined);
    await waitFor(() => expect(restarted.persistor.getState().bootstrapped).toBe(true));
    restarted.store.dispatch(updatePlayingArticle(article));
    show(restarted.store);
    expect(await screen.findByText('Second.')).toBeTruthy();
    expect(parserRequests).toBe(1);
    restarted.stopConnectivity();
  });

  it.each([
    ['online', true, UNAVAILABLE_TEXTS.failed.title],
    ['offline', false, UNAVAILABLE_TEXTS.offline.title],
  ])('says why when the parser fails %s, and reports it', async (_case, online, why) => {
    reply = () => HttpResponse.error();
    const store = storeWith();
    store.dispatch(offlineActionCreators.connectionChange(online));
    show(store);
    await waitFor(() => expect(platform.errorReporting.captures).toHaveLength(1));
    expect(await screen.findByText(why)).toBeTruthy();
    // The title stays the article's; no grey bars, and no reading time for text it has not.
    expect(screen.getByRole('heading', { name: 'A story' })).toBeTruthy();
    expect(screen.queryByLabelText('Loading paragraphs')).toBeNull();
    expect(screen.queryByText(/ read$/)).toBeNull();
    expect(store.getState().player.article.duration).toBeUndefined();
    expect(store.getState().itemsParagraphs).toEqual({});
  });

  it('asks again when the connection comes back while it has nothing to show', async () => {
    reply = () => HttpResponse.error();
    const store = storeWith();
    store.dispatch(offlineActionCreators.connectionChange(false));
    show(store);
    await waitFor(() => expect(parserRequests).toBe(1));
    expect(await screen.findByText(UNAVAILABLE_TEXTS.offline.title)).toBeTruthy();

    reply = () => HttpResponse.json({ content: '<p>First.</p><p>Second.</p>', word_count: 1000 });
    act(() => {
      store.dispatch(offlineActionCreators.connectionChange(true));
    });
    expect(await screen.findByText('Second.')).toBeTruthy();
    expect(parserRequests).toBe(2);

    // With the paragraphs shown, a later return of the connection asks for nothing.
    act(() => {
      store.dispatch(offlineActionCreators.connectionChange(false));
      store.dispatch(offlineActionCreators.connectionChange(true));
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(parserRequests).toBe(2);
  });

  it('still stores what arrives after the screen has closed', async () => {
    let answer: (response: Response) => void = () => undefined;
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const store = storeWith();
    const opened = show(store);
    await waitFor(() => expect(parserRequests).toBe(1));
    opened.unmount();
    answer(HttpResponse.json({ content: '<p>Late.</p>', word_count: 400 }));
    await waitFor(() => expect(store.getState().player.article.duration).toBe(120));
    expect(store.getState().itemsParagraphs.a1).toEqual(records('Late.'));
    expect(platform.errorReporting.captures).toEqual([]);
  });

  it('leaves a newer playing article alone when the estimate arrives late', async () => {
    let answer: (response: Response) => void = () => undefined;
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const store = storeWith();
    const opened = show(store);
    await waitFor(() => expect(parserRequests).toBe(1));
    opened.unmount();
    store.dispatch(updatePlayingArticle({ id: 'b2', title: 'Next', duration: 90 }));
    answer(HttpResponse.json({ content: '<p>Late.</p>', word_count: 400 }));
    await waitFor(() =>
      expect(store.getState().feeds[PLAYLIST_FEED]!.items[0]!.duration).toBe(120),
    );
    expect(store.getState().player.article).toMatchObject({ id: 'b2', duration: 90 });
  });
});

describe('header', () => {
  it('closes the scene with the close button', async () => {
    show(storeWith());
    fireEvent.click(screen.getByRole('button', { name: 'Close read-along' }));
    expect(router.moves).toEqual([{ move: 'back' }]);
    await screen.findByText('0 minute read');
  });

  it('opens and closes the theme picker, the button in the accent colour while open', async () => {
    const store = storeWith();
    store.dispatch(updateReadAlong(TYPEWRITER_MODE));
    show(store);
    const button = screen.getByRole('button', { name: 'Reading theme' });
    const icon = () => button.firstElementChild!;
    expect(screen.queryByLabelText('Reading themes')).toBeNull();
    const closed = colourOf(icon());
    fireEvent.click(button);
    expect(screen.getByLabelText('Reading themes')).toBeTruthy();
    expect(colourOf(icon())).not.toBe(closed);
    fireEvent.click(button);
    expect(screen.queryByLabelText('Reading themes')).toBeNull();
    expect(colourOf(icon())).toBe(closed);
    await screen.findByText('0 minute read');
  });
});

describe('themes', () => {
  it('"Dark" changes the background, the text colours and the button colour at once', async () => {
    const store = storeWith();
    const { container } = show(store);
    await screen.findByText('First.');
    const texts = () => [
      colourOf(screen.getByText('0 minute read')),
      colourOf(screen.getByText('A story')),
      colourOf(screen.getByText('First.')),
      colourOf(screen.getByText('Second.')),
    ];
    const root = container.firstElementChild!;
    const before = { background: backgroundOf(root), texts: texts() };
    fireEvent.click(screen.getByRole('button', { name: 'Reading theme' }));
    scrollableCarousel();
    const button = screen.getByRole('button', { name: 'Reading theme' });
    const buttonBefore = colourOf(button.firstElementChild!);

    scrollCarouselTo(slideWidth);
    await waitFor(() => expect(store.getState().player.readAlong).toEqual(DARK_MODE));

    expect(backgroundOf(root)).not.toBe(before.background);
    expect(backgroundOf(root)).toBe(computedColour('#000000d6'));
    const white = computedColour('#ffffffff');
    expect(texts()).toEqual([white, white, white, white]);
    expect(before.texts.every((colour) => colour !== white)).toBe(true);
    expect(colourOf(button.firstElementChild!)).toBe(computedColour('#21B67E'));
    expect(colourOf(button.firstElementChild!)).not.toBe(buttonBefore);
  });

  it('starts the picker on "Default" and leaves "Typewriter" until it rests elsewhere', async () => {
    const store = storeWith();
    store.dispatch(updateReadAlong(TYPEWRITER_MODE));
    show(store);
    await screen.findByText('First.');
    fireEvent.click(screen.getByRole('button', { name: 'Reading theme' }));
    const carousel = scrollableCarousel();
    expect(carousel.scrollLeft).toBe(0);
    expect(carousel.textContent).toBe('DefaultDarkReadingDyslexiaTypewriter');

    // Moving: nothing applies while scroll reports keep coming.
    for (const share of [0.2, 0.4, 0.6, 0.8]) {
      scrollCarouselTo(slideWidth * share);
      await act(() => new Promise((resolve) => setTimeout(resolve, REST_DELAY_MS / 3)));
      expect(store.getState().player.readAlong).toBe(TYPEWRITER_MODE);
    }
    // Let go between two slides: it glides onto the nearest and applies that one there.
    await waitFor(() => expect(store.getState().player.readAlong).toEqual(DARK_MODE));
    expect(carousel.scrollLeft).toBe(slideWidth);
  });

  it('applies "Default" when the carousel comes back to rest on it', async () => {
    const store = storeWith();
    store.dispatch(updateReadAlong(TYPEWRITER_MODE));
    show(store);
    fireEvent.click(screen.getByRole('button', { name: 'Reading theme' }));
    scrollableCarousel();
    scrollCarouselTo(slideWidth * 2);
    await waitFor(() => expect(store.getState().player.readAlong.modeName).toBe('Reading'));
    scrollCarouselTo(0);
    await waitFor(() => expect(store.getState().player.readAlong.modeName).toBe('Default'));
    await screen.findByText('0 minute read');
  });
});

describe('the article that plays', () => {
  const next: Article = { id: 'b2', url: 'https://e.com/next', title: 'The next one' };

  it.each([
    ['stored', true],
    ['fetched', false],
  ])('moves on with playback to the next article, its text %s', async (_case, stored) => {
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('Text of the first.')));
    if (stored) store.dispatch(setItemParagraphs('b2', records('Text of the next.')));
    reply = () => HttpResponse.json({ content: '<p>Text of the next.</p>', word_count: 4 });
    show(store);
    expect(await screen.findByText('Text of the first.')).toBeTruthy();
    act(() => {
      store.dispatch(updatePlayingArticle(next));
    });
    expect(await screen.findByText('Text of the next.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'The next one' })).toBeTruthy();
    expect(screen.queryByText('Text of the first.')).toBeNull();
    expect(screen.queryByText('A story')).toBeNull();
    expect(parserRequests).toBe(stored ? 0 : 1);
  });

  it('never shows the first article’s text under the next one’s title while it loads', async () => {
    let answer: (response: Response) => void = () => undefined;
    reply = () => new Promise<Response>((resolve) => (answer = resolve));
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('Text of the first.')));
    show(store);
    await screen.findByText('Text of the first.');
    act(() => {
      store.dispatch(updatePlayingArticle(next));
    });
    await waitFor(() => expect(parserRequests).toBe(1));
    expect(screen.queryByText('Text of the first.')).toBeNull();
    expect(screen.getByLabelText('Loading paragraphs')).toBeTruthy();
    answer(HttpResponse.json({ content: '<p>Text of the next.</p>', word_count: 4 }));
    expect(await screen.findByText('Text of the next.')).toBeTruthy();
  });
});
