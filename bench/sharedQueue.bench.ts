// Conversions per minute with one and with two service processes (`service/main.ts`, as
// `npm run service` starts them) sharing one Redis server, one MP3 folder and the local
// cloud's database, side by side: 16 articles of 200 words asked at once, timed from the
// first request to the last finished record. Real speech engine (Flite), its default worker
// count in each process, all on this one machine. The goal: two processes convert at least
// 1.4 times as many as one. Needs Debian's `redis-server` (`apt-get install -y redis-server`);
// this bench installs nothing and says so when it is missing.
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud, type LocalCloud } from '../localcloud/server/server';
import { defaultSpeechWorkers } from '../service/speech/speechPool';
import { longArticle, startPageServer, type FixturePage } from '../tests/support/makerFixtures';
import { redisMissing, startRedis } from '../tests/support/redisServer';
import { signUpAt, type SignedInUser } from '../tests/support/signedInUser';
import {
  startServiceProcess,
  stopServiceProcess,
  type RunningService,
} from '../tests/support/serviceProcess';
import { figure, reference } from './report';

const ARTICLES = 16;
const WORDS = 200;
const GOAL_RATIO = 1.4;

type Pages = Awaited<ReturnType<typeof startPageServer>>;

async function transcribe(
  service: RunningService,
  url: string,
  user: SignedInUser,
): Promise<string> {
  const response = await fetch(`${service.url}/api/transcripe`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...user.headers },
    body: JSON.stringify({ url, voice: 'en-US-Wavenet-C' }),
  });
  const body: unknown = await response.json();
  const key =
    typeof body === 'object' && body !== null && 'transcriptionId' in body
      ? body.transcriptionId
      : undefined;
  if (response.status !== 200 || typeof key !== 'string') {
    throw new Error(`conversion refused: ${response.status} ${JSON.stringify(body)}`);
  }
  return key;
}

async function allFinished(cloud: LocalCloud, keys: string[]): Promise<void> {
  const finished = (key: string) => cloud.database.get(['articles', key, 'transcriped']) === true;
  while (!keys.every(finished)) await new Promise((resolve) => setTimeout(resolve, 25));
}

/** Asks every service for the paths at once, round the services; answers the wall ms. */
async function convertAll(
  cloud: LocalCloud,
  services: RunningService[],
  pages: Pages,
  paths: string[],
): Promise<number> {
  const user = await signUpAt(cloud.url);
  const started = performance.now();
  const keys = await Promise.all(
    paths.map((path, n) => {
      const service = services[n % services.length];
      if (service === undefined) throw new Error('no service process');
      return transcribe(service, pages.url(path), user);
    }),
  );
  await allFinished(cloud, keys);
  return performance.now() - started;
}

async function perMinute(
  count: number,
  cloud: LocalCloud,
  pages: Pages,
  settings: Record<string, string>,
): Promise<number> {
  const services: RunningService[] = [];
  try {
    for (let n = 0; n < count; n += 1) {
      services.push(await startServiceProcess(cloud.port, settings));
    }
    // Every process's speech workers started before the clock does.
    await convertAll(
      cloud,
      services,
      pages,
      services.map((_, n) => `/warm-${count}-${n}`),
    );
    const paths = Array.from({ length: ARTICLES }, (_, n) => `/article-${count}-${n}`);
    const ms = await convertAll(cloud, services, pages, paths);
    return (ARTICLES / ms) * 60_000;
  } finally {
    for (const service of services) await stopServiceProcess(service);
  }
}

async function main(): Promise<void> {
  const missing = redisMissing();
  if (missing !== null) {
    console.log(`shared queue bench skipped: ${missing}`);
    return;
  }
  const articles: Record<string, FixturePage> = {};
  for (const count of [1, 2]) {
    for (let n = 0; n < ARTICLES; n += 1) {
      articles[`/article-${count}-${n}`] = longArticle(WORDS, `Article ${n} for ${count}`);
    }
    for (let n = 0; n < count; n += 1) {
      articles[`/warm-${count}-${n}`] = { title: `Warm up ${n}`, paragraphs: ['Short.'] };
    }
  }
  const pages = await startPageServer(articles);
  const dir = mkdtempSync(join(tmpdir(), 'orlume-bench-shared-'));
  const redis = await startRedis();
  const cloud = await startLocalCloud({ port: 0, dataDir: join(dir, 'cloud'), sharedQueue: null });
  const settings = (prefix: string) => ({
    REDIS_URL: redis.url,
    QUEUE_PREFIX: prefix,
    SERVICE_DATA_DIR: join(dir, 'service'),
    SERVICE_FETCH_ALLOW: pages.origin,
    LOCALCLOUD_MAX_QUEUED_CONVERSIONS: String(ARTICLES * 2),
    SERVICE_STREAM_SECRET: 'a-stream-secret-shared-by-the-bench-processes',
  });
  try {
    const one = await perMinute(1, cloud, pages, settings('one'));
    const two = await perMinute(2, cloud, pages, settings('two'));
    const detail = `${ARTICLES} articles of ${WORDS} words; ${defaultSpeechWorkers()} speech workers a process; ${availableParallelism()} cores`;
    reference('conversions per minute, one service process', one, '/min', 1);
    reference('conversions per minute, two service processes', two, '/min', 1);
    figure(
      'two processes against one',
      two / one,
      'x',
      { atLeast: GOAL_RATIO },
      {
        digits: 2,
        detail,
      },
    );
  } finally {
    await cloud.close();
    await pages.close();
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
