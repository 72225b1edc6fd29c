// The maker's speech on the real text of the 935-word sample (52 sentences), side by side in
// one run with Debian's `flite` and `lame` as the floor when they are installed
// (`apt-get install -y flite lame`; this bench installs nothing):
// - audio seconds per wall second with 4 speech workers, against native flite in 4 processes
//   (one per sentence, four at a time), goal at least 0.6 of it; 1 worker against 1 process;
// - the first MP3 byte of the article, against native flite on its first sentence and lame,
//   goal at most 1.5 times that;
// - the workers replaced in 30 runs of the 52 sentences, goal 0;
// - the MP3 encoder alone on the same samples, beside lame.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readArticlePage } from '../service/parser/articlePage';
import { startLocalCloud } from '../localcloud/server/server';
import { SAMPLE_ARTICLES } from '../localcloud/samples/catalog';
import { readSamplePage } from '../localcloud/samples/samplePages';
import { speakArticle } from '../service/speech/articleSpeech';
import { MP3_KBPS, MP3_SAMPLE_RATE, Mp3Stream } from '../service/speech/mp3Stream';
import { articleSentences } from '../service/speech/sentences';
import { SpeechPool, type Speaker } from '../service/speech/speechPool';
import { signUpAt, streamingAddress } from '../tests/support/signedInUser';
import type { FliteVoice } from '../service/speech/voices';
import { median } from './stats';

const SAMPLE_WORDS = 935;
const RUNS = 30;
const NATIVE_RUNS = 3;
const FIRST_BYTE_RUNS = 7;
const STREAMING_RUNS = 5;
const WORKERS = 4;
const VOICE: FliteVoice = 'slt';
const SPEED_GOAL = 0.6;
const FIRST_BYTE_GOAL = 1.5;

function print(label: string, value: string, goal?: { met: boolean; text: string }): void {
  const verdict = goal === undefined ? '' : `  (goal ${goal.text}) ${goal.met ? 'ok' : 'OVER'}`;
  console.log(`  ${label}: ${value}${verdict}`);
}

function installed(tool: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
}

async function sampleSentences(): Promise<string[]> {
  const sample = SAMPLE_ARTICLES.find((article) => article.words === SAMPLE_WORDS);
  if (sample === undefined) throw new Error(`No sample of ${SAMPLE_WORDS} words`);
  const page = readArticlePage(await readSamplePage(sample), `http://127.0.0.1${sample.path}`);
  return articleSentences(page.title, page.paragraphs);
}

interface Run {
  seconds: number;
  wallMs: number;
  firstByteMs: number;
}

/** The article through the service's own path: the speaker, then one MP3 stream. */
async function projectRun(pool: SpeechPool, sentences: readonly string[]): Promise<Run> {
  const started = performance.now();
  let firstByteMs = Number.NaN;
  let seconds = 0;
  await speakArticle(pool, sentences, VOICE, {
    write: ({ mp3, seconds: more }) => {
      if (Number.isNaN(firstByteMs) && mp3.length > 0) firstByteMs = performance.now() - started;
      seconds += more;
    },
  });
  return { seconds, wallMs: performance.now() - started, firstByteMs };
}

