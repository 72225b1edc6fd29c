import { beforeEach, describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { API_BASE_URL, PLAYLIST_FEED, STORAGE_DOWNLOAD_PREFIX } from '../core/settings';
import { getArticlesSelector } from '../core/store';
import { ensureVoiceData } from '../core/voice';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { fetchAudio, NO_ARTICLE_FOR_URL } from './articleLookup';
import { fetchAudioStatus, resolveItemAudio } from './audioResolution';
import { createTestStore } from '@support/testStore';

const URL_A = 'https://blog.example/post?id=1&x=y';
const streamingPrefix = `${API_BASE_URL}/transcripe?url=${encodeURIComponent(URL_A)}&voice=`;
const cloudMp3 = (id: string): string => `https://${STORAGE_DOWNLOAD_PREFIX}/${id}.mp3`;
const entry = (fields: Partial<Article> = {}): Article => ({
  id: 'a1',
  key: 'k1',
  url: URL_A,
  author_name: 'Maria Rossi',
  ...fields,
});

let platform: MemoryPlatform;

beforeEach(async () => {
  platform = installMemoryPlatform();
  await ensureVoiceData();
});

describe('resolveItemAudio', () => {
  const record = {
    url: URL_A,
    voice: 'Matthew',
    transcriptionUrl_mp3: cloudMp3('a1'),
    transcriped: true,
    title: 'From the record',
  };

  it.each<{
    name: string;
    item: Article;
    localPath?: string;
    records?: Record<string, unknown>;
    expected: Partial<Article>;
    streams: boolean;
    reported: number;
  }>([
    {
      name: 'an own cloud download is played through the streaming address',
      item: entry({ hasAudio: true, transcriptionUrl_mp3: cloudMp3('a1') }),
      expected: { hasAudio: true },
      streams: true,
      reported: 0,
    },
    {
      name: "another id's download loses the claim and, without records, streams",
      item: entry({ hasAudio: true, isLocalAudio: true, transcriptionUrl_mp3: cloudMp3('b2') }),
      expected: { hasAudio: false, isLocalAudio: false },
      streams: true,
      reported: 1,
    },
    {
      name: 'an address without the prefix loses the claim and a finished record is used',
      item: entry({ hasAudio: true, transcriptionUrl_mp3: 'https://elsewhere.example/a1.mp3' }),
      records: { t1: record },
      expected: {
        hasAudio: true,
        isLocalAudio: false,
        transcriptionUrl_mp3: cloudMp3('a1'),
        transcriptionId: 't1',
        title: 'From the record',
        voice: 'Matthew',
        id: 'a1',
        key: 'k1',
      },
      streams: false,
      reported: 0,
    },
    {
      name: 'a local file wins even without an audio claim',
      item: entry({ hasAudio: false }),
      localPath: '/docs/orlume_downloads/a1.mp3',
      records: { t1: record },
      expected: {
        hasAudio: true,
        isLocalAudio: true,
        transcriptionUrl_mp3: '/docs/orlume_downloads/a1.mp3',
      },
      streams: false,
      reported: 0,
    },
    {
      name: 'a record without an MP3 gives its fields and the streaming address',
      item: entry(),
      records: { t1: { url: URL_A, voice: 'Matthew', title: 'Converting' } },
      expected: {
        hasAudio: false,
        isLocalAudio: false,
        transcriptionId: 't1',
        title: 'Converting',
      },
      streams: true,
      reported: 0,
    },
  ])('$name', async ({ item, localPath, records, expected, streams, reported }) => {
    if (records) platform.database.seed('articles', records);
    const resolved = await resolveItemAudio(true, item, localPath);
    expect(resolved).toMatchObject(expected);
    if (streams)
      expect(resolved.transcriptionUrl_mp3).toMatch(new RegExp(`^${escape(streamingPrefix)}`));
    expect(platform.errorReporting.captures).toHaveLength(reported);
  });

  it('reports a failed lookup and keeps isLocalAudio as the entry has it', async () => {
    platform.database.failNext('queryOnce', new Error('permission denied'));
    const resolved = await resolveItemAudio(true, entry({ isLocalAudio: true }));
    expect(resolved).toMatchObject({ hasAudio: false, isLocalAudio: true });
    expect(resolved.transcriptionUrl_mp3).toMatch(new RegExp(`^${escape(streamingPrefix)}`));
    expect(platform.errorReporting.captures).toEqual([new Error('permission denied')]);
  });

  it('gives the entry back unchanged while offline', async () => {
    const item = entry({ hasAudio: true, transcriptionUrl_mp3: cloudMp3('b2') });
    await expect(resolveItemAudio(false, item, '/docs/x.mp3')).resolves.toBe(item);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('fetchAudio', () => {
  beforeEach(() => {
    platform.database.seed('articles', {
      r3: { url: URL_A, voice: 'B', n: 3 },
      r1: { url: URL_A, voice: 'A', n: 1 },
      r2: { url: URL_A, voice: 'B', n: 2 },
      r0: { url: 'https://other.example/', voice: 'B', n: 0 },
    });
  });

  it.each([
    ['the last record in the voice asked for', 'B', 'r3'],
    ['the first record in key order for another voice', 'C', 'r1'],
    ['the first record without a voice', undefined, 'r1'],
  ])('chooses %s', async (_case, voice, id) => {
    const found = await fetchAudio(URL_A, voice);
    expect(found.id).toBe(id);
    expect(found.article).toMatchObject({ url: URL_A });
  });

  it('fails with the text when no record has the address, and with the error of a failed read', async () => {
    await expect(fetchAudio('https://none.example/')).rejects.toThrow(
      expect.objectContaining({ name: 'NoArticleError', message: NO_ARTICLE_FOR_URL }),
    );
    platform.database.failNext('queryOnce', new Error('offline'));
    await expect(fetchAudio(URL_A)).rejects.toThrow('offline');
  });
});

describe('fetchAudioStatus', () => {
  it('writes the resolution into the playlist feed, whatever feed the entry came from', async () => {
    const store = createTestStore({ feeds: { [PLAYLIST_FEED]: [entry()], Other: [entry()] } });
    await store.dispatch(fetchAudioStatus(true, entry(), '/docs/a1.mp3'));
    expect(getArticlesSelector(store.getState(), PLAYLIST_FEED).items[0]).toMatchObject({
      isLocalAudio: true,
      transcriptionUrl_mp3: '/docs/a1.mp3',
    });
    expect(getArticlesSelector(store.getState(), 'Other').items[0]!.isLocalAudio).toBeUndefined();
  });

  it('dispatches the entry unchanged while offline', async () => {
    const store = createTestStore({ feeds: { [PLAYLIST_FEED]: [entry({ title: 'old' })] } });
    await store.dispatch(fetchAudioStatus(false, entry({ title: 'new' })));
    expect(getArticlesSelector(store.getState(), PLAYLIST_FEED).items[0]!.title).toBe('new');
  });
});
