// The maker's service under a flood: one client (127.0.0.2) asks for 24 conversions of long
// articles at once; how soon does another client (127.0.0.3, .10, ...) get the first audio byte of its
// own article from the streaming address, against the same figure on an idle service? Also the
// slowest `/health` answer during the flood. Real speech engine (Flite), default worker count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../localcloud/server/server';
import { defaultSpeechWorkers, SpeechPool } from '../service/speech/speechPool';
import { longArticle, requestFrom, startPageServer } from '../tests/support/makerFixtures';
import { signUpAt, streamingAddress } from '../tests/support/signedInUser';
import { median } from './stats';

const FLOOD = '127.0.0.2';
const NEWCOMER = '127.0.0.3';
const FLOOD_SIZE = 24;
const RUNS = 3;
const WORDS = 1000;
const GOAL_RATIO = 2;
const HEALTH_GOAL_MS = 100;

function verdict(ok: boolean): string {
  return ok ? 'ok' : 'OVER';
}

async function main(): Promise<void> {
  const articles = Object.fromEntries([
    ...Array.from({ length: FLOOD_SIZE }, (_, n) => [
      `/flood-${n}`,
      longArticle(WORDS, `Flood article ${n}`),
    ]),
    ...Array.from({ length: 2 * RUNS }, (_, n) => [
      `/newcomer-${n}`,
      longArticle(WORDS, `Newcomer article ${n}`),
    ]),
    ['/warm-up', { title: 'Warm up', paragraphs: ['One short sentence.'] }],
  ]);
  const pages = await startPageServer(articles);
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-flood-'));
  const workers = defaultSpeechWorkers();
  const cloud = await startLocalCloud({
    port: 0,
    dataDir,
    speaker: new SpeechPool(workers),
    fetchAllow: [pages.origin],
  });
  // One user sends the flood; each newcomer's stream is a new user's, with nothing running yet.
  const flooder = await signUpAt(cloud.url);
  const streamAddress = async (path: string) =>
    streamingAddress(cloud.url, await signUpAt(cloud.url), pages.url(path), 'Matthew');
  const firstByte = async (client: string, path: string, whole: boolean): Promise<number> => {
    const address = await streamAddress(path);
    const asked = performance.now();
    const reply = await requestFrom(client, address);
    if (reply.status !== 200) throw new Error(`The stream answered ${reply.status}`);
    // On the idle service each run waits for its conversion's end, so the next finds it idle.
    if (whole) await reply.text;
    return reply.firstByteAt - asked;
  };
  try {
    await (
      await requestFrom(NEWCOMER, await streamAddress('/warm-up'))
    ).text;
    const alone: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      alone.push(await firstByte(NEWCOMER, `/newcomer-${run}`, true));
    }

    const flood = await Promise.all(
      Array.from({ length: FLOOD_SIZE }, (_, n) =>
        requestFrom(
          FLOOD,
          `${cloud.url}/api/transcripe`,
          { url: pages.url(`/flood-${n}`), voice: 'Matthew' },
          flooder.headers,
        ),
      ),
    );
    const accepted = flood.filter((reply) => reply.status === 200).length;
    let slowestHealth = 0;
    let measuring = true;
    const health = (async () => {
      while (measuring) {
        const asked = performance.now();
        await fetch(`${cloud.url}/health`);
        slowestHealth = Math.max(slowestHealth, performance.now() - asked);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // The flood is under way before the newcomer asks.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const during: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      during.push(await firstByte(`127.0.0.${10 + run}`, `/newcomer-${RUNS + run}`, false));
    }
    measuring = false;
    await health;

    const aloneMs = median(alone);
    const duringMs = median(during);
    const goalMs = GOAL_RATIO * aloneMs;
    console.log(
      `${WORDS}-word articles, Flite with ${workers} workers, medians of ${RUNS} runs; flood of ${FLOOD_SIZE} conversions from one client: ${accepted} taken, ${FLOOD_SIZE - accepted} refused (its waiting cap)`,
    );
    console.log(`  newcomer's first audio byte, service idle: ${aloneMs.toFixed(0)} ms`);
    console.log(
      `  newcomer's first audio byte during the flood: ${duringMs.toFixed(0)} ms (goal <= ${GOAL_RATIO} x idle = ${goalMs.toFixed(0)} ms) ${verdict(duringMs <= goalMs)}`,
    );
    console.log(
      `  slowest /health answer during the flood: ${slowestHealth.toFixed(0)} ms (goal <= ${HEALTH_GOAL_MS} ms) ${verdict(slowestHealth <= HEALTH_GOAL_MS)}`,
    );
  } finally {
    await cloud.close();
    await pages.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
