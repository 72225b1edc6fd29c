// What each lookup of the service costs as the database grows: the bytes the database sends
// and the time, for one conversion request, one progress write and one finish of the service,
// and for the app's playlist read (10 and 5,000 entries) and a user's share, at 1,000, 10,000
// and 100,000 stored articles (1,000,000 with BENCH_GROWTH_MILLION=1, where memory allows).
// Everything goes through firebase-admin against the local cloud, over a proxy that counts the
// bytes the cloud sends. The goal: the largest tree costs at most 1.2 times the smallest.
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { App } from 'firebase-admin/app';
import { startLocalCloud, type LocalCloud } from '../localcloud/server/server';
import { adminDatabase } from '../service/database/adminDatabase';
import type { ServiceDatabase } from '../service/database/types';
import { ArticleCatalog, articleIdOf } from '../service/maker/articleCatalog';
import { ConversionQueue } from '../service/maker/conversionQueue';
import { ConversionService } from '../service/maker/conversions';
import { FolderMp3Store } from '../service/maker/mp3Store/folderStore';
import { articleHtml, FakeSpeaker } from '../tests/support/makerFixtures';
import { figure, reference } from './report';
import { median } from './stats';

const SIZES = [1_000, 10_000, 100_000, ...(process.env.BENCH_GROWTH_MILLION === '1' ? [1e6] : [])];
const REPEATS = 25;
const GOAL_RATIO = 1.2;
const PROJECT = 'demo-orlume';

/** A TCP proxy to the current cloud that counts the bytes coming back from it. */
function countingProxy(): Promise<{
  server: Server;
  port: number;
  target: { port: number };
  bytes: () => number;
}> {
  const target = { port: 0 };
  let received = 0;
  const server = createServer((client: Socket) => {
    const upstream = connect(target.port, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream).pipe(client);
    const close = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', close);
    upstream.on('error', close);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, port, target, bytes: () => received });
    });
  });
}

function article(n: number) {
  const url = `https://site${n % 97}.example/posts/${n}`;
  return {
    id: articleIdOf(new URL(url)),
    url,
    title: `Article number ${n}`,
    author_name: 'A. Writer',
    author_id: 'au0123456789abcdef',
    image: '',
    publication_name: `Site ${n % 97}`,
    publication_id: 'pub0123456789abcdef',
    tags: [{ name: 'News' }],
    word_count: 1200,
    voice: 'Matthew',
    created_date: 1_700_000_000_000 + n,
    transcriped: true,
    conversion_progress: 1,
    duration: 480.5,
    transcriptionUrl_mp3: `http://127.0.0.1:1/download/rms/a${n}.mp3`,
  };
}

function playlist(entries: number) {
  const list: Record<string, unknown> = {};
  for (let n = 0; n < entries; n += 1) {
    const { id, url, title } = article(n);
    list[`e${String(n).padStart(6, '0')}`] = { id, url, title, duration: 480.5, played: false };
  }
  return list;
}

/** The data folder of a cloud whose tree holds `size` finished articles and two playlists. */
function seededFolder(size: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-growth-'));
  // Written a slice at a time: the whole text of a million records is past a string's length.
  const file = openSync(join(dir, 'database.json'), 'w');
  writeSync(file, '{"articles":{');
  const slice = 10_000;
  for (let from = 0; from < size; from += slice) {
    const parts: string[] = [];
    for (let n = from; n < Math.min(size, from + slice); n += 1) {
      parts.push(`"k${String(n).padStart(8, '0')}":${JSON.stringify(article(n))}`);
    }
    writeSync(file, (from === 0 ? '' : ',') + parts.join(','));
  }
  const playlists = { u10: playlist(10), u5000: playlist(5000) };
  writeSync(file, `},"playlists":${JSON.stringify(playlists)}}`);
  closeSync(file);
  return dir;
}

interface Cost {
  bytes: number;
  ms: number;
}

async function measure(bytes: () => number, run: (n: number) => Promise<void>): Promise<Cost> {
  await run(-1);
  const times: number[] = [];
  const before = bytes();
  for (let n = 0; n < REPEATS; n += 1) {
    const started = performance.now();
    await run(n);
    times.push(performance.now() - started);
  }
  return { bytes: (bytes() - before) / REPEATS, ms: median(times) };
}

async function measureOnce(bytes: () => number, run: () => Promise<unknown>): Promise<Cost> {
  const before = bytes();
  const started = performance.now();
  await run();
  return { bytes: bytes() - before, ms: performance.now() - started };
}

type Costs = Record<string, Cost>;

/** Figures of the comparison only: no goal. */
const REFERENCE_ONLY = new Set(['whole articles tree (no index)']);

