// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  articleHtml,
  FakeSpeaker,
  longArticle,
  PacedSpeaker,
  requestFrom,
  startPageServer,
  type FixturePage,
} from '../../support/makerFixtures';
import {
  killCloudProcesses,
  startCloudProcess,
  type RunningCloud,
} from '../../support/cloudProcess';
import { signUpAt, streamingAddress, type SignedInUser } from '../../support/signedInUser';
import { sharedPageReader } from '../../../service/parser/pageReader';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import type { MakerLimits } from '../../../service/settings';
import type { Speaker } from '../../../service/speech/speechPool';

const FLOOD = '127.0.0.2';
const NEWCOMER = '127.0.0.3';
const NEWCOMER_TITLE = 'A newcomer asks for one article';

const floodPages: Record<string, FixturePage> = Object.fromEntries(
  Array.from({ length: 24 }, (_, n) => [`/flood-${n}`, longArticle(400, `Flood article ${n}`)]),
);

let pages: Awaited<ReturnType<typeof startPageServer>>;
// The clouds below start in the tests themselves: their page reader is warmed up first.
beforeAll(() => sharedPageReader().warmUp?.(), 30_000);
beforeAll(async () => {
  // A little over 4 MB, and an article of about 930,000 words, as a flood of pages would be.
  const filler = 'x'.repeat(4 * 1024 * 1024 + 100);
  pages = await startPageServer({
    ...floodPages,
    '/newcomer': { title: NEWCOMER_TITLE, paragraphs: ['It is short. It should start at once.'] },
    '/alone': { title: 'Alone on the road', paragraphs: ['Nobody else is converting.'] },
    '/huge': articleHtml({ title: 'Huge', paragraphs: [`Big page.<!-- ${filler} -->`] }),
    '/wordy': longArticle(1200, 'Many words'),
    // Much markup, few words: well under the byte limit, and slow to parse.
    '/markup': articleHtml({
      title: 'Markup',
      paragraphs: [`Few words here.${'<div class="x"><span>-</span></div>'.repeat(20_000)}`],
    }),
    '/endless': longArticle(930_000, 'A book and more'),
  });
});
afterAll(() => pages.close());

/** The slowest of the `/health` answers asked for every 10 ms until `stop` says so. */
async function slowestHealthUntil(cloudUrl: string, stop: () => boolean): Promise<number> {
  let slowest = 0;
  while (!stop()) {
    const asked = performance.now();
    await fetch(`${cloudUrl}/health`);
    slowest = Math.max(slowest, performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return slowest;
}

/**
 * How much `work` delayed the slowest `/health` answer: the slowest while it runs, less the
 * longest delay of this process's own event loop meanwhile (the pages it serves), and less the
 * slowest answer asked as long again once the work is done. What is left is the cloud's own
 * delay, not the load that other tests put on a shared machine.
 */
async function slowestHealthDuring(cloudUrl: string, work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => (done = true));
  const started = performance.now();
  const ownDelay = monitorEventLoopDelay({ resolution: 5 });
  ownDelay.enable();
  const busy = await slowestHealthUntil(cloudUrl, () => done);
  ownDelay.disable();
  await work;
  const until = performance.now() + Math.min(performance.now() - started, 5_000);
  const idle = await slowestHealthUntil(cloudUrl, () => performance.now() > until);
  return busy - ownDelay.max / 1e6 - idle;
}

/** Whether the conversion records hold one of the address. */
function hasRecordOf(records: unknown, url: string): boolean {
  return Object.values(typeof records === 'object' && records !== null ? records : {}).some(
    (record: unknown) =>
      typeof record === 'object' && record !== null && Reflect.get(record, 'url') === url,
  );
}

describe('conversions under load', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  const start = async (speaker: Speaker, makerLimits: Partial<MakerLimits> = {}) => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-flood-'));
    cloud = await startLocalCloud({
      port: 0,
      dataDir,
      speaker,
      fetchAllow: [pages.origin],
      makerLimits,
    });
  };
  afterEach(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** One signed-in user for each address, made on first use. */
  const users = new Map<string, Promise<SignedInUser>>();
  afterEach(() => users.clear());
  const userAt = (source: string) => {
    let user = users.get(source);
    if (user === undefined) {
      user = signUpAt(cloud.url);
      users.set(source, user);
    }
    return user;
  };
  const transcribe = async (source: string, url: string) =>
    requestFrom(
      source,
      `${cloud.url}/api/transcripe`,
      { url, voice: 'Matthew' },
      (await userAt(source)).headers,
    );
  const stream = async (source: string, url: string) =>
    requestFrom(source, await streamingAddress(cloud.url, await userAt(source), url, 'Matthew'));
  const articleInfo = (url: string) =>
    requestFrom(FLOOD, `${cloud.url}/api/articleInfo/?${new URLSearchParams({ url, voice: 'x' })}`);

  it('takes one address under 24 fragments as one article, one record and one conversion', async () => {
    const speaker = new FakeSpeaker();
    await start(speaker);
    speaker.hold();
    const url = pages.url('/flood-0');
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, n) => transcribe(FLOOD, `${url}#part-${n}`)),
    );
    const bodies = await Promise.all(replies.map(async (reply) => JSON.parse(await reply.text)));
    expect(
      new Set(bodies.map((body: { transcriptionId: string }) => body.transcriptionId)).size,
    ).toBe(1);
    expect(Object.keys(cloud.database.get(['articles']) as object)).toHaveLength(1);
    const ids = await Promise.all(
      [`${url}#a`, `${url}#b`, url].map(async (address) => {
        const reply = JSON.parse(await (await articleInfo(address)).text);
        return (reply as { article: { id: string } }).article.id;
      }),
    );
    expect(new Set(ids).size).toBe(1);
    speaker.release();
  });

  it("refuses one client's conversions past its waiting cap with a reason, not another's", async () => {
    const speaker = new FakeSpeaker();
    await start(speaker, { maxRunningConversions: 2, maxQueuedConversionsPerUser: 3 });
    speaker.hold();
    const replies = [];
    for (let n = 0; n < 7; n += 1) replies.push(await transcribe(FLOOD, pages.url(`/flood-${n}`)));
    expect(replies.map((reply) => reply.status)).toEqual([200, 200, 200, 200, 200, 429, 429]);
    expect(JSON.parse(await replies[6]!.text)).toEqual({
      status: 'error',
      error: 'Too many conversions are waiting for this client (3); try again when one has started',
    });
    // Nothing is written for a refused one; joining a conversion that exists is no new one.
    expect(Object.keys(cloud.database.get(['articles']) as object)).toHaveLength(5);
    expect((await transcribe(FLOOD, pages.url('/flood-1'))).status).toBe(200);
    expect((await transcribe(NEWCOMER, pages.url('/newcomer'))).status).toBe(200);
    speaker.release();
  });

  it("speaks a newcomer's first sentence next during another client's flood", async () => {
    const speaker = new PacedSpeaker(2, 25);
    await start(speaker);
    // Every page is read already, so that the requests go straight to the queue.
    for (const path of ['/newcomer', ...Object.keys(floodPages)]) {
      expect((await articleInfo(pages.url(path))).status).toBe(200);
    }
    const flood = await Promise.all(
      Object.keys(floodPages).map((path) => transcribe(FLOOD, pages.url(path))),
    );
    expect(flood.filter((reply) => reply.status === 200)).toHaveLength(10);
    expect(flood.filter((reply) => reply.status === 429)).toHaveLength(14);
    // The flood is well under way; the engine is held while the newcomer asks, so that the
    // count of the flood's sentences before the newcomer's does not race the machine.
    while (speaker.started.length < 20) await new Promise((resolve) => setTimeout(resolve, 5));
    speaker.pause();
    const asked = speaker.started.length;
    const newcomer = stream(NEWCOMER, pages.url('/newcomer')).then((reply) => {
      expect(reply.status).toBe(200);
      return reply;
    });
    const newcomerUrl = pages.url('/newcomer');
    while (!hasRecordOf(cloud.database.get(['articles']), newcomerUrl)) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    speaker.resume();
    const slowest = await slowestHealthDuring(cloud.url, newcomer);
    const first = speaker.started.findIndex(({ text }) => text.startsWith(NEWCOMER_TITLE));
    expect(first).toBeGreaterThanOrEqual(0);
    // The sentences with the engine, those until a flood conversion gives its place up, and
    // one turn of the flood's: not the tens the flood has lined up.
    expect(first - asked).toBeLessThanOrEqual(3 * speaker.parallel);
    expect(slowest).toBeLessThan(100);
  });
});

