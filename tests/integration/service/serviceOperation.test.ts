// @vitest-environment node
// How the service stops for a supervisor: "not ready" first, the streams in flight finish
// within the drain time, and a stream still going when that time is over fails at its client
// instead of ending as if it were whole. Its readiness names each part it needs.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseTree } from '../../../localcloud/database/databaseTree';
import { treeDatabase } from '../../../localcloud/server/serviceBackends';
import type { ServiceDatabase } from '../../../service/database/types';
import { InvalidIdTokenError } from '../../../service/database/users';
import { startServiceServer, type ServiceServer } from '../../../service/server';
import { DEFAULT_MAKER_LIMITS, DEFAULT_PARSER_API_KEY } from '../../../service/settings';
import { FakeSpeaker, startPageServer } from '../../support/makerFixtures';

const PAGE = { title: 'A held page', paragraphs: ['One line.', 'Another line.'] };
const LISTENER = 'listener';
/** The stream as the signed-in listener asks for it. */
const asListener = { headers: { authorization: `Bearer ${LISTENER}` } };

interface Running {
  service: ServiceServer;
  speaker: FakeSpeaker;
  streamUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

async function startService(database?: ServiceDatabase): Promise<Running> {
  const pages = await startPageServer({ '/held': PAGE });
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-stop-'));
  const speaker = new FakeSpeaker();
  const service = await startServiceServer({
    port: 0,
    host: '127.0.0.1',
    database: database ?? treeDatabase(new DatabaseTree()),
    // One listener, whose ID token is its name: a conversion is asked for by a signed-in user.
    users: {
      verifyIdToken: (token) =>
        token === LISTENER
          ? Promise.resolve(LISTENER)
          : Promise.reject(new InvalidIdTokenError('not the listener')),
    },
    allowedOrigins: [],
    parserApiKey: DEFAULT_PARSER_API_KEY,
    dataDir,
    fetchAllow: [pages.origin],
    makerLimits: DEFAULT_MAKER_LIMITS,
    speaker,
  });
  const query = `url=${encodeURIComponent(pages.url('/held'))}&voice=en-US-Wavenet-C`;
  return {
    service,
    speaker,
    dataDir,
    streamUrl: `${service.url}/api/transcripe?${query}`,
    async close() {
      speaker.release();
      await service.close().catch(() => undefined);
      await pages.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const running: Running[] = [];
afterEach(async () => {
  for (const one of running.splice(0)) await one.close();
});

async function started(database?: ServiceDatabase): Promise<Running> {
  const one = await startService(database);
  running.push(one);
  return one;
}

describe('a stop with a drain time', () => {
  it('answers "not ready" at once and lets a stream in flight finish whole', async () => {
    const { service, speaker, streamUrl, dataDir } = await started();
    speaker.hold();
    const stream = await fetch(streamUrl, asListener);
    expect(stream.status).toBe(200);
    let drained = false;
    const draining = service.drain(600_000).then(() => (drained = true));
    const ready = await fetch(`${service.url}/health/ready`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toMatchObject({ ready: false, status: 'not ready' });
    expect(drained).toBe(false);
    speaker.release();
    const bytes = Buffer.from(await stream.arrayBuffer());
    await draining;
    const file = readFileSync(join(dataDir, 'audio', 'slt', `${bytesName(dataDir)}`));
    expect(bytes.length).toBeGreaterThan(0);
    expect(bytes.equals(file)).toBe(true);
  });

  it('cuts a stream still going when the drain time is over, so that its client sees it fail', async () => {
    const { service, speaker, streamUrl } = await started();
    speaker.hold();
    const stream = await fetch(streamUrl, asListener);
    expect(stream.status).toBe(200);
    const body = stream.arrayBuffer();
    await service.drain(0);
    await expect(body).rejects.toThrow();
  });
});

/** The one finished file's name in the folder store. */
function bytesName(dataDir: string): string {
  const names = readdirNames(join(dataDir, 'audio', 'slt'));
  expect(names).toHaveLength(1);
  return names[0] ?? '';
}

function readdirNames(dir: string): string[] {
  return readdirSync(dir).filter((name) => name.endsWith('.mp3'));
}

describe('readiness', () => {
  it('names each part it needs, and the one that fails with its reason', async () => {
    const { service } = await started();
    const ready = await fetch(`${service.url}/health/ready`);
    expect(ready.status).toBe(200);
    expect(await ready.json()).toEqual({
      ready: true,
      status: 'ready',
      checks: { database: 'ok', redis: 'not used', mp3Store: 'ok' },
    });
    const refusing = treeDatabase(new DatabaseTree());
    const broken = await started({
      ...refusing,
      get: () =>
        Promise.reject(Object.assign(new Error('connect refused'), { code: 'ECONNREFUSED' })),
    });
    const failed = await fetch(`${broken.service.url}/health/ready`);
    expect(failed.status).toBe(503);
    expect(await failed.json()).toMatchObject({
      ready: false,
      status: 'not ready',
      checks: { database: 'connect refused (ECONNREFUSED)', mp3Store: 'ok' },
    });
  });

  it.each(['/health', '/health/live'])(
    '%s answers while the process runs, whatever the parts',
    async (path) => {
      const broken = await started({
        ...treeDatabase(new DatabaseTree()),
        get: () => Promise.reject(new Error('down')),
      });
      const live = await fetch(`${broken.service.url}${path}`);
      expect(live.status).toBe(200);
      expect(await live.json()).toEqual({ ok: true });
    },
  );
});

/** A sample's value in Prometheus's text form, 0 when the series is not there yet. */
function sample(text: string, series: string): number {
  const line = text.split('\n').find((row) => row.startsWith(`${series} `));
  return line === undefined ? 0 : Number(line.slice(series.length + 1));
}

describe('/metrics', () => {
  it('counts the finished conversions and their time, and shows the queue behind them', async () => {
    const { service, speaker, streamUrl } = await started();
    const scrape = async () => {
      const answer = await fetch(`${service.url}/metrics`);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      return answer.text();
    };
    const before = await scrape();
    expect(before).toContain('# TYPE orlume_queue_depth gauge');
    speaker.hold();
    const stream = await fetch(streamUrl, asListener);
    speaker.release();
    await stream.arrayBuffer();
    const after = await scrape();
    const finished = 'orlume_conversions_total{outcome="finished"}';
    expect(sample(after, finished)).toBe(sample(before, finished) + 1);
    const timed = 'orlume_conversion_seconds_count{outcome="finished"}';
    expect(sample(after, timed)).toBe(sample(before, timed) + 1);
    expect(sample(after, 'orlume_queue_depth')).toBe(0);
  });
});