async function costsAt(
  size: number,
  proxy: Awaited<ReturnType<typeof countingProxy>>,
): Promise<Costs> {
  const dataDir = seededFolder(size);
  let cloud: LocalCloud | null = null;
  let app: App | null = null;
  let service: ConversionService | null = null;
  let database: ServiceDatabase | null = null;
  try {
    cloud = await startLocalCloud({ port: 0, dataDir });
    proxy.target.port = cloud.port;
    const { initializeApp } = await import('firebase-admin/app');
    const { getDatabase } = await import('firebase-admin/database');
    app = initializeApp(
      { projectId: PROJECT, databaseURL: `http://127.0.0.1:${proxy.port}?ns=${PROJECT}` },
      `growth-${size}`,
    );
    database = adminDatabase(getDatabase(app));
    const html = articleHtml({ title: 'A new article', paragraphs: ['One sentence.', 'Two.'] });
    const catalog = new ArticleCatalog(database, () => Promise.resolve(html));
    const speaker = new FakeSpeaker();
    // The conversions wait at their first sentence: only the requests' own reads count.
    speaker.hold();
    const conversions = new ConversionService({
      database,
      catalog,
      speaker,
      files: new FolderMp3Store(join(dataDir, 'audio')),
      baseUrl: () => 'http://127.0.0.1:1',
      queue: new ConversionQueue({ maxRunning: 1, maxQueuedPerOwner: 1000, maxSpeaking: 1 }),
    });
    service = conversions;
    const fresh = async (n: number) =>
      catalog.learn(new URL(`https://new.example/${size}/${n + 1}`));
    const learned = await Promise.all(Array.from({ length: REPEATS + 1 }, (_, n) => fresh(n - 1)));
    const port = database;
    const learnedAt = (n: number) => {
      const found = learned[n + 1];
      if (found === undefined) throw new Error('no article learned for this round');
      return found;
    };
    // For comparison, what a lookup that reads the whole tree of records costs.
    const wholeTree = await measureOnce(proxy.bytes, () => port.get(['articles'])).catch(
      (error: unknown) => {
        const why = error instanceof Error ? error.message : String(error);
        console.log(`whole articles tree (no index) at ${size} articles: refused, ${why}`);
        return null;
      },
    );
    const costs: Costs = {
      ...(wholeTree === null ? {} : { 'whole articles tree (no index)': wholeTree }),
      'conversion request': await measure(proxy.bytes, async (n) => {
        const { article: known, page } = learnedAt(n);
        await conversions.request(known, page, 'Matthew', 'bench-user');
      }),
      'progress write': await measure(proxy.bytes, async (n) => {
        const known = learnedAt(n).article;
        await conversions.records.markProgress(known.id, 'rms', 0.5);
      }),
      'playlist read, 10 entries': await measure(proxy.bytes, async () => {
        await port.get(['playlists', 'u10']);
      }),
      'playlist read, 5,000 entries': await measure(proxy.bytes, async () => {
        await port.get(['playlists', 'u5000']);
      }),
      // The service's part of a share: the known article, then the new playlist entry.
      share: await measure(proxy.bytes, async (n) => {
        const known = learnedAt(n).article;
        const entry = await catalog.known(known.id);
        await port.set(['playlists', 'u10', `s${n + 1}`], { ...entry, added_date: Date.now() });
        await port.set(['playlists', 'u10', `s${n + 1}`], null);
      }),
    };
    return costs;
  } finally {
    await service?.close();
    await database?.close();
    if (app !== null) await (await import('firebase-admin/app')).deleteApp(app);
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const proxy = await countingProxy();
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${proxy.port}`;
  const all: Array<{ size: number; costs: Costs }> = [];
  try {
    // A first round warms the code up, so that the smallest tree is not the slowest.
    await costsAt(SIZES[0] ?? 1000, proxy);
    for (const size of SIZES) {
      const costs = await costsAt(size, proxy);
      all.push({ size, costs });
      for (const [name, cost] of Object.entries(costs)) {
        const at = `${name} at ${size.toLocaleString('en-US')} articles`;
        reference(`${at}, bytes read`, cost.bytes, 'B');
        reference(`${at}, time`, cost.ms, 'ms', 2);
      }
    }
  } finally {
    proxy.server.close();
  }
  const smallest = all[0];
  const largest = all[all.length - 1];
  if (smallest === undefined || largest === undefined) return;
  const sizes = `${largest.size.toLocaleString('en-US')} / ${smallest.size.toLocaleString('en-US')} articles`;
  for (const [name, small] of Object.entries(smallest.costs)) {
    const large = largest.costs[name];
    if (large === undefined || REFERENCE_ONLY.has(name)) continue;
    const detail = `${sizes}, median of ${REPEATS}`;
    figure(
      `${name}: bytes read, ratio`,
      large.bytes / small.bytes,
      'x',
      { atMost: GOAL_RATIO },
      { digits: 2, detail },
    );
    figure(
      `${name}: time, ratio`,
      large.ms / small.ms,
      'x',
      { atMost: GOAL_RATIO },
      { digits: 2, detail },
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
