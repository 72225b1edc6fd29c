// How long the local cloud's /health waits while one user's heavy writes run (a merge of
// 10,000 keys into a playlist of 8,000 and its removal; a flood of large values up to the
// stored-bytes limit), against a cloud process of its own as `npm start` runs it. What counts
// is the delay the writes add: the slowest answer while they run, less the slowest answer over
// as long a time with nothing else to do. The best of a few runs counts: a write that holds
// the process stalls /health in every run, a machine busy with other work slows some only.
import { startHeavyWritesCloud } from '../tests/support/heavyWrites';
import { figure } from './report';

const GOAL_MS = 100;
const RUNS = 5;

/** Asks /health one request after another until `done`; the slowest answer. */
async function slowestHealthUntil(url: string, done: () => boolean): Promise<number> {
  let slowest = 0;
  while (!done()) {
    const started = performance.now();
    const response = await fetch(`${url}/health`);
    await response.text();
    slowest = Math.max(slowest, performance.now() - started);
  }
  return slowest;
}

/** Runs the work while asking /health; the delay it added to the slowest answer. */
async function healthDelayDuring(url: string, work: Promise<unknown>): Promise<number> {
  let done = false;
  const started = performance.now();
  const finished = work.finally(() => {
    done = true;
  });
  const busy = await slowestHealthUntil(url, () => done);
  const until = performance.now() + (performance.now() - started);
  const idle = await slowestHealthUntil(url, () => performance.now() > until);
  await finished;
  return busy - idle;
}

async function main(): Promise<void> {
  const cloud = await startHeavyWritesCloud();
  try {
    const merger = await cloud.signedInUser();
    await cloud.seedPlaylist(merger, 8_000);
    const merges: number[] = [];
    const floods: number[] = [];
    for (let n = 0; n < RUNS; n += 1) {
      const added = await healthDelayDuring(cloud.url, cloud.mergeKeys(merger, `new${n}-`, 10_000));
      const removed = await healthDelayDuring(
        cloud.url,
        cloud.removeKeys(merger, `new${n}-`, 10_000),
      );
      merges.push(Math.max(added, removed));
      const flooder = await cloud.signedInUser();
      floods.push(await healthDelayDuring(cloud.url, cloud.flood(flooder)));
      await cloud.clearPlaylist(flooder.uid);
    }
    const detail = `best of ${RUNS} runs`;
    figure(
      'heavy writes: /health delay during a 10,000-key merge and its removal',
      Math.min(...merges),
      'ms',
      { atMost: GOAL_MS },
      { digits: 1, detail },
    );
    figure(
      'heavy writes: /health delay during a flood up to the stored-bytes limit',
      Math.min(...floods),
      'ms',
      { atMost: GOAL_MS },
      { digits: 1, detail },
    );
  } finally {
    cloud.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
