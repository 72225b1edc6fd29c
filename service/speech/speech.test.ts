// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import {
  articleReading,
  articleSentences,
  MAX_SENTENCE_LENGTH,
  OPENING_LENGTH,
  splitSentences,
} from './sentences';
import { SpeechPool, type SpokenSentence } from './speechPool';
import { engineVoiceFor, isVoiceName } from './voices';

describe('voice names', () => {
  it.each([
    ['en-US-Wavenet-C', 'slt'],
    ['en-US-Wavenet-B', 'rms'],
    ['en-US-Wavenet-D', 'awb'],
    ['Matthew', 'rms'],
    ['en-GB-Standard-A', 'slt'],
    ['constructor', 'slt'],
    ['__proto__', 'slt'],
  ])('%s is read by %s', (name, voice) => {
    expect(engineVoiceFor(name)).toBe(voice);
  });

  it.each([
    ['Matthew', true],
    ['en-US-Wavenet-C', true],
    ['', false],
    ['../x', false],
    ['a\nb', false],
    ['x'.repeat(65), false],
  ])('%j is a voice name: %s', (name, valid) => {
    expect(isVoiceName(name)).toBe(valid);
  });
});

describe('sentences', () => {
  it('reads the title, then each paragraph, without web addresses', () => {
    expect(
      articleSentences('A “quoted” title', [
        'First one. Second one! Is it a third? Visit https://x.example/a?b=1 or www.y.example now.',
        '   ',
        'Caf\u00e9 — naïve…',
      ]),
    ).toEqual([
      'A "quoted" title',
      'First one.',
      'Second one!',
      'Is it a third?',
      'Visit or now.',
      'Cafe, naive...',
    ]);
  });

  it('knows the sentence each paragraph read aloud starts at, the title being none', () => {
    const long = `${'Long words here, '.repeat(30)}end.`;
    const reading = articleReading('Title. With two', [
      'One. Two.',
      '  ...  ',
      long,
      'After\n  the   long one.',
    ]);
    const after = reading.texts.indexOf('After the long one.');
    expect(reading.paragraphs).toEqual([
      {
        firstText: 2,
        opening: 'One. Two.',
        sentences: [
          { text: 2, mark: 0 },
          { text: 3, mark: 0 },
        ],
      },
      // Nothing to say: it starts where the speech after it does.
      { firstText: 4, opening: '...', sentences: [] },
      { firstText: 4, opening: long.slice(0, OPENING_LENGTH), sentences: [{ text: 4, mark: 0 }] },
      { firstText: after, opening: 'After the long one.', sentences: [{ text: after, mark: 0 }] },
    ]);
    // The long sentence is cut into several texts; the next paragraph starts after all of them.
    expect(after).toBeGreaterThan(5);
    expect(reading.texts).toEqual(
      articleSentences('Title. With two', ['One. Two.', '  ...  ', long, 'After the long one.']),
    );
  });

  it('cuts a sentence too long for the engine at commas or spaces, losing no word', () => {
    const long = Array.from({ length: 120 }, (_, i) => `word${i}${i % 9 === 8 ? ',' : ''}`).join(
      ' ',
    );
    const pieces = splitSentences(long);
    expect(pieces.length).toBeGreaterThan(1);
    expect(pieces.every((piece) => piece.length <= MAX_SENTENCE_LENGTH)).toBe(true);
    expect(pieces.join(' ')).toBe(long);
  });
});

/** Seconds of speech in a spoken sentence. */
function secondsOf(sentence: SpokenSentence): number {
  return sentence.samples.length / sentence.rate;
}

function sameSamples(a: SpokenSentence, b: SpokenSentence): boolean {
  const bytes = ({ samples }: SpokenSentence) =>
    Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  return a.rate === b.rate && bytes(a).equals(bytes(b));
}

describe('the speech pool', () => {
  const pool = new SpeechPool(2);
  afterAll(() => pool.close());

  it('speaks sentences as 16 kHz samples, in each voice', async () => {
    const spoken = await Promise.all(
      (['slt', 'rms', 'awb'] as const).map((voice) => pool.speak('Good morning to you.', voice)),
    );
    for (const sentence of spoken) {
      expect(sentence.rate).toBe(16000);
      expect(secondsOf(sentence)).toBeGreaterThan(0.5);
      expect(secondsOf(sentence)).toBeLessThan(5);
    }
    // Two voices of different speakers do not give the same audio.
    expect(sameSamples(spoken[0]!, spoken[1]!)).toBe(false);
  });
});

describe('one engine instance for many sentences', () => {
  const pool = new SpeechPool(1);
  afterAll(() => pool.close());

  it('speaks a sentence the same after others as on its own, in any voice', async () => {
    const text = 'The ledger was kept in a dry drawer.';
    const first = await pool.speak(text, 'slt');
    await pool.speak(
      'A much longer sentence comes in between, with commas, and more words.',
      'awb',
    );
    await pool.speak('Another.', 'rms');
    const again = await pool.speak(text, 'slt');
    expect(sameSamples(first, again)).toBe(true);
  });

  it('speaks a hundred sentences without losing its worker', async () => {
    const texts = Array.from({ length: 100 }, (_, i) => `Line ${i} of the long list is here.`);
    const spoken = await Promise.all(texts.map((text) => pool.speak(text, 'slt')));
    expect(spoken.every((sentence) => secondsOf(sentence) > 0.5)).toBe(true);
    expect(pool.replacedWorkers).toBe(0);
  }, 60_000);
});
describe('a process that only speaks', () => {
  it('stays alive while its sentence is spoken and ends once the pool is idle', () => {
    // No close: idle workers must not keep the process from ending.
    const script = [
      "import { SpeechPool } from './service/speech/speechPool';",
      "void new SpeechPool(1).speak('Hello there.', 'slt').then((spoken) =>",
      '  console.log(spoken.rate, spoken.samples.length > 8000));',
    ].join('\n');
    const root = fileURLToPath(new URL('../..', import.meta.url));
    const run = spawnSync(join(root, 'node_modules/.bin/tsx'), ['-e', script], {
      cwd: root,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(run.stdout.trim()).toBe('16000 true');
    expect(run.status).toBe(0);
  }, 30_000);
});

/** The speech worker processes this test process runs. */
function workerPids(): number[] {
  return spawnSync('pgrep', ['-P', String(process.pid), '-f', 'sentenceWorker'])
    .stdout.toString()
    .split('\n')
    .filter((line) => line !== '')
    .map(Number);
}

describe('the speech pool when the engine crashes', () => {
  const pool = new SpeechPool(1);
  afterAll(() => pool.close());

  it('speaks every sentence through a worker killed by a segmentation fault', async () => {
    const first = await pool.speak('The first sentence starts the worker.', 'slt');
    expect(secondsOf(first)).toBeGreaterThan(0.5);
    const [crashed] = workerPids();
    expect(crashed).toBeDefined();
    const texts = Array.from({ length: 6 }, (_, i) => `Sentence number ${i + 2} of the ledger.`);
    const spoken = Promise.all(texts.map((text) => pool.speak(text, 'slt')));
    // The engine's crash, as V8 has shown it: the worker process ends with SIGSEGV.
    process.kill(crashed ?? 0, 'SIGSEGV');
    const sentences = await spoken;
    expect(sentences.map((sentence) => secondsOf(sentence) > 0.5)).toEqual(texts.map(() => true));
    expect(workerPids()).not.toContain(crashed);
    expect(pool.replacedWorkers).toBe(1);
  }, 30_000);
});