describe('what one article may be', () => {
  let dataDir: string;
  let running: RunningCloud[] = [];
  afterAll(() => {
    killCloudProcesses(running);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('refuses pages past the byte limit and articles past the word limit, with reasons', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-limits-'));
    // A process of its own, so that /health shows the cloud's own delays and not the test's.
    const cloud = await startCloudProcess(dataDir, 'node', 0, {
      LOCALCLOUD_FETCH_ALLOW: pages.origin,
      LOCALCLOUD_MAX_ARTICLE_WORDS: '1000',
    });
    running = [cloud];
    const reasons = async (path: string) => {
      const query = new URLSearchParams({ url: pages.url(path), voice: 'Matthew' });
      const reply = await fetch(`${cloud.url}/api/articleInfo/?${query}`);
      return { status: reply.status, body: (await reply.json()) as unknown };
    };
    // One page read first, so that the figure leaves out the process's first compiling.
    expect((await reasons('/newcomer')).status).toBe(200);
    let replies: Array<{ status: number; body: unknown }> = [];
    const slowest = await slowestHealthDuring(
      cloud.url,
      Promise.all(Array.from({ length: 40 }, () => reasons('/huge'))).then((all) => {
        replies = all;
      }),
    );
    expect(slowest).toBeLessThan(100);
    expect(replies).toHaveLength(40);
    for (const reply of replies) {
      expect(reply).toEqual({
        status: 422,
        body: { status: 'error', error: 'Cannot read the article: The page is too large' },
      });
    }
    expect(await reasons('/endless')).toEqual(replies[0]);
    // Pages under the limit are parsed off the thread that answers requests.
    const parsing = Promise.all(Array.from({ length: 4 }, () => reasons('/markup')));
    expect(await slowestHealthDuring(cloud.url, parsing)).toBeLessThan(100);
    for (const reply of await parsing) expect(reply.status).toBe(200);
    const tooLong = {
      status: 422,
      body: {
        status: 'error',
        error: 'Cannot read the article: The article is too long: more than 1,000 words',
      },
    };
    expect(await reasons('/wordy')).toEqual(tooLong);
    const { headers } = await signUpAt(cloud.url);
    const conversion = await fetch(`${cloud.url}/api/transcripe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ url: pages.url('/wordy'), voice: 'Matthew' }),
    });
    expect({ status: conversion.status, body: await conversion.json() }).toEqual(tooLong);
    const tree = await (
      await fetch(`${cloud.url}/articles.json`, {
        headers: { authorization: 'Bearer owner' },
      })
    ).json();
    expect(tree).toBeNull();
  }, 30_000);
});
