// The maker's service on a 1,000-word article: how soon the streaming address gives its first
// audio byte, and how fast the whole conversion runs against real time, for the speech set-up
// in use (Flite on a pool of worker threads) and for other voices and a single serial worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../localcloud/server/server';
import { defaultSpeechWorkers, SpeechPool } from '../localcloud/speech/speechPool';
import { longArticle, startPageServer } from '../tests/support/makerFixtures';

const RUNS = 5;
const WORDS = 1000;
const FIRST_BYTE_GOAL_MS = 300;
const REAL_TIME_GOAL = 20;

interface Setup {
  label: string;
  voice: string;
  workers: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function measure(setup: Setup, pages: Awaited<ReturnType<typeof startPageServer>>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-'));
  const cloud = await startLocalCloud({
    port: 0,
    dataDir,
    speaker: new SpeechPool(setup.workers),
    fetchAllow: [pages.origin],
  });
  const stream = (path: string) =>
    fetch(
      `${cloud.url}/api/transcripe?${new URLSearchParams({ url: pages.url(path), voice: setup.voice })}`,
    );
  try {
    // A short article first: the request starts every worker, as on a server in use.
    await (await stream('/warm-up')).arrayBuffer();
    const firstBytes: number[] = [];
    const wholes: number[] = [];
    let audioSeconds = 0;
    for (let run = 0; run < RUNS; run += 1) {
      const started = performance.now();
      const response = await stream(`/article-${run}`);
      if (response.body === null) throw new Error('The streaming address answered no body');
      const reader = response.body.getReader();
      let bytes = 0;
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        if (bytes === 0) firstBytes.push(performance.now() - started);
        bytes += part.value.length;
      }
      wholes.push(performance.now() - started);
      audioSeconds = bytes / 4000;
    }
    const whole = median(wholes);
    return {
      firstByte: median(firstBytes),
      whole,
      audioSeconds,
      speed: audioSeconds / (whole / 1000),
    };
  } finally {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const articles = Object.fromEntries(
    Array.from({ length: RUNS }, (_, run) => [
      `/article-${run}`,
      longArticle(WORDS, `Article number ${run} of the bench`),
    ]),
  );
  const pages = await startPageServer({
    ...articles,
    '/warm-up': { title: 'Warm up', paragraphs: ['One short sentence.'] },
  });
  const pool = defaultSpeechWorkers();
  const setups: Setup[] = [
    {
      label: `Flite slt (female), ${pool} workers [in use]`,
      voice: 'en-US-Wavenet-C',
      workers: pool,
    },
    { label: `Flite rms (male), ${pool} workers`, voice: 'Matthew', workers: pool },
    { label: `Flite awb (male), ${pool} workers`, voice: 'en-US-Wavenet-D', workers: pool },
    { label: 'Flite slt (female), 1 worker, serial', voice: 'en-US-Wavenet-C', workers: 1 },
  ];
  console.log(`${WORDS}-word article, ${RUNS} runs each, medians; MP3 at 32 kbit/s, 16 kHz mono`);
  try {
    for (const setup of setups) {
      const result = await measure(setup, pages);
      console.log(`\n${setup.label}`);
      console.log(
        `  first byte of the streaming address: ${result.firstByte.toFixed(0)} ms (goal <= ${FIRST_BYTE_GOAL_MS} ms)`,
      );
      console.log(
        `  time to convert ${WORDS} words: ${(result.whole / 1000).toFixed(2)} s for ${result.audioSeconds.toFixed(0)} s of audio`,
      );
      console.log(
        `  audio seconds per second of work: ${result.speed.toFixed(1)} (goal >= ${REAL_TIME_GOAL}, i.e. ${REAL_TIME_GOAL}x real time)`,
      );
    }
  } finally {
    await pages.close();
  }
}

void main();
