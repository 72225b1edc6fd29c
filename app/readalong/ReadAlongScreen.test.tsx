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

describe('reading time', () => {
  it.each([
    [1000, 300, '5 minutes read'],
    [250, 75, '1 minute read'],
    [100, 30, '0 minute read'],
  ])('estimates %i words without audio as %i s, "%s"', async (wordCount, seconds, header) => {
    reply = () => HttpResponse.json({ content: '<p>Text.</p>', word_count: wordCount });
    const store = storeWith();
    show(store);
    expect(await screen.findByText(header)).toBeTruthy();
    expect(store.getState().player.article.duration).toBe(seconds);
    expect(store.getState().feeds[PLAYLIST_FEED]!.items[0]!.duration).toBe(seconds);
  });

  it('takes the track length for an article with audio, 0 while the player has none', async () => {
    const store = storeWith({ ...article, hasAudio: true });
    show(store);
    expect(await screen.findByText('0 minute read')).toBeTruthy();
    expect(store.getState().player.article.duration).toBe(0);
  });

  it('takes the length the player knows for an article with audio', async () => {
    await playTrack(725);
    const store = storeWith({ ...article, hasAudio: true });
    show(store);
    expect(await screen.findByText('12 minutes read')).toBeTruthy();
    expect(store.getState().player.article.duration).toBe(725);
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

  it('sends no parser request when the paragraphs are stored, and reads the track length', async () => {
    await playTrack(150);
    const store = storeWith();
    store.dispatch(setItemParagraphs('a1', records('Kept.')));
    show(store);
    expect(await screen.findByText('2 minutes read')).toBeTruthy();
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

  it('keeps the placeholder and "0 read" when the parser fails, and reports it', async () => {
    reply = () => HttpResponse.error();
    const store = storeWith();
    show(store);
    await waitFor(() => expect(platform.errorReporting.captures).toHaveLength(1));
    expect(screen.getByLabelText('Loading paragraphs')).toBeTruthy();
    expect(screen.getByText('0 read')).toBeTruthy();
    expect(store.getState().player.article.duration).toBeUndefined();
    expect(store.getState().itemsParagraphs).toEqual({});
  });

  it('asks again when the connection comes back while it has nothing to show', async () => {
    reply = () => HttpResponse.error();
    const store = storeWith();
    store.dispatch(offlineActionCreators.connectionChange(false));
    show(store);
    await waitFor(() => expect(parserRequests).toBe(1));
    expect(screen.getByLabelText('Loading paragraphs')).toBeTruthy();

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
    await screen.findByText('5 minutes read');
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
    await screen.findByText('5 minutes read');
  });
});

describe('themes', () => {
  it('"Dark" changes the background, the text colours and the button colour at once', async () => {
    const store = storeWith();
    const { container } = show(store);
    await screen.findByText('First.');
    const texts = () => [
      colourOf(screen.getByText('5 minutes read')),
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
    await screen.findByText('5 minutes read');
  });
});
