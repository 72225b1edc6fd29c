// @vitest-environment node
// Two service processes (`service/main.ts`, as `npm run service` starts them) on one Redis
// server, one MP3 folder and the local cloud's database: what they share is what several
// machines behind one address share.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signUpAt, streamingAddress, type SignedInUser } from '../../support/signedInUser';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { MakingRecords, type MakingRecord } from '../../../service/maker/sharedQueue/makingRecord';
import {
  countMp3Frames,
  longArticle,
  startPageServer,
  type FixturePage,
} from '../../support/makerFixtures';
import { skipRedisTests, startRedis, type RunningRedis } from '../../support/redisServer';
import {
  startServiceProcess,
  stopServiceProcess,
  type RunningService,
} from '../../support/serviceProcess';

const skip = skipRedisTests();
const PREFIX = 'two';

function shortArticle(n: number): FixturePage {
  return { title: `Note ${n}`, paragraphs: [`Note ${n} is short.`, `It ends here, ${n}.`] };
}

describe.skipIf(skip)('two service processes on one Redis', () => {
  let redis: RunningRedis;
  let client: Redis;
  let records: MakingRecords;
  let cloud: LocalCloud;
  let pages: Awaited<ReturnType<typeof startPageServer>>;
  let dir: string;
  const services: RunningService[] = [];
  let listener: SignedInUser;

  async function startService(): Promise<RunningService> {
    const service = await startServiceProcess(cloud.port, {
      REDIS_URL: redis.url,
      QUEUE_PREFIX: PREFIX,
      QUEUE_LOCK_MS: '2000',
      QUEUE_STALLED_CHECK_MS: '1000',
      QUEUE_FOLLOW_POLL_MS: '50',
      SERVICE_DATA_DIR: join(dir, 'service'),
      SERVICE_FETCH_ALLOW: pages.origin,
      LOCALCLOUD_MAX_QUEUED_CONVERSIONS: '40',
      LOCALCLOUD_MAX_CONVERSIONS: '2',
      // One secret, so that a stream's access token made by one process holds at the other.
      SERVICE_STREAM_SECRET: 'a-stream-secret-shared-by-both-processes',
    });
    services.push(service);
    return service;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orlume-two-'));
    redis = await startRedis();
    client = new Redis(redis.url);
    records = new MakingRecords(client, PREFIX);
    const articles: Record<string, FixturePage> = {
      '/long-1': longArticle(500, 'The first long walk'),
      '/long-2': longArticle(500, 'The second long walk'),
    };
    for (let n = 0; n < 20; n += 1) articles[`/note-${n}`] = shortArticle(n);
    pages = await startPageServer(articles);
    cloud = await startLocalCloud({ port: 0, dataDir: join(dir, 'cloud'), sharedQueue: null });
    await Promise.all([startService(), startService()]);
    listener = await signUpAt(cloud.url);
  }, 60_000);

  afterAll(async () => {
    for (const service of services) await stopServiceProcess(service);
    await cloud?.close();
    await pages?.close();
    client?.disconnect();
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  const pidOf = (service: RunningService) => String(service.child.pid);
  const processOf = (record: MakingRecord | null) => record?.by.split(':').at(-1) ?? '';

  async function ask(service: RunningService, path: string): Promise<{ key: string; id: string }> {
    const response = await fetch(`${service.url}/api/transcripe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...listener.headers },
      body: JSON.stringify({ url: pages.url(path), voice: 'en-US-Wavenet-C' }),
    });
    const body = (await response.json()) as { transcriptionId?: string };
    expect(response.status).toBe(200);
    const key = body.transcriptionId ?? '';
    const id = cloud.database.get(['articles', key, 'id']);
    if (typeof id !== 'string') throw new Error(`no record ${key}`);
    return { key, id };
  }

  /** A streaming request; its bytes once it ends, and how many have come so far. */
  function listen(service: RunningService, path: string) {
    let received = 0;
    const address = streamingAddress(service.url, listener, pages.url(path), 'en-US-Wavenet-C');
    const bytes = address.then(fetch).then(async (response) => {
      const chunks: Uint8Array[] = [];
      const reader = response.body!.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return Buffer.concat(chunks);
        received += value.length;
        chunks.push(value);
      }
    });
    return { bytes, received: () => received };
  }

  const finished = (key: string) => cloud.database.get(['articles', key, 'transcriped']) === true;
  const fileOf = (id: string) => readFileSync(join(dir, 'service', 'audio', 'slt', `${id}.mp3`));

  it('converts each of 20 articles asked of both once, in both, and finishes them all', async () => {
    const [a, b] = services;
    const asked = await Promise.all(
      Array.from({ length: 20 }, (_, n) => ask(n % 2 === 0 ? a! : b!, `/note-${n}`)),
    );
    // Each is asked again of the other process while the first ones run.
    const again = await Promise.all(
      Array.from({ length: 20 }, (_, n) => ask(n % 2 === 0 ? b! : a!, `/note-${n}`)),
    );
    expect(again.map(({ key }) => key)).toEqual(asked.map(({ key }) => key));
    await vi.waitFor(() => expect(asked.filter(({ key }) => !finished(key))).toEqual([]), {
      timeout: 60_000,
      interval: 100,
    });
    const made = await Promise.all(asked.map(({ id }) => records.read(id, 'slt')));
    // One making each: none was begun twice, in one process or in two.
    expect(made.map((record) => [record?.state, record?.attempt])).toEqual(
      asked.map(() => ['done', 1]),
    );
    expect(new Set(made.map(processOf))).toEqual(new Set(services.map(pidOf)));
    for (const { id } of asked) expect(countMp3Frames(fileOf(id))).toBeGreaterThan(0);
  }, 90_000);

  it('streams on the process that does not convert the bytes of the finished file', async () => {
    const { key, id } = await ask(services[0]!, '/long-1');
    let record: MakingRecord | null = null;
    await vi.waitFor(
      async () => {
        record = await records.read(id, 'slt');
        expect(record?.state).toBe('running');
      },
      { timeout: 20_000, interval: 20 },
    );
    const converting = processOf(record);
    const other = services.find((service) => pidOf(service) !== converting);
    // The access token is made by the converting process and used at the other.
    const convertingService = services.find((service) => pidOf(service) === converting)!;
    const address = await streamingAddress(
      convertingService.url,
      listener,
      pages.url('/long-1'),
      'en-US-Wavenet-C',
    );
    const response = await fetch(address.replace(convertingService.url, other!.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBeNull();
    const reader = response.body!.getReader();
    const chunks: Uint8Array[] = [];
    let unfinishedAtFirstBytes: boolean | null = null;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      unfinishedAtFirstBytes ??= !finished(key);
      chunks.push(value);
    }
    expect(unfinishedAtFirstBytes).toBe(true);
    await vi.waitFor(() => expect(finished(key)).toBe(true), { timeout: 10_000 });
    expect(Buffer.concat(chunks).equals(fileOf(id))).toBe(true);
    expect((await records.read(id, 'slt'))?.attempt).toBe(1);
  }, 60_000);

  it('finishes on the other process an article whose process was killed mid-way', async () => {
    const { key, id } = await ask(services[1]!, '/long-2');
    let record: MakingRecord | null = null;
    await vi.waitFor(
      async () => {
        record = await records.read(id, 'slt');
        expect(record?.state).toBe('running');
        expect(record?.parts).toBeGreaterThan(2);
      },
      { timeout: 20_000, interval: 20 },
    );
    const victim = services.find((service) => pidOf(service) === processOf(record))!;
    const survivor = services.find((service) => service !== victim)!;
    // A stream on the survivor follows the victim's making, then the survivor's own.
    const heard = listen(survivor, '/long-2');
    await vi.waitFor(() => expect(heard.received()).toBeGreaterThan(0), { timeout: 10_000 });
    victim.child.kill('SIGKILL');
    await victim.exited;
    const killedAt = Date.now();
    await vi.waitFor(
      async () => {
        const now = await records.read(id, 'slt');
        expect(now?.attempt).toBe(2);
        expect(processOf(now)).toBe(pidOf(survivor));
      },
      { timeout: 15_000, interval: 50 },
    );
    // Taken up within the hold's 2 s and a stalled check's 1 s, with room for a busy machine.
    expect(Date.now() - killedAt).toBeLessThan(8000);
    await vi.waitFor(() => expect(finished(key)).toBe(true), { timeout: 60_000, interval: 100 });
    expect(countMp3Frames(fileOf(id))).toBeGreaterThan(100);
    expect(cloud.database.get(['articles', key, 'conversion_error'])).toBeNull();
    // Flite and the encoder make the same bytes again, so the stream went on unbroken.
    expect((await heard.bytes).equals(fileOf(id))).toBe(true);
  }, 90_000);
});
