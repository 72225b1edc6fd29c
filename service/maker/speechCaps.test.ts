// @vitest-environment node
// What a paid engine is sent is capped per conversion (from the article's words), per user
// per day and overall per day; past a cap Flite speaks the article and the record says why.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DatabaseTree } from '../../localcloud/database/databaseTree';
import { treeDatabase } from '../../localcloud/server/serviceBackends';
import { articleHtml, FakeSpeaker } from '../../tests/support/makerFixtures';
import {
  googleEngineAt,
  mp3Tone,
  startGoogleStandIn,
  type GoogleStandIn,
} from '../../tests/support/speechEngineFixtures';
import { DEFAULT_SPEECH_CAPS, type SpeechCaps } from '../settings';
import { SpeechBudget } from '../speech/speechBudget';
import { SpeechVoices } from '../speech/speechVoices';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ARTICLES_TREE, ConversionService } from './conversions';

const VOICE = 'en-US-Wavenet-B';
const SHORT = ['The soup was warm and the bread was fresh on the table that night.'];
const pages: Record<string, string[]> = {
  // A thousand words of a thousand letters each: one word count, a million characters.
  '/long-words': [Array.from({ length: 1000 }, () => 'a'.repeat(1000)).join(' ')],
  // One word and a flood of commas.
  '/commas': [`a${','.repeat(150_000)}`],
  '/short': SHORT,
};

let standIn: GoogleStandIn;
beforeAll(async () => {
  const audio = await mp3Tone(0.2);
  standIn = await startGoogleStandIn(() => ({ audio }));
});
afterAll(() => standIn.close());

async function serviceWith(caps: SpeechCaps) {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-caps-'));
  const engine = googleEngineAt(standIn, 5000, 2);
  const tree = new DatabaseTree(null);
  const pageOf = (url: URL) => {
    const paragraphs = pages[url.pathname] ?? SHORT;
    return Promise.resolve(articleHtml({ title: 'Soup of the day', paragraphs }));
  };
  const catalog = new ArticleCatalog(treeDatabase(tree), pageOf, 1_000_000);
  const budget = new SpeechBudget(caps);
  const service = new ConversionService({
    database: treeDatabase(tree),
    catalog,
    speaker: new FakeSpeaker(),
    files: new AudioFiles(dir),
    baseUrl: () => 'http://127.0.0.1:1',
    queue: new ConversionQueue({ maxRunning: 2, maxQueuedPerOwner: 8, maxSpeaking: 2 }),
    voices: new SpeechVoices({ google: engine }, { retries: 0, backoffMs: 1 }, budget),
  });
  /** Converts the address for the owner; answers its finished record. */
  const convert = async (address: string, owner: string) => {
    const learned = await catalog.learn(new URL(address));
    const key = await service.request(learned.article, learned.page, VOICE, owner);
    await vi.waitFor(() => expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(true), {
      timeout: 20_000,
    });
    return tree.get([ARTICLES_TREE, key]) as Record<string, unknown>;
  };
  const close = async () => {
    await service.close();
    await engine.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { convert, close };
}

describe('the caps on what a paid engine is sent', () => {
  it.each([
    ['a thousand words of a thousand letters', '/long-words'],
    ['one word among 150,000 commas', '/commas'],
  ])('speaks %s by Flite, sending nothing', async (_case, path) => {
    const { convert, close } = await serviceWith(DEFAULT_SPEECH_CAPS);
    const sent = standIn.requests.length;
    const record = await convert(`https://soup.example${path}`, 'user:x');
    expect(standIn.requests.length).toBe(sent);
    expect(record).toMatchObject({ speech_engines: 'flite', characters_sent: 0 });
    expect(String(record.speech_fallback)).toMatch(/^google quota: the article's \d+ characters/);
    await close();
  });

  it("counts every address variant against the user's day, and other users apart", async () => {
    const { convert, close } = await serviceWith({
      ...DEFAULT_SPEECH_CAPS,
      userDailyCharacters: 200,
    });
    const first = await convert('https://soup.example/short?x=1', 'user:x');
    expect(first.speech_engines).toBe('google');
    expect(first).not.toHaveProperty('speech_fallback');
    expect(Number(first.characters_sent)).toBeGreaterThan(60);
    // The same page under other queries is another conversion, paid from the same day.
    const second = await convert('https://soup.example/short?x=2', 'user:x');
    expect(second.speech_engines).toBe('google');
    const third = await convert('https://soup.example/short?x=3', 'user:x');
    expect(third).toMatchObject({ speech_engines: 'flite', characters_sent: 0 });
    expect(String(third.speech_fallback)).toMatch(/user's daily cap of 200 characters/);
    const other = await convert('https://soup.example/short?x=4', 'user:y');
    expect(other.speech_engines).toBe('google');
    await close();
  });

  it('stops every user at the overall daily cap', async () => {
    const { convert, close } = await serviceWith({ ...DEFAULT_SPEECH_CAPS, dailyCharacters: 100 });
    expect((await convert('https://soup.example/short?n=1', 'user:a')).speech_engines).toBe(
      'google',
    );
    const record = await convert('https://soup.example/short?n=2', 'user:b');
    expect(record.speech_engines).toBe('flite');
    expect(String(record.speech_fallback)).toMatch(/the daily cap of 100 characters/);
    await close();
  });
});
