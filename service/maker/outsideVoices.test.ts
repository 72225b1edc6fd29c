// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseTree } from '../../localcloud/database/databaseTree';
import { MP3_BYTES_PER_SECOND, MP3_LEAD_SAMPLES } from '../speech/mp3Stream';
import { treeDatabase } from '../../localcloud/server/serviceBackends';
import { articleHtml, countMp3Frames, FakeSpeaker } from '../../tests/support/makerFixtures';
import {
  googleEngineAt,
  mp3Tone,
  STAND_IN_MARK_SECONDS,
  startGoogleStandIn,
} from '../../tests/support/speechEngineFixtures';
import type { GoogleStandIn } from '../../tests/support/speechEngineFixtures';
import { serviceLog } from '../observe/log';
import { serviceMetrics } from '../observe/metrics';
import { GOOGLE_MAX_REQUEST_BYTES } from '../speech/googleEngine';
import { SpeechVoices } from '../speech/speechVoices';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ARTICLES_TREE, ConversionService } from './conversions';

/** The sum of a counter's values over the series whose labels include `labels`. */
async function counterValue(name: string, labels: Record<string, string>): Promise<number> {
  const metric = await serviceMetrics.registry.getSingleMetric(name)?.get();
  return (metric?.values ?? [])
    .filter((value) => Object.entries(labels).every(([k, v]) => value.labels[k] === v))
    .reduce((sum, value) => sum + value.value, 0);
}

/** A paragraph of `count` sentences, each a little different. */
function paragraph(topic: string, count: number): string {
  return Array.from(
    { length: count },
    (_, i) => `The ${topic} was stirred for the ${i + 1}th time, slowly and with care.`,
  ).join(' ');
}

