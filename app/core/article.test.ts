import { describe, expect, it } from 'vitest';
import {
  dbPaths,
  isConversionFinished,
  mergeConversionRecord,
  playlistEntriesFromSnapshot,
  readPlaylistSnapshot,
} from './article';

describe('reading a playlist snapshot', () => {
  it('gives each entry its push key as key and sortIndex, unless it stores its own', () => {
    const entries = playlistEntriesFromSnapshot({
      '-K2': { id: 'b', title: 'B' },
      '-K1': { id: 'a', sortIndex: 'own', key: 'ownKey' },
    });
    expect(entries).toEqual([
      { id: 'a', sortIndex: 'own', key: 'ownKey' },
      { id: 'b', title: 'B', sortIndex: '-K2', key: '-K2' },
    ]);
  });

  it.each([null, undefined, 'text', 42, [{ id: 'a' }]])(
    'reads a playlist that is no record (%j) as no entries',
    (snapshot) => {
      expect(playlistEntriesFromSnapshot(snapshot)).toEqual([]);
    },
  );

  describe('entries from outside', () => {
    const good = { id: 'g', title: 'Good' };
    it.each([
      ['an entry that is text', 'hello', null],
      ['an entry that is a list', [1, 2], null],
      ['an entry without an id', { title: 'No id' }, null],
      ['an object for an id', { id: { nested: 1 }, title: 'T' }, null],
      ['a number for an id', { id: 7 }, { id: '7' }],
      ['a number for a title', { id: 'a', title: 12 }, { id: 'a', title: '12' }],
      ['text for tags', { id: 'a', tags: 'news' }, { id: 'a' }],
      [
        'tags of mixed kinds',
        { id: 'a', tags: [{ name: 'x' }, 'y', 3, null, { name: {} }] },
        { id: 'a', tags: [{ name: 'x' }, { name: 'y' }, { name: '3' }] },
      ],
      [
        'text for a progress',
        { id: 'a', currentProgressInSeconds: '95.5' },
        { id: 'a', currentProgressInSeconds: 95.5 },
      ],
      [
        'a negative or unreadable progress',
        { id: 'a', currentProgressInSeconds: -3, duration: 'long' },
        { id: 'a' },
      ],
      [
        'text for a flag',
        { id: 'a', hasAudio: 'yes', isLocalAudio: true },
        { id: 'a', isLocalAudio: true },
      ],
      ['a played mark', { id: 'a', played: true }, { id: 'a', played: true }],
      ['a played mark that is no flag', { id: 'a', played: 'yes' }, { id: 'a' }],
      ['an object for a date', { id: 'a', added_date: {} }, { id: 'a' }],
      [
        'a huge title',
        { id: 'a', title: 'T'.repeat(200_000) },
        { id: 'a', title: 'T'.repeat(200_000) },
      ],
    ])('%s', (_name, stored, read) => {
      const { entries, leftOut } = readPlaylistSnapshot({ '-A': good, '-B': stored });
      const expected = read === null ? [] : [{ sortIndex: '-B', key: '-B', ...read }];
      expect(entries).toEqual([{ ...good, sortIndex: '-A', key: '-A' }, ...expected]);
      expect(leftOut).toEqual(read === null ? ['-B'] : []);
    });

    it('keeps a "__proto__" field as plain data, never as the prototype', () => {
      const snapshot: unknown = JSON.parse('{"-A": {"id": "a", "__proto__": {"polluted": true}}}');
      const [entry] = playlistEntriesFromSnapshot(snapshot);
      expect(Object.getPrototypeOf(entry)).toBe(Object.prototype);
      expect(entry).not.toHaveProperty('polluted');
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    });
  });
});

describe('conversion records', () => {
  it('write their fields over the entry but keep its id and record their key', () => {
    const merged = mergeConversionRecord(
      { id: 'article-1', key: '-K1', title: 'Entry' },
      {
        id: 'other',
        voice: 'Matthew',
        transcriptionUrl_mp3: 'https://x/article-1.mp3',
        paragraph_starts: [{ start: 1.5, opening: 'The first words' }],
      },
      'conversion-9',
    );
    // The paragraph times stay in the record: entries are kept in storage.
    expect(merged).toEqual({
      id: 'article-1',
      key: '-K1',
      title: 'Entry',
      voice: 'Matthew',
      transcriptionUrl_mp3: 'https://x/article-1.mp3',
      transcriptionId: 'conversion-9',
    });
  });

  it.each([
    [{ transcriped: true, transcriptionUrl_mp3: 'https://host/download/a.mp3' }, true],
    [{ transcriped: true, transcriptionUrl_mp3: '/local/a.mp3' }, false],
    [{ transcriped: true }, false],
    [{ transcriped: false, transcriptionUrl_mp3: 'https://host/a.mp3' }, false],
    [null, false],
  ])('finished for %j: %s', (record, expected) => {
    expect(isConversionFinished(record)).toBe(expected);
  });
});

describe('database paths', () => {
  it('addresses the playlist entry progress under the user', () => {
    expect(dbPaths.playlistProgress('u1', '-K1')).toBe('playlists/u1/-K1/currentProgressInSeconds');
  });
});
