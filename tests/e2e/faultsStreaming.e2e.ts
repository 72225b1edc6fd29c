// A stream broken off while the player streams an article that the service converts as it
// streams: by a killed local cloud, or by the browser's network going away. The stream goes
// through a relay that holds it part of the way, so that it is broken off in flight, whether
// the conversion in the cloud has ended by then or not. Once the cloud or the network is back,
// playback goes on past where the stream broke off, and the audio the page fed to the element
// is the finished file byte for byte: nothing twice, nothing left out.
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { appUrl } from './browser';
import { faultSuiteBrowser } from './faultsBrowser';
import {
  cloudValue,
  eventually,
  putCloudValue,
  shot,
  startCloud,
  stopCloud,
} from './faultsHelpers';
import { entryKey, sampleArticle, seedEntry } from './playlistHelpers';
import { createCloudUser, signInInApp } from './session';
import { holdStreams, type StreamHold } from './streamHold';

const cloudUrl = inject('cloudUrl');
/**
 * A sample no other journey streams or converts. Both rows stream it: each starts by removing
 * what the conversion before it left, so that each streams a conversion that is running.
 */
const samplePath = '/samples/article?id=7&lang=en#top';
const ENGINE_VOICES = ['slt', 'rms', 'awb'];

/**
 * Runs in the page before the app: keeps every audio element that the app makes, the requests
 * of the stream, and every byte handed to the element through Media Source Extensions.
 */
const AUDIO_WATCH = `(() => {
  const made = [];
  window.__faultAudios = made;
  const NativeAudio = window.Audio;
  window.Audio = function (...args) {
    const element = new NativeAudio(...args);
    made.push(element);
    return element;
  };
  window.Audio.prototype = NativeAudio.prototype;
  const create = document.createElement.bind(document);
  document.createElement = (name, options) => {
    const element = create(name, options);
    if (String(name).toLowerCase() === 'audio') made.push(element);
    return element;
  };
  const asked = [];
  window.__faultStreamRequests = asked;
  const nativeFetch = window.fetch;
  window.fetch = function (input, init) {
    const url =
      typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    if (url.includes('/api/transcripe')) {
      asked.push({ url, range: new Headers(init && init.headers).get('Range') });
    }
    return nativeFetch.call(this, input, init);
  };
  const fed = [];
  window.__faultFed = fed;
  const nativeAppend = SourceBuffer.prototype.appendBuffer;
  SourceBuffer.prototype.appendBuffer = function (data) {
    nativeAppend.call(this, data);
    const view = ArrayBuffer.isView(data) ? data : new Uint8Array(data);
    fed.push(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
  };
})();`;

/** The position of the audio element that plays, or null when none plays. */
function playingPosition(page: Page): Promise<number | null> {
  return page.evaluate(`(() => {
    const playing = window.__faultAudios.filter((element) => !element.paused);
    return playing.length === 0 ? null : playing[playing.length - 1].currentTime;
  })()`) as Promise<number | null>;
}

async function positionPast(page: Page, seconds: number, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const position = await playingPosition(page);
    if (position !== null && position > seconds) return position;
    if (Date.now() > deadline) throw new Error(`playback never passed ${seconds} s (${position})`);
    await page.waitForTimeout(200);
  }
}

interface StreamRequest {
  url: string;
  range: string | null;
}

function streamRequests(page: Page): Promise<StreamRequest[]> {
  return page.evaluate('window.__faultStreamRequests') as Promise<StreamRequest[]>;
}