describe('a conversion spoken by Google, with Flite after a quota answer', () => {
  const cleanups: Array<() => Promise<void> | void> = [];
  afterEach(async () => {
    vi.restoreAllMocks();
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp(standIn: GoogleStandIn, paragraphs: string[]) {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-voices-'));
    const engine = googleEngineAt(standIn, 5000, 1);
    cleanups.push(
      () => rmSync(dir, { recursive: true, force: true }),
      () => engine.close(),
    );
    const tree = new DatabaseTree(null);
    const page = articleHtml({ title: 'Soup of the day', paragraphs });
    const catalog = new ArticleCatalog(treeDatabase(tree), () => Promise.resolve(page));
    const flite = new FakeSpeaker();
    const service = new ConversionService({
      database: treeDatabase(tree),
      catalog,
      speaker: flite,
      files: new AudioFiles(dir),
      baseUrl: () => 'http://127.0.0.1:1',
      queue: new ConversionQueue({ maxRunning: 2, maxQueuedPerOwner: 8, maxSpeaking: 2 }),
      voices: new SpeechVoices({ google: engine }, { retries: 2, backoffMs: 1 }),
    });
    const learned = await catalog.learn(new URL('https://soup.example/a'));
    return { dir, tree, flite, service, learned };
  }

  it('writes Google frames then Flite frames into one file, and the record names both', async () => {
    const warnings = vi.spyOn(serviceLog, 'warn').mockImplementation(() => undefined);
    const counted = async () => ({
      fallbacks: await counterValue('orlume_speech_fallbacks_total', { engine: 'google' }),
      characters: await counterValue('orlume_speech_characters_total', { engine: 'google' }),
    });
    const before = await counted();
    const googleAudio = await mp3Tone(0.8);
    const standIn = await startGoogleStandIn((_, index) =>
      index < 2
        ? { audio: googleAudio }
        : { status: 429, code: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded for characters.' },
    );
    cleanups.push(() => standIn.close());
    const paragraphs = [paragraph('soup', 3), paragraph('broth', 4), paragraph('stew', 2)];
    const { dir, tree, flite, service, learned } = await setUp(standIn, paragraphs);

    const key = await service.request(learned.article, learned.page, 'en-US-Wavenet-B');
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 10_000,
    });

    // The title and the first paragraph from Google; the quota answer, and no request after it.
    expect(standIn.requests.map((request) => request.text)).toEqual([
      'Soup of the day',
      paragraphs[0],
      paragraphs[1],
    ]);
    expect(standIn.requests.every((request) => request.voiceName === 'en-US-Wavenet-B')).toBe(true);
    // Flite speaks the rest, sentence by sentence, in the male voice that stands in for B.
    expect(flite.spoken).toHaveLength(6);
    expect(new Set(flite.spoken.map((spoken) => spoken.voice))).toEqual(new Set(['rms']));
    expect(flite.spoken[0]?.text).toBe(
      'The broth was stirred for the 1th time, slowly and with care.',
    );

    const mp3 = readFileSync(join(dir, 'audio', 'en-US-Wavenet-B', `${learned.article.id}.mp3`));
    const frames = countMp3Frames(mp3);
    expect(mp3.length).toBe(frames * 144);
    expect(
      mp3.subarray(0, googleAudio.length * 2).equals(Buffer.concat([googleAudio, googleAudio])),
    ).toBe(true);

    const record = tree.get([ARTICLES_TREE, key]);
    expect(record).toMatchObject({
      voice: 'en-US-Wavenet-B',
      speech_engines: 'google,flite',
      characters_sent: standIn.requests.reduce((sum, request) => sum + request.text.length, 0),
    });
    expect(String(tree.get([ARTICLES_TREE, key, 'speech_fallback']))).toMatch(/^google quota/);
    expect(tree.get([ARTICLES_TREE, key, 'transcriptionUrl_mp3'])).toContain(
      `/download/en-US-Wavenet-B/${learned.article.id}.mp3`,
    );
    // Each paragraph starts where the frames before it end, Google's and Flite's alike.
    const at = (bytes: number) =>
      Math.round((bytes / MP3_BYTES_PER_SECOND + MP3_LEAD_SAMPLES / 16000) * 1000) / 1000;
    const starts = tree.get([ARTICLES_TREE, key, 'paragraph_starts']);
    expect(starts).toMatchObject({
      0: { start: at(googleAudio.length) },
      1: { start: at(googleAudio.length * 2) },
    });
    // Its sentences start where Google's marks were reached, or Flite's sentences began.
    const first = at(googleAudio.length);
    const mark = (n: number) => Math.round((first + n * STAND_IN_MARK_SECONDS) * 1000) / 1000;
    expect(tree.get([ARTICLES_TREE, key, 'paragraph_starts', '0', 'sentences'])).toEqual({
      0: first,
      1: mark(1),
      2: mark(2),
    });
    const flites = Object.values(
      (tree.get([ARTICLES_TREE, key, 'paragraph_starts', '1', 'sentences']) ?? {}) as object,
    ) as number[];
    expect(flites).toHaveLength(4);
    expect(flites[0]).toBe(at(googleAudio.length * 2));
    expect([...flites].sort((a, b) => a - b)).toEqual(flites);
    expect(new Set(flites).size).toBe(4);
    // Told once for the conversion, and counted for the scrape.
    const told = warnings.mock.calls.filter(([, text]) => String(text).startsWith('speech engine'));
    expect(told).toHaveLength(1);
    expect(told[0]?.[0]).toMatchObject({ engine: 'google', kind: 'quota' });
    const sent = standIn.requests.reduce((sum, request) => sum + request.text.length, 0);
    expect(await counted()).toEqual({
      fallbacks: before.fallbacks + 1,
      characters: before.characters + sent,
    });
  });

  it('asks again after a moment a few times at most, then lets Flite speak', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const standIn = await startGoogleStandIn(() => ({
      status: 503,
      code: 'UNAVAILABLE',
      message: 'The service is away.',
    }));
    cleanups.push(() => standIn.close());
    const { tree, flite, service, learned } = await setUp(standIn, [paragraph('tea', 2)]);
    const key = await service.request(learned.article, learned.page, 'en-US-Wavenet-C');
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 10_000,
    });
    // The title three times (once and two retries); nothing after the title is sent.
    expect(standIn.requests.map((request) => request.text)).toEqual(
      Array(3).fill('Soup of the day'),
    );
    expect(flite.spoken.map((spoken) => spoken.voice)).toEqual(['slt', 'slt', 'slt']);
    expect(tree.get([ARTICLES_TREE, key, 'speech_engines'])).toBe('flite');
    expect(tree.get([ARTICLES_TREE, key, 'characters_sent'])).toBe(3 * 'Soup of the day'.length);
  });

  it('sends long paragraphs in texts within the request limit, cut at sentence ends', async () => {
    const audio = await mp3Tone(0.3);
    const standIn = await startGoogleStandIn(() => ({ audio }));
    cleanups.push(() => standIn.close());
    const long = paragraph('jam', 160);
    const { tree, service, learned } = await setUp(standIn, [long]);
    const key = await service.request(learned.article, learned.page, 'en-US-Wavenet-D');
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 10_000,
    });
    const texts = standIn.requests.map((request) => request.text).slice(1);
    expect(texts.length).toBeGreaterThan(1);
    expect(texts.every((text) => Buffer.byteLength(text) <= GOOGLE_MAX_REQUEST_BYTES)).toBe(true);
    expect(texts.every((text) => text.endsWith('care.'))).toBe(true);
    expect(texts.join(' ')).toBe(long);
    expect(tree.get([ARTICLES_TREE, key, 'speech_engines'])).toBe('google');
    expect(tree.get([ARTICLES_TREE, key, 'characters_sent'])).toBe(
      'Soup of the day'.length + long.length - (texts.length - 1),
    );

    // A finished article is never sent again.
    const sent = standIn.requests.length;
    await service.request(learned.article, learned.page, 'en-US-Wavenet-D');
    expect(standIn.requests).toHaveLength(sent);
  });
});
