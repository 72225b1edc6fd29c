import { act, fireEvent, render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestStore } from '@support/testStore';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { computedColour, setWindowSize } from '@support/readAlongDom';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Article } from '../core/article';
import { ARTICLE_PARSER_BASE_URL } from '../core/settings';
import type { ReadingMode } from '../core/readingMode';
import {
  setItemParagraphs,
  updateFollowVoice,
  updatePlayingArticle,
  updateReadAlong,
  type AppStore,
} from '../core/store';
import { DARK_MODE, DEFAULT_MODE } from './readingModes';
import { ReadAlongScreen } from './ReadAlongScreen';
import { SEEK_INTO } from './useVoiceFollowing';

const server = setupServer(
  http.get(`${ARTICLE_PARSER_BASE_URL}/parser`, () =>
    HttpResponse.json({
      content: '<p>First words here.</p><pre>run()</pre><p>Second words here.</p>',
      word_count: 6,
    }),
  ),
);

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeAll(() => {
  server.listen({ onUnhandledRequest: 'error' });
  setWindowSize(400, 800);
});
beforeEach(async () => {
  platform = installMemoryPlatform();
  await platform.trackPlayer.setupPlayer();
  await platform.trackPlayer.add([{ id: 'a1', url: 'https://e.com/a1.mp3' }]);
  platform.trackPlayer.setDuration('a1', 60);
  router = installRecordingRouter('readAlong');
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
  voice: 'Matthew',
  hasAudio: true,
};

const STARTS = [
  { start: 2.5, opening: 'First words here.' },
  { start: 7.25, opening: 'Second words here.' },
];

function seedRecord(fields: Record<string, unknown>): void {
  platform.database.seed('articles/-Krecord1', {
    url: article.url,
    voice: 'Matthew',
    transcriped: true,
    transcriptionUrl_mp3: 'http://127.0.0.1:8790/download/rms/a1.mp3',
    ...fields,
  });
}

function show(mode: ReadingMode = DEFAULT_MODE, following = false): AppStore {
  const store = createTestStore();
  store.dispatch(updatePlayingArticle(article));
  store.dispatch(updateReadAlong(mode));
  store.dispatch(updateFollowVoice(following));
  render(
    <Provider store={store}>
      <ReadAlongScreen inputs={{ key: 'a1' }} />
    </Provider>,
  );
  return store;
}

/** The box of a block that the voice's colour paints. */
function paintedBox(text: string): HTMLElement {
  const box = screen.getByText(text).parentElement;
  if (box === null) throw new Error(`no box around ${text}`);
  return box;
}

const painted = (text: string) => getComputedStyle(paintedBox(text)).backgroundColor;

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/**
 * Waits until the check passes, letting the screen's timers run inside act, as the screen
 * reads the player's position on a timer of its own.
 */
async function until(check: () => void): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    await pause(50);
    try {
      check();
      return;
    } catch (error) {
      if (attempt > 20) throw error;
    }
  }
}

async function seek(seconds: number): Promise<void> {
  await act(() => platform.trackPlayer.seekTo(seconds));
}

describe('the follow switch', () => {
  it.each([
    ['no conversion record', null],
    ['a record made before times were kept', {}],
    ['a record still being converted', { transcriped: false, paragraph_starts: STARTS }],
    ['a record in another voice', { voice: 'Joanna', paragraph_starts: STARTS }],
    ['times that cannot be read', { paragraph_starts: [{ start: 'soon' }] }],
  ])('is not shown for %s', async (_case, fields) => {
    if (fields !== null) seedRecord(fields);
    show();
    await screen.findByText('Second words here.');
    await screen.findByText('0 minute read');
    expect(screen.queryByLabelText('Follow the voice')).toBeNull();
  });

  it('is shown off when the times are known, and the blocks then only show text', async () => {
    seedRecord({ paragraph_starts: STARTS });
    const store = show();
    const toggle = await screen.findByLabelText('Follow the voice');
    expect(toggle).toHaveProperty('checked', false);
    await seek(3);
    fireEvent.click(screen.getByText('Second words here.'));
    expect(platform.trackPlayer.callCount('seekTo')).toBe(1);
    expect(screen.queryAllByRole('button', { name: /words here/ })).toHaveLength(0);
    expect(store.getState().preferences.followVoice).toBe(false);
  });

  it('turns following on and off in the store', async () => {
    seedRecord({ paragraph_starts: STARTS });
    const store = show();
    fireEvent.click(await screen.findByLabelText('Follow the voice'));
    expect(store.getState().preferences.followVoice).toBe(true);
    fireEvent.click(screen.getByLabelText('Follow the voice'));
    expect(store.getState().preferences.followVoice).toBe(false);
  });
});