/** The length and SHA-256 of the bytes the page fed to the element. */
function fedAudio(page: Page): Promise<{ length: number; sha256: string }> {
  return page.evaluate(`(async () => {
    const parts = window.__faultFed;
    const all = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
    const sha256 = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    return { length: all.length, sha256 };
  })()`) as Promise<{ length: number; sha256: string }>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The conversion records of the article, by key. */
async function conversionRecords(url: unknown): Promise<[string, Record<string, unknown>][]> {
  const records = await cloudValue('articles');
  if (!isRecord(records)) return [];
  return Object.entries(records).flatMap(([key, record]) =>
    isRecord(record) && record.url === url
      ? [[key, record] as [string, Record<string, unknown>]]
      : [],
  );
}

/** Removes the article's finished audio and its conversion records: it is converted anew. */
async function forgetConversions(article: Record<string, unknown>): Promise<void> {
  for (const voice of ENGINE_VOICES) {
    rmSync(join(inject('cloudDataDir'), 'audio', voice, `${String(article.id)}.mp3`), {
      force: true,
    });
  }
  for (const [key] of await conversionRecords(article.url)) {
    await putCloudValue(`articles/${key}`, null);
  }
}

/** The finished file of the conversion the page streamed, once the conversion has ended. */
async function finishedFile(article: Record<string, unknown>, voice: string): Promise<Buffer> {
  const records = await eventually(
    () => conversionRecords(article.url),
    (found) => found.some(([, record]) => record.voice === voice && record.transcriped === true),
    240_000,
  );
  const address = records.find(([, record]) => record.voice === voice)?.[1].transcriptionUrl_mp3;
  if (typeof address !== 'string') throw new Error(`no finished file: ${JSON.stringify(records)}`);
  const response = await fetch(address);
  if (!response.ok) throw new Error(`reading ${address}: ${response.status}`);
  return Buffer.from(await response.arrayBuffer());
}

type Fault = 'killed' | 'offline';

/**
 * Bytes of each answer the relay passes on before it holds the rest: some seconds of audio
 * (32 kbit/s), so that playback has begun, and far less than the article.
 */
const HELD_AFTER_BYTES = 24_000;

/** Breaks the held stream off for a while, then lets the cloud or the network come back. */
async function breakOff(
  fault: Fault,
  context: BrowserContext,
  page: Page,
  streams: StreamHold,
): Promise<void> {
  if (fault === 'killed') {
    await stopCloud('SIGKILL');
    // The cloud's end breaks the connection off before the rest of the answer came.
    expect(streams.breakOff()).toBe(1);
    await page.waitForTimeout(1_500);
    await shot(page, 'streaming-cloud-killed');
    await startCloud();
    return;
  }
  await context.setOffline(true);
  // The browser's emulated offline state lets a response that is already arriving go on; a
  // lost network breaks it off, which the relay does here while the page is offline.
  expect(streams.breakOff()).toBe(1);
  const fedOffline = (await fedAudio(page)).length;
  await page.waitForTimeout(4_000);
  await shot(page, 'streaming-offline');
  expect((await fedAudio(page)).length).toBe(fedOffline);
  await context.setOffline(false);
}

describe('streaming faults', () => {
  const browser = faultSuiteBrowser();

  it.each<[string, Fault]>([
    ['a killed cloud, once the cloud is back', 'killed'],
    ['the network lost, once it is back', 'offline'],
  ])(
    'a stream broken off by %s plays on from where it broke off',
    async (_name, fault) => {
      const user = await createCloudUser();
      const article = await sampleArticle(cloudUrl, samplePath);
      await forgetConversions(article);
      await seedEntry(cloudUrl, user.uid, entryKey(1), article);
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      await context.addInitScript(AUDIO_WATCH);
      const page = await context.newPage();
      const streams = await holdStreams(page, cloudUrl, HELD_AFTER_BYTES);
      await signInInApp(page, appUrl('/index.html'), user);
      await page.getByText(String(article.title), { exact: true }).first().click();
      const before = await positionPast(page, 1, 90_000);
      await eventually(
        async () => streams.counts().held,
        (held) => held === 1,
        60_000,
      );
      await shot(page, `streaming-${fault}-playing`);

      await breakOff(fault, context, page, streams);
      const after = await positionPast(page, before + 3, 120_000);
      await shot(page, `streaming-${fault}-after`);
      expect(after).toBeGreaterThan(before);

      // The stream was asked for again, from the first byte the page did not have.
      const requests = await streamRequests(page);
      expect(requests.length).toBeGreaterThan(1);
      expect(requests.slice(1).every((request) => request.range?.startsWith('bytes='))).toBe(true);
      const voice = new URL(requests[0]?.url ?? '').searchParams.get('voice') ?? '';
      const file = await finishedFile(article, voice);
      const fed = await eventually(
        () => fedAudio(page),
        (audio) => audio.length >= file.length,
        120_000,
      );
      expect(fed).toEqual({
        length: file.length,
        sha256: createHash('sha256').update(file).digest('hex'),
      });
      await context.close();
      await streams.close();
    },
    300_000,
  );
});
