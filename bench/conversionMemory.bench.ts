// The peak memory of one process converting one article of 20,000 words "$9,999,999" (about
// 230 KB of HTML, more than a day of speech uncut), with the real speech engine (Flite) and
// the default settings: the MP3 goes to the store as it is made and the audio stops at the
// longest a conversion may make. Goal: at most 300 MB for the whole process. Beside it, the
// cost of a plain article of 1,000 words (CPU seconds, MP3 bytes, characters), for
// docs/capacity.md. Each conversion runs in a process of its own (`conversionMemoryRun.ts`).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { figure, reference } from './report';

const GOAL_MEGABYTES = 300;
const root = new URL('..', import.meta.url).pathname;

interface Run {
  baselineMegabytes: number;
  peakMegabytes: number;
  wallSeconds: number;
  cpuSeconds: number;
  workersCpuSeconds: number;
  audioSeconds: number;
  mp3Bytes: number;
  words: number;
  characters: number | null;
  cutAt: number | null;
  error: string | null;
}

function run(which: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      join(root, 'node_modules/.bin/tsx'),
      ['bench/conversionMemoryRun.ts', which],
      {
        cwd: root,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', (code) => {
      const line = out.trim().split('\n').pop() ?? '';
      if (code !== 0) reject(new Error(`${which}: the run ended with ${code}`));
      else resolve(JSON.parse(line) as Run);
    });
  });
}

async function main(): Promise<void> {
  const prose = await run('prose');
  reference('plain article of 1,000 words: CPU of the process', prose.cpuSeconds, 's', 1);
  reference(
    'plain article of 1,000 words: CPU of the speech workers',
    prose.workersCpuSeconds,
    's',
    1,
  );
  reference('plain article of 1,000 words: audio', prose.audioSeconds, 's', 1);
  reference('plain article of 1,000 words: MP3', prose.mp3Bytes, 'B');
  reference('plain article of 1,000 words: characters', prose.characters ?? Number.NaN, '');
  reference('plain article of 1,000 words: wall time', prose.wallSeconds, 's', 1);
  const numbers = await run('numbers');
  if (numbers.error !== null) throw new Error(`the conversion failed: ${numbers.error}`);
  reference(
    '20,000 words "$9,999,999": memory before the request',
    numbers.baselineMegabytes,
    'MB',
  );
  reference('20,000 words "$9,999,999": audio made', numbers.audioSeconds, 's');
  reference('20,000 words "$9,999,999": cut at', numbers.cutAt ?? Number.NaN, 's');
  reference('20,000 words "$9,999,999": MP3', numbers.mp3Bytes, 'B');
  reference('20,000 words "$9,999,999": wall time', numbers.wallSeconds, 's', 1);
  figure('20,000 words "$9,999,999": peak memory of the process', numbers.peakMegabytes, 'MB', {
    atMost: GOAL_MEGABYTES,
  });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
