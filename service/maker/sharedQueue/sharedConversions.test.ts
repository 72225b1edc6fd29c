// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  articleHtml,
  countMp3Frames,
  FakeSpeaker,
  PacedSpeaker,
} from '../../../tests/support/makerFixtures';
import { skipRedisTests, startRedis, type RunningRedis } from '../../../tests/support/redisServer';
import {
  DatabaseTree,
  pagesByAddress,
  sharedInstance,
  testQueueSettings,
  type ServiceInstance,
} from '../../../tests/support/sharedQueueFixtures';
import { ConversionQueueFullError } from '../conversionQueue';
import { ARTICLES_TREE } from '../conversions';
import type { ConversionFeed } from '../conversionFeed';

const skip = skipRedisTests();

/** Pages of `sentences` sentences each (the title is one more), by address. */
function pageSet(count: number, sentences: number, host = 'shared.example') {
  const pages = new Map<string, string>();
  const urls: string[] = [];
  for (let n = 0; n < count; n += 1) {
    const url = `https://${host}/article-${n}`;
    const paragraphs = Array.from({ length: sentences }, (_, i) => `Line ${i} of article ${n}.`);
    pages.set(url, articleHtml({ title: `Article ${n}`, paragraphs }));
    urls.push(url);
  }
  return { pages, urls };
}

async function followed(feed: ConversionFeed): Promise<{ bytes: Buffer; firstAt: number }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let firstAt = 0;
    feed.follow({
      chunk: (mp3) => {
        if (chunks.length === 0) firstAt = performance.now();
        chunks.push(mp3);
      },
      end: (error) =>
        error === null ? resolve({ bytes: Buffer.concat(chunks), firstAt }) : reject(error),
    });
  });
}

