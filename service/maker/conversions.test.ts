// @vitest-environment node
import { serviceLog } from '../observe/log';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  articleHtml,
  FAKE_SENTENCE_FRAMES,
  FakeSpeaker,
  FRAME_SAMPLES,
} from '../../tests/support/makerFixtures';
import { DatabaseTree } from '../../localcloud/database/databaseTree';
import { treeDatabase } from '../../localcloud/server/serviceBackends';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ARTICLES_TREE, ConversionService } from './conversions';
import { MP3_LEAD_SAMPLES } from '../speech/mp3Stream';

/** The conversions over a tree, reading every page as the given HTML, with a stand-in speaker. */
function conversionsOver(
  tree: DatabaseTree,
  page: string,
  dir: string,
  progressIntervalMs?: number,
) {
  const catalog = new ArticleCatalog(treeDatabase(tree), () => Promise.resolve(page));
  const speaker = new FakeSpeaker();
  const files = new AudioFiles(dir);
  const service = new ConversionService({
    database: treeDatabase(tree),
    catalog,
    speaker,
    files,
    baseUrl: () => 'http://127.0.0.1:1',
    queue: new ConversionQueue({ maxRunning: 2, maxQueuedPerOwner: 8, maxSpeaking: 2 }),
    ...(progressIntervalMs === undefined ? {} : { progressIntervalMs }),
  });
  return { catalog, speaker, files, service };
}

describe('conversions when the tree cannot record', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reports the record it could not finish, keeps it unfinished and keeps running', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-conversions-'));
    dirs.push(dir);
    const errors = vi.spyOn(serviceLog, 'error').mockImplementation(() => undefined);
    let diskFull = false;
    const tree = new DatabaseTree(null, undefined, {
      append: () => {
        if (diskFull) throw new Error('ENOSPC');
      },
    });
    const page = articleHtml({ title: 'Bread', paragraphs: ['Flour and water.', 'Then time.'] });
    const { catalog, speaker, service } = conversionsOver(tree, page, dir);
    const learned = await catalog.learn(new URL('https://bread.example/a'));
    speaker.hold();
    const key = await service.request(learned.article, learned.page, 'Matthew');
    // The disk fills up while the audio is made: neither its end nor a failure is recorded.
    diskFull = true;
    speaker.release();
    await vi.waitFor(() => expect(service.runningFor(learned.article.id, 'rms')).toBeUndefined());
    expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(false);
    // Told with the real message, not only the class of the error.
    expect(errors).toHaveBeenCalledWith(
      { key, err: expect.objectContaining({ message: 'ENOSPC' }) },
      'conversion failure not recorded',
    );
  });
});

describe('the progress a conversion record carries', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function convert(progressIntervalMs: number) {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-progress-'));
    dirs.push(dir);
    const tree = new DatabaseTree(null);
    const paragraphs = Array.from({ length: 9 }, (_, i) => `Sentence number ${i + 1}.`);
    const page = articleHtml({ title: 'Counting', paragraphs });
    const { catalog, speaker, service } = conversionsOver(tree, page, dir, progressIntervalMs);
    const learned = await catalog.learn(new URL('https://count.example/a'));
    const shares: unknown[] = [];
    const update = tree.update.bind(tree);
    vi.spyOn(tree, 'update').mockImplementation((path, value) => {
      if ('conversion_progress' in value) shares.push(value.conversion_progress);
      update(path, value);
    });
    speaker.hold();
    const key = await service.request(learned.article, learned.page, 'Matthew');
    const created = tree.get([ARTICLES_TREE, key, 'conversion_progress']);
    speaker.release();
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true));
    return { created, shares, finished: tree.get([ARTICLES_TREE, key, 'conversion_progress']) };
  }

  it('starts at 0, rises with each sentence spoken and ends at 1', async () => {
    const { created, shares, finished } = await convert(0);
    expect(created).toBe(0);
    expect(shares).toEqual([0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1]);
    expect(finished).toBe(1);
  });

  it('is written at most once per interval while the audio is made', async () => {
    const { shares, finished } = await convert(60_000);
    // The first sentence's share, then the finished record.
    expect(shares).toEqual([0.1, 1]);
    expect(finished).toBe(1);
  });
});

describe('a failed conversion', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('is marked on its record, and the next request clears the mark and converts again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-conversions-'));
    dirs.push(dir);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tree = new DatabaseTree(null);
    const page = articleHtml({ title: 'Soup', paragraphs: ['Water and salt.'] });
    const { catalog, speaker, service } = conversionsOver(tree, page, dir);
    const learned = await catalog.learn(new URL('https://soup.example/a'));
    speaker.closed = true;
    const key = await service.request(learned.article, learned.page, 'Matthew');
    await vi.waitFor(() =>
      expect(tree.get([ARTICLES_TREE, key, 'conversion_error'])).toBe('closed'),
    );

    speaker.closed = false;
    await expect(service.request(learned.article, learned.page, 'Matthew')).resolves.toBe(key);
    expect(tree.get([ARTICLES_TREE, key, 'conversion_error'])).toBeNull();
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true));
  });
});

describe('the paragraph starts a finished record carries', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  function serviceFor(paragraphs: string[]) {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-starts-'));
    dirs.push(dir);
    const tree = new DatabaseTree(null);
    const page = articleHtml({ title: 'Tea', paragraphs });
    const { files, catalog, service } = conversionsOver(tree, page, dir);
    return { tree, files, catalog, service };
  }

  it('lists when each paragraph and each sentence read aloud starts, after the title', async () => {
    const { tree, catalog, service } = serviceFor(['Boil water. Wait.', 'Pour it.']);
    const learned = await catalog.learn(new URL('https://tea.example/a'));
    const key = await service.request(learned.article, learned.page, 'Matthew');
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true));
    // Every sentence of the fake speaker is as long: the title, then two, then one.
    const sentence = FRAME_SAMPLES * FAKE_SENTENCE_FRAMES;
    const at = (sentences: number) =>
      Math.round(((sentences * sentence + MP3_LEAD_SAMPLES) / 16000) * 1000) / 1000;
    expect(tree.get([ARTICLES_TREE, key, 'paragraph_starts'])).toEqual({
      0: { start: at(1), opening: 'Boil water. Wait.', sentences: { 0: at(1), 1: at(2) } },
      1: { start: at(3), opening: 'Pour it.', sentences: { 0: at(3) } },
    });
  });

  it('are not there for a file finished before, whose times nobody knows', async () => {
    const { tree, files, catalog, service } = serviceFor(['Steep.']);
    const learned = await catalog.learn(new URL('https://tea.example/b'));
    await files.write('rms', learned.article.id, Buffer.alloc(4000));
    const key = await service.request(learned.article, learned.page, 'Matthew');
    expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true);
    expect(tree.get([ARTICLES_TREE, key, 'paragraph_starts'])).toBeNull();
  });
});
