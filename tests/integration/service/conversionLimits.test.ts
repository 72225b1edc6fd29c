// @vitest-environment node
// What one user or one article may cost the service: records, voices, memory, audio, and
// records that no process works on any more.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeSpeaker,
  longArticle,
  startPageServer,
  type FixturePage,
} from '../../support/makerFixtures';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import type { MakerLimits } from '../../../service/settings';
import type { EngineVoice } from '../../../service/speech/voices';
import { STALE_RECORD_MESSAGE } from '../../../service/maker/staleRecords';

const short: FixturePage = {
  title: 'Short notes on bread',
  paragraphs: ['Bread needs flour, water and time.', 'The oven should be hot.'],
};

let pages: Awaited<ReturnType<typeof startPageServer>>;
beforeAll(async () => {
  pages = await startPageServer({ '/short': short, '/long': longArticle(600) });
});
afterAll(() => pages.close());

/** A speaker that holds every sentence from the `at`-th on until released. */
class HoldingSpeaker extends FakeSpeaker {
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;
  private count = 0;

  holdFrom(at: number): void {
    this.count = -at;
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  releaseHeld(): void {
    this.gate = null;
    this.open();
  }

  override async speak(text: string, voice: EngineVoice) {
    this.count += 1;
    if (this.gate !== null && this.count > 0) await this.gate;
    return super.speak(text, voice);
  }
}

/** Every file below the folder, as paths relative to it. */
function filesBelow(dir: string): string[] {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1));
  } catch {
    return [];
  }
}

describe('what a conversion may cost', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let speaker: HoldingSpeaker;

  async function start(makerLimits: Partial<MakerLimits> = {}) {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-costs-'));
    // Each cloud has accounts of its own: its user signs up anew.
    idToken = '';
    speaker = new HoldingSpeaker();
    cloud = await startLocalCloud({
      port: 0,
      dataDir,
      speaker,
      fetchAllow: [pages.origin],
      makerLimits,
    });
  }
  afterEach(async () => {
    speaker.releaseHeld();
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  let idToken = '';
  async function signUp(): Promise<string> {
    const response = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `c${Math.random()}@example.test`, password: 'secret-pass' }),
      },
    );
    return ((await response.json()) as { idToken: string }).idToken;
  }
  async function convert(url: string, voice: string) {
    idToken ||= await signUp();
    const response = await fetch(`${cloud.url}/api/transcripe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ url, voice }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  }
  const records = () => Object.entries(cloud.database.get(['articles']) ?? {});
  const record = (key: unknown) =>
    cloud.database.get(['articles', String(key)]) as Record<string, unknown> | null;
  /** The app's lookup of an address's records. */
  const lookup = (url: string) =>
    Object.values(cloud.database.query(['articles'], { i: 'url', sp: url, ep: url, l: 20 }) ?? {});

  describe('records', () => {
    afterEach(() => {
      idToken = '';
    });

    it.each(['v1', 'Joanna', 'Round 3', 'SLT', 'en-US-Wavenet-Z'])(
      'refuses the voice %j, which is none of the app voices, and writes nothing',
      async (voice) => {
        await start();
        const reply = await convert(pages.url('/short'), voice);
        expect(reply.status).toBe(400);
        expect(records()).toEqual([]);
      },
    );

    it("keeps the app's lookup of an address to its real records after junk voices", async () => {
      await start();
      const url = pages.url('/short');
      for (let i = 0; i < 20; i += 1) expect((await convert(url, `v${i}`)).status).toBe(400);
      const real = await convert(url, 'Matthew');
      expect(real.status).toBe(200);
      expect(lookup(url)).toEqual([expect.objectContaining({ voice: 'Matthew', url })]);
    });

    it('refuses a user more new records a day than the setting, and joins existing ones', async () => {
      await start({ maxRecordsPerUserPerDay: 3 });
      const url = pages.url('/short');
      const voices = ['Matthew', 'en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D'];
      const replies = [];
      for (const voice of voices) replies.push((await convert(url, voice)).status);
      expect(replies).toEqual([200, 200, 200, 429]);
      expect(records()).toHaveLength(3);
      // A record that exists costs nothing new.
      expect((await convert(url, 'Matthew')).status).toBe(200);
    });
  });

  describe('memory and audio', () => {
    it('stores the MP3 in pieces while it is made, and the file is those pieces', async () => {
      await start({ maxConversionMemoryBytes: 2048 });
      speaker.holdFrom(40);
      const url = pages.url('/long');
      const started = await convert(url, 'Matthew');
      const audio = join(dataDir, 'audio');
      const stream = await fetch(
        `${cloud.url}/api/transcripe?${new URLSearchParams({ url, voice: 'Matthew' })}`,
        { headers: { authorization: `Bearer ${idToken}` } },
      );
      // Held at its fortieth sentence, the conversion has stored pieces and no file yet.
      await expect
        .poll(() => filesBelow(audio).filter((file) => file.includes('.parts/')).length)
        .toBeGreaterThan(3);
      expect(filesBelow(audio).filter((file) => file.endsWith('.mp3'))).toEqual([]);
      speaker.releaseHeld();
      const streamed = Buffer.from(await stream.arrayBuffer());
      await expect.poll(() => record(started.body.transcriptionId)?.transcriped).toBe(true);
      const [file] = filesBelow(audio).filter((name) => name.endsWith('.mp3'));
      expect(file).toBeDefined();
      expect(readFileSync(join(audio, file ?? '')).equals(streamed)).toBe(true);
      await expect
        .poll(() => filesBelow(audio).filter((name) => name.includes('.parts/')))
        .toEqual([]);
    });

    it('stops at the longest audio of the setting, and the record tells of the cut', async () => {
      await start({ maxAudioSeconds: 2 });
      const reply = await convert(pages.url('/long'), 'Matthew');
      await expect.poll(() => record(reply.body.transcriptionId)?.transcriped).toBe(true);
      const done = record(reply.body.transcriptionId) ?? {};
      expect(done.audio_cut_seconds).toBeGreaterThanOrEqual(2);
      expect(done.duration).toBeLessThan(3);
      expect(done.conversion_error ?? null).toBeNull();
    });
  });

  describe('records no process works on', () => {
    it('fails a waiting record that nobody converts, and leaves a running one', async () => {
      await start({ staleRecordSeconds: 1 });
      speaker.holdFrom(0);
      const running = await convert(pages.url('/long'), 'Matthew');
      // A record whose job was lost, as when the shared queue's Redis restarts empty.
      cloud.database.set(['articles', 'lost'], {
        id: 'a0lost',
        url: pages.url('/short'),
        voice: 'Matthew',
        transcriped: false,
        conversion_progress: 0,
      });
      await expect
        .poll(() => record('lost')?.conversion_error, { timeout: 10_000 })
        .toBe(STALE_RECORD_MESSAGE);
      expect(record(running.body.transcriptionId)?.conversion_error ?? null).toBeNull();
      expect(record(running.body.transcriptionId)?.transcriped).toBe(false);
    });
  });
});
