/*
 * Follows paragraph times from raw record data to the player's jump buttons. The first two groups
 * test plain functions with the shared `starts` list; the later ones seed a record in an in-memory
 * database and go through the fetch and the rendered buttons. The platform is installed anew
 * before each test, so a seeded record has to be written inside the test that needs it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import type { Article } from '../core/article';
import { ParagraphJumps } from './ParagraphJumps';
import {
  fetchParagraphStarts,
  nextParagraphStart,
  previousParagraphStart,
  readParagraphStarts,
} from './paragraphStarts';

const starts = [
  { start: 2, opening: 'One' },
  { start: 10, opening: 'Two' },
  { start: 20, opening: 'Three' },
];

describe('reading the times a record lists', () => {
  // Keys are sorted as positions and `x` is dropped. Reading stops at the first entry that is
  // unusable or earlier than the one before, so the valid 20 after -1 is lost as well. A missing
  // opening does not stop it.
  it.each([
    ['a list', starts, starts],
    ['a list keyed by position', { 1: starts[1], 0: starts[0], x: 5 }, starts.slice(0, 2)],
    ['no list', 'soon', null],
    ['an empty list', [], null],
    ['times after one that is not a time', [starts[0], { start: -1 }, starts[2]], [starts[0]]],
    ['a time going back', [starts[1], starts[0]], [starts[1]]],
    ['an entry without its opening', [{ start: 3 }], [{ start: 3, opening: '' }]],
  ])('%s', (_case, value, expected) => {
    expect(readParagraphStarts(value)).toEqual(expected);
  });
});

describe('jumping by paragraph', () => {
  // The grace of 1.5 seconds decides the way back: 2.5 is 0.5 into the first paragraph and goes to
  // 0, while 5 is 3 seconds in and returns to 2. At 10.4 the jump skips the start at 10 and lands
  // on 2.
  it.each([
    [0, 0, 2],
    [1.9, 0, 2],
    [2.5, 0, 10],
    [5, 2, 10],
    [10.4, 2, 20],
    [25, 20, null],
  ])('from %f s goes back to %f s and forward to %s', (position, back, forward) => {
    expect(previousParagraphStart(starts, position)).toBe(back);
    expect(nextParagraphStart(starts, position)).toBe(forward);
  });
});

let platform: MemoryPlatform;
const article: Article = { id: 'a1', url: 'https://e.com/a', voice: 'Matthew' };

/**
 * The defaults describe a finished conversion in the article's voice; with another voice or
 * `transcriped` not true the fetch gives null. `fields` is spread last and may override them.
 */
function seedRecord(fields: Record<string, unknown>): void {
  platform.database.seed('articles/-Krecord1', {
    url: article.url,
    voice: 'Matthew',
    transcriped: true,
    ...fields,
  });
}

beforeEach(async () => {
  platform = installMemoryPlatform();
  await platform.trackPlayer.setupPlayer();
  await platform.trackPlayer.add([{ id: 'a1', url: 'https://e.com/a1.mp3' }]);
  // The length of 60 seconds lies beyond every position the tests seek to.
  platform.trackPlayer.setDuration('a1', 60);
});

describe('the times of an article’s audio', () => {
  it('are taken from the article when it carries them, without a read', async () => {
    // A failed read would end in null, so getting the list back shows that the article's own times
    // were used.
    platform.database.failNext('queryOnce', new Error('offline'));
    await expect(fetchParagraphStarts({ ...article, paragraph_starts: starts })).resolves.toEqual(
      starts,
    );
  });

  it('are read from the record in the article’s voice', async () => {
    seedRecord({ paragraph_starts: starts });
    await expect(fetchParagraphStarts(article)).resolves.toEqual(starts);
  });

  it('are none when the read fails', async () => {
    // The failure is caught inside the fetch, so callers get null and no rejection.
    platform.database.failNext('queryOnce', new Error('offline'));
    await expect(fetchParagraphStarts(article)).resolves.toBeNull();
  });
});

describe('the player’s paragraph jumps', () => {
  it('are not shown without times', async () => {
    seedRecord({});
    render(<ParagraphJumps article={article} />);
    // The buttons are also absent before the read ends, so the test waits before it checks that
    // they stay away.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByLabelText('Next paragraph')).toBeNull();
    expect(screen.queryByLabelText('Previous paragraph')).toBeNull();
  });

  it('move the player to the next and the previous paragraph', async () => {
    seedRecord({ paragraph_starts: starts });
    render(<ParagraphJumps article={article} />);
    await platform.trackPlayer.seekTo(12);
    // The buttons appear only once the times have been read, hence the waiting `findBy` query.
    // From 12, inside the second paragraph, the next start is 20.
    fireEvent.click(await screen.findByLabelText('Next paragraph'));
    // A zero timeout inside `act` lets the seek's promise settle before the position is read.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(platform.trackPlayer.position).toBe(20);
    // The player stands exactly on 20, within the grace, so the jump goes to the paragraph before,
    // at 10.
    fireEvent.click(screen.getByLabelText('Previous paragraph'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(platform.trackPlayer.position).toBe(10);
    // From within the last paragraph there is no next one: the player stays.
    await platform.trackPlayer.seekTo(25);
    fireEvent.click(screen.getByLabelText('Next paragraph'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(platform.trackPlayer.position).toBe(25);
  });
});
