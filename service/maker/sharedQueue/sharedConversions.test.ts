// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'bullmq';
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { STALE_RECORD_MESSAGE } from '../staleRecords';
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
import { FolderMp3Store } from '../mp3Store/folderStore';
import { MakingRecords } from './makingRecord';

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

/** Speaks like `PacedSpeaker`, but other samples: its MP3 differs from that of the others. */
class OtherVoiceSpeaker extends PacedSpeaker {
  override async speak(text: string) {
    const spoken = await super.speak(text);
    return { ...spoken, samples: spoken.samples.map((_, i) => (i % 40) * 500) };
  }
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
    now?: () => number,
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
        ...(now === undefined ? {} : { now }),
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

  it('fails the waiting records whose jobs Redis lost, once they waited the set time', async () => {
    const { pages, urls } = pageSet(3, 4, 'lost.example');
    const speaker = new FakeSpeaker();
    speaker.hold();
    let clock = 1_000_000;
    const {
      tree,
      instances: [instance],
    } = pair(pages, [speaker], 1, () => clock);
    if (instance === undefined) throw new Error('no instance');
    instance.service.startWorking();
    const asked = [];
    for (const url of urls) asked.push(await ask(instance, url));
    // One runs here, held at its first sentence; two wait in Redis.
    await vi.waitFor(() => expect(speaker.spoken.length).toBeGreaterThan(0));
    const redisClient = new Redis(redis.url);
    await redisClient.flushall();
    await redisClient.quit();
    const failure = (key: string) => tree.get([ARTICLES_TREE, key, 'conversion_error']);
    await instance.service.sweepStale();
    expect(asked.map(({ key }) => failure(key))).toEqual([null, null, null]);
    clock += 120_000;
    await instance.service.sweepStale();
    const running = asked.findIndex(
      ({ id }) => instance.service.runningFor(id, 'slt') !== undefined,
    );
    expect(running).toBeGreaterThanOrEqual(0);
    // The one running here is worked on; the two whose jobs were lost have failed.
    const expected = asked.map((_, n) => (n === running ? null : STALE_RECORD_MESSAGE));
    expect(asked.map(({ key }) => failure(key))).toEqual(expected);
    speaker.release();
  });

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
    // The process that spoke an article knows when its paragraphs start, and records it.
    for (const { key } of asked) {
      expect(tree.get([ARTICLES_TREE, key, 'paragraph_starts'])).not.toBeNull();
    }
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

  it.each<[string, () => PacedSpeaker, boolean]>([
    ['goes on with the same bytes', () => new PacedSpeaker(2, 1), true],
    ['ends short on other bytes', () => new OtherVoiceSpeaker(2, 1), false],
  ])('a stream whose making another instance takes over %s', async (_name, makeSpeaker, same) => {
    const { pages, urls } = pageSet(1, 40, same ? 'same.example' : 'other.example');
    const slow = new PacedSpeaker(1, 20);
    const {
      storeDir,
      instances: [a, b, viewer],
    } = pair(pages, [slow, makeSpeaker(), new FakeSpeaker()]);
    a!.service.startWorking();
    const { id } = await ask(viewer!, urls[0]!);
    await vi.waitFor(() => expect(slow.started.length).toBeGreaterThan(5), { timeout: 5000 });
    const heard = followed((await viewer!.service.feedFor(id, 'slt'))!);
    await vi.waitFor(() => expect(slow.started.length).toBeGreaterThan(10), { timeout: 5000 });
    instances.splice(instances.indexOf(a!), 1);
    await a!.close();
    b!.service.startWorking();
    const file = async () => {
      await vi.waitFor(() => expect(b!.store.written).toEqual([`slt/${id}`]), { timeout: 10_000 });
      return readFileSync(join(storeDir, 'slt', `${id}.mp3`));
    };
    if (same) expect((await heard).bytes.equals(await file())).toBe(true);
    else await expect(heard).rejects.toThrow('made again with other bytes');
  });

  it('fails the records of a conversion whose process died more often than allowed', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { pages, urls } = pageSet(1, 3, 'dies.example');
    const storeDir = mkdtempSync(join(tmpdir(), 'orlume-shared-dies-'));
    dirs.push(storeDir);
    const tree = new DatabaseTree(null);
    // Not once may a conversion be taken up again after its process died.
    const queue = { ...testQueueSettings(redis.url, 'dies'), maxStalls: 0 };
    const make = (speaker: FakeSpeaker) =>
      sharedInstance({ tree, storeDir, speaker, queue, loadPage: pagesByAddress(pages) });
    const [asker, survivor] = [make(new FakeSpeaker()), make(new FakeSpeaker())];
    instances.push(asker, survivor);
    // A process that takes the job and dies with it: it never renews its hold.
    let taken = false;
    const connection = new Redis(redis.url, { maxRetriesPerRequest: null });
    const dying = new Worker(
      'conversions',
      () => {
        taken = true;
        return new Promise<never>(() => undefined);
      },
      {
        connection,
        prefix: 'dies',
        lockDuration: queue.lockMs,
        stalledInterval: queue.stalledCheckMs,
      },
    );
    try {
      const { key } = await ask(asker, urls[0]!);
      await vi.waitFor(() => expect(taken).toBe(true), { timeout: 5000 });
      await dying.close(true);
      survivor.service.startWorking();
      await vi.waitFor(
        () => expect(tree.get([ARTICLES_TREE, key, 'conversion_error'])).toMatch(/given up/),
        { timeout: 10_000, interval: 50 },
      );
      expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(false);
      expect(survivor.store.written).toEqual([]);
    } finally {
      connection.disconnect();
      errors.mockRestore();
    }
  }, 20_000);

  it('makes nothing of a job whose file was finished after it was asked for', async () => {
    const { pages, urls } = pageSet(1, 2, 'late.example');
    const speaker = new FakeSpeaker();
    const {
      tree,
      storeDir,
      instances: [a],
    } = pair(pages, [speaker]);
    const { key, id } = await ask(a!, urls[0]!);
    // Another making finished the file after this request found none.
    await new FolderMp3Store(storeDir).write('slt', id, Buffer.alloc(4000));
    a!.service.startWorking();
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 5000,
    });
    expect(speaker.spoken).toEqual([]);
    expect(a!.store.written).toEqual([]);
    const client = new Redis(redis.url);
    try {
      const record = await new MakingRecords(client, `t${prefixes}`).read(id, 'slt');
      expect(record).toMatchObject({ state: 'done', attempt: 0 });
    } finally {
      client.disconnect();
    }
  });

  it('fails a request while Redis is away, and writes no record', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const lost = await startRedis();
    try {
      const { pages, urls } = pageSet(1, 1, 'away.example');
      const storeDir = mkdtempSync(join(tmpdir(), 'orlume-shared-away-'));
      dirs.push(storeDir);
      const tree = new DatabaseTree(null);
      const instance = sharedInstance({
        tree,
        storeDir,
        speaker: new FakeSpeaker(),
        queue: testQueueSettings(lost.url, 'away'),
        loadPage: pagesByAddress(pages),
      });
      instances.push(instance);
      await lost.stop();
      const started = Date.now();
      await expect(ask(instance, urls[0]!)).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(5000);
      expect(tree.get([ARTICLES_TREE])).toBeNull();
    } finally {
      await lost.stop();
      errors.mockRestore();
    }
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