function run(command: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} stopped with ${String(code)}`)),
    );
  });
}

/** Seconds of audio in a 16-bit mono WAV file that flite wrote. */
function wavSeconds(path: string): number {
  const bytes = readFileSync(path);
  return (bytes.length - 44) / 2 / bytes.readUInt32LE(24);
}

/** Native flite, one process per sentence, `processes` at a time. */
async function nativeRun(
  sentences: readonly string[],
  processes: number,
  dir: string,
): Promise<Run> {
  const started = performance.now();
  let next = 0;
  let seconds = 0;
  const lane = async (): Promise<void> => {
    while (next < sentences.length) {
      const index = next;
      next += 1;
      const out = join(dir, `native-${index}.wav`);
      await run('flite', ['-voice', VOICE, '-t', sentences[index] ?? '', '-o', out]);
      seconds += wavSeconds(out);
    }
  };
  await Promise.all(Array.from({ length: processes }, lane));
  return { seconds, wallMs: performance.now() - started, firstByteMs: Number.NaN };
}

function speed(runs: readonly Run[]): number {
  return median(runs.map((one) => one.seconds / (one.wallMs / 1000)));
}

async function throughput(sentences: readonly string[], dir: string, native: boolean) {
  console.log(`\nSpeed: audio seconds per wall second, ${sentences.length} sentences`);
  const pool = new SpeechPool(WORKERS);
  const single = new SpeechPool(1);
  try {
    pool.warmUp();
    single.warmUp();
    await projectRun(pool, sentences.slice(0, 4));
    await projectRun(single, sentences.slice(0, 1));
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await projectRun(pool, sentences));
    const singleRuns = [await projectRun(single, sentences), await projectRun(single, sentences)];
    const project = speed(runs);
    const projectSingle = speed(singleRuns);
    const audio = runs[0]?.seconds ?? 0;
    console.log(`  ${audio.toFixed(0)} s of audio; project: medians of ${RUNS} and 2 runs`);
    if (native) {
      const nativeRuns: Run[] = [];
      const nativeSingle: Run[] = [];
      for (let i = 0; i < NATIVE_RUNS; i += 1) {
        nativeRuns.push(await nativeRun(sentences, WORKERS, dir));
      }
      nativeSingle.push(await nativeRun(sentences, 1, dir));
      const floor = speed(nativeRuns);
      const floorSingle = speed(nativeSingle);
      print(
        `${WORKERS} workers (speech and MP3) vs native flite in ${WORKERS} processes`,
        `${project.toFixed(0)} vs ${floor.toFixed(0)}, ratio ${(project / floor).toFixed(2)}`,
        { met: project / floor >= SPEED_GOAL, text: `>= ${SPEED_GOAL}` },
      );
      print(
        '1 worker vs native flite in 1 process',
        `${projectSingle.toFixed(0)} vs ${floorSingle.toFixed(0)}, ratio ${(projectSingle / floorSingle).toFixed(2)}`,
      );
    } else {
      print(`${WORKERS} workers (speech and MP3)`, project.toFixed(0));
      print('1 worker', projectSingle.toFixed(0));
    }
    print(
      `workers replaced in ${RUNS} runs of the ${sentences.length} sentences`,
      String(pool.replacedWorkers + single.replacedWorkers),
      { met: pool.replacedWorkers + single.replacedWorkers === 0, text: '0' },
    );
    return { firstByteMs: median(runs.map((one) => one.firstByteMs)) };
  } finally {
    await Promise.all([pool.close(), single.close()]);
  }
}

/** The pool as a speaker that the cloud cannot close: one warm pool serves several clouds. */
function lent(pool: SpeechPool): Speaker {
  return {
    parallel: pool.parallel,
    speak: (text, voice) => pool.speak(text, voice),
    close: () => Promise.resolve(),
  };
}

/**
 * The first audio byte of the streaming address on a cloud that serves the sample itself, as
 * the app asks for it: article information first (the page is read then), then the stream,
 * whose first byte waits for the title to be spoken and encoded. Each run on a fresh cloud, so
 * that nothing is converted yet; the speech workers stay running, as on a server in use.
 */
async function streamingFirstByte(): Promise<number> {
  const sample = SAMPLE_ARTICLES.find((article) => article.words === SAMPLE_WORDS);
  const pool = new SpeechPool(WORKERS);
  const times: number[] = [];
  try {
    await Promise.all(Array.from({ length: WORKERS }, () => pool.speak('Ready.', VOICE)));
    for (let i = 0; i < STREAMING_RUNS; i += 1) {
      const dataDir = mkdtempSync(join(tmpdir(), 'orlume-bench-cloud-'));
      const cloud = await startLocalCloud({ port: 0, dataDir, speaker: lent(pool) });
      try {
        const url = `${cloud.url}${sample?.path ?? ''}`;
        const query = new URLSearchParams({ url, voice: 'en-US-Wavenet-C' });
        await (await fetch(`${cloud.url}/api/articleInfo/?${query}`)).arrayBuffer();
        const address = await streamingAddress(
          cloud.url,
          await signUpAt(cloud.url),
          url,
          'en-US-Wavenet-C',
        );
        const started = performance.now();
        const response = await fetch(address);
        const reader = response.body?.getReader();
        if (reader === undefined) throw new Error('The streaming address answered no body');
        let first = Number.NaN;
        for (let part = await reader.read(); !part.done; part = await reader.read()) {
          if (Number.isNaN(first) && part.value.length > 0) first = performance.now() - started;
        }
        times.push(first);
      } finally {
        await cloud.close();
        rmSync(dataDir, { recursive: true, force: true });
      }
    }
  } finally {
    await pool.close();
  }
  return median(times);
}

async function firstByte(title: string, projectMs: number, dir: string, native: boolean) {
  console.log(`\nFirst MP3 byte of the article (title: "${title}")`);
  const streamingMs = await streamingFirstByte();
  if (!native) {
    print('speech and MP3, median', `${projectMs.toFixed(0)} ms`);
    print('through the streaming address, median', `${streamingMs.toFixed(0)} ms`);
    return;
  }
  const times: number[] = [];
  const wav = join(dir, 'title.wav');
  for (let i = 0; i < FIRST_BYTE_RUNS; i += 1) {
    const started = performance.now();
    await run('flite', ['-voice', VOICE, '-t', title, '-o', wav]);
    await run('lame', ['--quiet', '-b', String(MP3_KBPS), wav, join(dir, 'title.mp3')]);
    times.push(performance.now() - started);
  }
  const floor = median(times);
  const against = (label: string, ms: number) =>
    print(label, `${ms.toFixed(0)} ms vs ${floor.toFixed(0)} ms, ${(ms / floor).toFixed(2)}x`, {
      met: ms <= floor * FIRST_BYTE_GOAL,
      text: `<= ${FIRST_BYTE_GOAL}x`,
    });
  against('speech and MP3 vs native flite on the title + lame', projectMs);
  against('through the streaming address vs the same', streamingMs);
}

function wavFile(samples: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.byteLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(MP3_SAMPLE_RATE, 24);
  header.writeUInt32LE(MP3_SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.byteLength, 40);
  return Buffer.concat([
    header,
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
  ]);
}

async function encoderAlone(sentences: readonly string[], dir: string, native: boolean) {
  const pool = new SpeechPool(WORKERS);
  const spoken = await Promise.all(sentences.map((text) => pool.speak(text, VOICE)));
  await pool.close();
  const samples = new Int16Array(spoken.reduce((sum, one) => sum + one.samples.length, 0));
  spoken.reduce((at, one) => (samples.set(one.samples, at), at + one.samples.length), 0);
  const seconds = samples.length / MP3_SAMPLE_RATE;
  console.log(`\nMP3 encoding alone: the same ${seconds.toFixed(0)} s of samples`);
  const encode = async () => {
    const stream = await Mp3Stream.open();
    return Buffer.concat([stream.encode(samples), stream.end()]);
  };
  await encode();
  const times: number[] = [];
  let mp3 = Buffer.alloc(0);
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    mp3 = await encode();
    times.push(performance.now() - started);
  }
  const project = seconds / (median(times) / 1000);
  if (!native) {
    print('audio seconds per wall second', project.toFixed(0));
    return;
  }
  const wav = join(dir, 'all.wav');
  const out = join(dir, 'all.mp3');
  writeFileSync(wav, wavFile(samples));
  const lameTimes: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    // No tag frame, so that the bytes compare with the stream's.
    await run('lame', ['--quiet', '-t', '-b', String(MP3_KBPS), wav, out]);
    lameTimes.push(performance.now() - started);
  }
  const floor = seconds / (median(lameTimes) / 1000);
  const same = readFileSync(out).equals(mp3) ? 'identical bytes' : 'different bytes';
  print(
    'audio seconds per wall second, project vs lame',
    `${project.toFixed(0)} vs ${floor.toFixed(0)}, ratio ${(project / floor).toFixed(2)}, ${same}`,
  );
}

async function main(): Promise<void> {
  const sentences = await sampleSentences();
  const native = installed('flite') && installed('lame');
  console.log(
    `The ${SAMPLE_WORDS}-word sample, ${sentences.length} sentences, voice ${VOICE}; MP3 at ${MP3_KBPS} kbit/s, 16 kHz mono`,
  );
  if (!native) {
    console.log(
      "Debian's flite and lame are not both installed (apt-get install -y flite lame): no floor figures, and no goals against them",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'orlume-bench-speech-'));
  try {
    const { firstByteMs } = await throughput(sentences, dir, native);
    await firstByte(sentences[0] ?? '', firstByteMs, dir, native);
    await encoderAlone(sentences, dir, native);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
