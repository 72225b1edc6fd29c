import { describe, expect, it } from 'vitest';
import {
  dbPaths,
  isConversionFinished,
  mergeConversionRecord,
  playlistEntriesFromSnapshot,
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

  it.each([null, undefined])('reads an absent playlist (%s) as no entries', (snapshot) => {
    expect(playlistEntriesFromSnapshot(snapshot)).toEqual([]);
  });
});

describe('conversion records', () => {
  it('write their fields over the entry but keep its id and record their key', () => {
    const merged = mergeConversionRecord(
      { id: 'article-1', key: '-K1', title: 'Entry' },
      { id: 'other', voice: 'Matthew', transcriptionUrl_mp3: 'https://x/article-1.mp3' },
      'conversion-9',
    );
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