describe.skipIf(skip)('conversions shared by service instances on one Redis', () => {
  let redis: RunningRedis;
  const dirs: string[] = [];
  const instances: ServiceInstance[] = [];
  let prefixes = 0;

  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    await redis?.stop();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  afterEach(async () => {
    for (const instance of instances.splice(0)) await instance.close();
  });

  /** Two instances (or more) on one tree and one store, with keys of their own in Redis. */
  function pair(
    pages: Map<string, string>,
    speakers: Array<FakeSpeaker | PacedSpeaker>,
    maxRunning = 2,
  ) {
    const storeDir = mkdtempSync(join(tmpdir(), 'orlume-shared-'));
    dirs.push(storeDir);
    const tree = new DatabaseTree(null);
    prefixes += 1;
    const queue = testQueueSettings(redis.url, `t${prefixes}`);
    const made = speakers.map((speaker) =>
      sharedInstance({
        tree,
        storeDir,
        speaker,
        queue,
        loadPage: pagesByAddress(pages),
        maxRunning,
      }),
    );
    instances.push(...made);
    return { tree, storeDir, instances: made };
  }

  async function ask(instance: ServiceInstance, url: string, owner = 'client-1') {
    const { article, page } = await instance.catalog.learn(new URL(url));
    const key = await instance.service.request(article, page, 'Joanna', owner);
    return { key, id: article.id };
  }

  it('converts each of 20 articles asked of both once, and finishes them all', async () => {
    const { pages, urls } = pageSet(20, 6);
    const speakers = [new PacedSpeaker(2, 2), new PacedSpeaker(2, 2)];
    const { tree, instances: both } = pair(pages, speakers);
    for (const instance of both) instance.service.startWorking();
    // Every article is asked of both instances, one after the other, by different clients.
    const asked: Array<{ key: string; id: string }> = [];
    for (const [n, url] of urls.entries()) {
      const [first, second] = n % 2 === 0 ? both : [...both].reverse();
      asked.push(await ask(first!, url, `client-${n % 3}`), await ask(second!, url, 'other'));
    }
    await vi.waitFor(
      () => {
        for (const { key } of asked)
          expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true);
      },
      { timeout: 20_000, interval: 50 },
    );
    const written = both.flatMap((instance) => instance.store.written).sort();
    expect(written).toEqual([...new Set(asked.map(({ id }) => `slt/${id}`))].sort());
    expect(written).toHaveLength(20);
    // Seven sentences an article, each spoken once in one instance or the other.
    expect(speakers[0]!.started.length + speakers[1]!.started.length).toBe(20 * 7);
    expect(speakers[0]!.started.length).toBeGreaterThan(0);
    expect(speakers[1]!.started.length).toBeGreaterThan(0);
  });

  it('streams on the instance that does not convert the bytes the file ends with', async () => {
    const { pages, urls } = pageSet(1, 60);
    const converting = new PacedSpeaker(2, 15);
    const {
      storeDir,
      instances: [maker, other],
    } = pair(pages, [converting, new FakeSpeaker()]);
    maker!.service.startWorking();
    const { id } = await ask(other!, urls[0]!);
    const feed = await other!.service.feedFor(id, 'slt');
    expect(feed).toBeDefined();
    expect(other!.service.runningFor(id, 'slt')).toBeUndefined();
    const heard = followed(feed!);
    await vi.waitFor(() => expect(maker!.service.runningFor(id, 'slt')).toBeDefined(), {
      timeout: 5000,
    });
    const { bytes, firstAt } = await heard;
    const endedAt = converting.started.at(-1)?.at ?? Infinity;
    // The first bytes came while the other instance was still speaking.
    expect(firstAt).toBeLessThan(endedAt);
    const file = readFileSync(join(storeDir, 'slt', `${id}.mp3`));
    expect(bytes.equals(file)).toBe(true);
    expect(countMp3Frames(file)).toBeGreaterThan(60);
  });

  it('counts the waiting conversions of a client across instances, and joins running ones', async () => {
    const { pages, urls } = pageSet(10, 1);
    const {
      tree,
      instances: [a, b],
    } = pair(pages, [new FakeSpeaker(), new FakeSpeaker()]);
    // Nobody takes jobs yet: everything waits.
    for (const [n, url] of urls.slice(0, 8).entries()) await ask(n % 2 === 0 ? a! : b!, url);
    const records = () => Object.keys(tree.get([ARTICLES_TREE]) ?? {}).length;
    expect(records()).toBe(8);
    await expect(ask(b!, urls[8]!)).rejects.toBeInstanceOf(ConversionQueueFullError);
    const { article } = await a!.catalog.learn(new URL(urls[9]!));
    await expect(a!.service.assertRoom(article.id, 'slt', 'client-1')).rejects.toBeInstanceOf(
      ConversionQueueFullError,
    );
    // Refused: nothing written. Asking again for a waiting one, or as another client, is fine.
    expect(records()).toBe(8);
    await ask(b!, urls[0]!);
    await ask(a!, urls[9]!, 'client-2');
    expect(records()).toBe(9);
  });

  it('runs a client with one waiting before the second of a client with many', async () => {
    const { pages, urls } = pageSet(6, 1);
    const {
      instances: [a, b],
    } = pair(pages, [new FakeSpeaker(), new FakeSpeaker()], 1);
    const many: string[] = [];
    for (const url of urls.slice(0, 5)) many.push((await ask(a!, url, 'busy')).id);
    const one = (await ask(b!, urls[5]!, 'quiet')).id;
    a!.service.startWorking();
    await vi.waitFor(() => expect(a!.store.written).toHaveLength(6), { timeout: 10_000 });
    expect(a!.store.written.map((name) => name.slice(4))).toEqual([many[0], one, ...many.slice(1)]);
  });

  it('hands a conversion stopped by its instance closing to another instance', async () => {
    const { pages, urls } = pageSet(1, 40);
    const slow = new PacedSpeaker(1, 20);
    const {
      tree,
      instances: [a, b],
    } = pair(pages, [slow, new PacedSpeaker(2, 1)]);
    a!.service.startWorking();
    const { key, id } = await ask(b!, urls[0]!);
    await vi.waitFor(() => expect(slow.started.length).toBeGreaterThan(3), { timeout: 5000 });
    instances.splice(instances.indexOf(a!), 1);
    await a!.close();
    b!.service.startWorking();
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 10_000,
    });
    expect(a!.store.written).toEqual([]);
    expect(b!.store.written).toEqual([`slt/${id}`]);
  });
});