describe('following the voice', () => {
  it.each([
    ['Default', DEFAULT_MODE],
    ['Dark', DARK_MODE],
  ])(
    'paints the paragraph being spoken in the %s theme’s colour, and moves on with the voice',
    async (_name, mode) => {
      seedRecord({ paragraph_starts: STARTS });
      show(mode, true);
      const colour = computedColour(mode.paragraphHighlightColor);
      await screen.findByLabelText('Follow the voice');
      await screen.findByText('Second words here.');
      // The title is being read: no paragraph yet.
      await seek(1);
      await until(() => expect(platform.trackPlayer.callCount('getPosition')).toBeGreaterThan(1));
      expect(painted('First words here.')).not.toBe(colour);
      await seek(2.5);
      await until(() => expect(painted('First words here.')).toBe(colour));
      expect(painted('Second words here.')).not.toBe(colour);
      // The code block is not read: the paragraph before it stays painted over it.
      await seek(7.2);
      await pause(250);
      expect(painted('First words here.')).toBe(colour);
      await seek(7.25);
      await until(() => expect(painted('Second words here.')).toBe(colour));
      expect(painted('First words here.')).not.toBe(colour);
    },
  );

  it('seeks to a paragraph when it is tapped, but not to a block that is not read', async () => {
    seedRecord({ paragraph_starts: STARTS });
    show(DEFAULT_MODE, true);
    await screen.findByLabelText('Follow the voice');
    fireEvent.click(await screen.findByRole('button', { name: /Second words here/ }));
    await pause(300);
    expect(platform.trackPlayer.position).toBe(7.25 + SEEK_INTO);
    expect(painted('Second words here.')).toBe(
      computedColour(DEFAULT_MODE.paragraphHighlightColor),
    );
    fireEvent.click(screen.getByText('run()'));
    await pause(300);
    expect(platform.trackPlayer.position).toBe(7.25 + SEEK_INTO);
  });

  it('stops painting when it is turned off', async () => {
    seedRecord({ paragraph_starts: STARTS });
    show(DEFAULT_MODE, true);
    await seek(3);
    const colour = computedColour(DEFAULT_MODE.paragraphHighlightColor);
    await until(() => expect(painted('First words here.')).toBe(colour));
    fireEvent.click(screen.getByLabelText('Follow the voice'));
    await until(() => expect(painted('First words here.')).not.toBe(colour));
    fireEvent.click(screen.getByText('Second words here.'));
    expect(platform.trackPlayer.position).toBe(3);
  });
});

describe('following sentence by sentence', () => {
  // Text cut as the speech cuts it: the spoken blocks carry their sentences, and the record's
  // times belong to them by position, whatever their first words.
  const paragraphs = [
    {
      text: 'Version 1.0.8 is out. It fixes the build.',
      sentences: ['Version 1.0.8 is out.', 'It fixes the build.'],
    },
    { text: 'make all', kind: 'code' as const },
    { text: 'Run it again.', sentences: ['Run it again.'] },
  ].map((paragraph) => ({ hasAudio: false, audioURL: '', ...paragraph }));
  const BY_SENTENCE = [
    { start: 2, opening: 'not the same words', sentences: [2, 4.5] },
    { start: 8, opening: 'nor these', sentences: [8] },
  ];

  const marked = () => screen.queryByTestId('spoken_sentence')?.textContent ?? null;

  it.each([
    [1, null, null],
    [2, 'Version 1.0.8 is out.', 0],
    [4.49, 'Version 1.0.8 is out.', 0],
    [4.5, 'It fixes the build.', 0],
    [7.9, 'It fixes the build.', 0],
    [8, 'Run it again.', 2],
  ])('at %s s marks %s', async (seconds, sentence, block) => {
    seedRecord({ paragraph_starts: BY_SENTENCE });
    // The screen keeps the list it opened with: store the cut before it opens.
    const store = createTestStore();
    store.dispatch(setItemParagraphs('a1', paragraphs));
    store.dispatch(updatePlayingArticle(article));
    store.dispatch(updateFollowVoice(true));
    render(
      <Provider store={store}>
        <ReadAlongScreen inputs={{ key: 'a1' }} />
      </Provider>,
    );
    await screen.findByLabelText('Follow the voice');
    await seek(seconds);
    await until(() => expect(marked()).toBe(sentence));
    const colour = computedColour(DEFAULT_MODE.paragraphHighlightColor);
    const boxes = [0, 2].map((index) => screen.getByTestId(`paragraph_${index}`).lastElementChild!);
    expect(boxes.map((box) => getComputedStyle(box).backgroundColor === colour)).toEqual([
      block === 0,
      block === 2,
    ]);
    if (sentence !== null) {
      expect(getComputedStyle(screen.getByTestId('spoken_sentence')).backgroundColor).toBe(
        computedColour(DEFAULT_MODE.wordHighlightColor),
      );
    }
  });

  it('seeks to a sentence tapped, in the spoken block or another', async () => {
    seedRecord({ paragraph_starts: BY_SENTENCE });
    const store = createTestStore();
    store.dispatch(setItemParagraphs('a1', paragraphs));
    store.dispatch(updatePlayingArticle(article));
    store.dispatch(updateFollowVoice(true));
    render(
      <Provider store={store}>
        <ReadAlongScreen inputs={{ key: 'a1' }} />
      </Provider>,
    );
    await screen.findByLabelText('Follow the voice');
    await seek(2.5);
    await until(() => expect(marked()).toBe('Version 1.0.8 is out.'));
    fireEvent.click(screen.getByText('It fixes the build.'));
    await until(() => expect(platform.trackPlayer.position).toBe(4.5 + SEEK_INTO));
    await until(() => expect(marked()).toBe('It fixes the build.'));
    fireEvent.click(screen.getByText('Run it again.'));
    await until(() => expect(platform.trackPlayer.position).toBe(8 + SEEK_INTO));
    // The code block is not read: a tap on it moves nothing.
    fireEvent.click(screen.getByText('make all'));
    await pause(200);
    expect(platform.trackPlayer.position).toBe(8 + SEEK_INTO);
  });
});
