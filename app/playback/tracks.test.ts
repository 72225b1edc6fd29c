/*
 * Checks how itemsToTracks turns articles into player tracks: one full article field by field,
 * then which entries are left out, then the special cases, each made by overriding a few fields of
 * that full article.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { FALLBACK_ARTWORK_URL } from '../core/settings';
import { itemsToTracks } from './tracks';

/**
 * The image address mixes a space, a non-ASCII letter and an existing %20 to show what the
 * encoding does to each.
 */
const full: Article = {
  id: 'a1',
  title: 'Title',
  author_name: 'Ann Lee',
  publication_name: 'The Paper',
  tags: [{ name: 'Science' }, { name: 'Space' }],
  added_date: 1_700_000_000_000,
  image: 'https://img.example/a b/ü.png?x=1&y=%20#f',
  transcriptionUrl_mp3: 'https://cdn.example/a1.mp3',
};

describe('itemsToTracks', () => {
  it('maps every field of an entry', () => {
    // The encoding leaves ?, =, & and # alone but escapes the percent sign itself, so %20 becomes
    // %2520.
    expect(itemsToTracks([full])).toEqual([
      {
        id: 'a1',
        url: 'https://cdn.example/a1.mp3',
        title: 'Title',
        artist: 'Ann Lee',
        album: 'The Paper',
        genre: 'Science, Space',
        date: '2023-11-14T22:13:20.000Z',
        artwork: 'https://img.example/a%20b/%C3%BC.png?x=1&y=%2520#f',
        pitchAlgorithm: 'voice',
      },
    ]);
  });

  it('keeps only entries with an id and an audio address, in order', () => {
    const tracks = itemsToTracks([
      { id: 'b', transcriptionUrl_mp3: 'https://cdn.example/b.mp3' },
      { id: 'c', transcriptionUrl_mp3: '' },
      { transcriptionUrl_mp3: 'https://cdn.example/x.mp3' },
      { id: 'd' },
      { id: 'e', transcriptionUrl_mp3: 'https://cdn.example/e.mp3' },
    ]);
    // Dropped are an empty address, a missing id and a missing address.
    expect(tracks.map((track) => track.id)).toEqual(['b', 'e']);
  });

  it.each<[string, Article, Partial<ReturnType<typeof itemsToTracks>[number]>]>([
    [
      'a local file gets "file:///" before its path',
      { isLocalAudio: true, transcriptionUrl_mp3: '/data/x/1.mp3' },
      { url: 'file:////data/x/1.mp3' },
    ],
    [
      'missing author, publication, tags and image give the defaults',
      { author_name: undefined, publication_name: undefined, tags: [], image: '' },
      { artist: '', album: '', genre: '', artwork: FALLBACK_ARTWORK_URL },
    ],
    [
      'an image that cannot be encoded gives the fallback',
      { image: '\uD800' },
      { artwork: FALLBACK_ARTWORK_URL },
    ],
  ])('%s', (_case, fields, expected) => {
    // Compares only the fields named in the case.
    expect(itemsToTracks([{ ...full, ...fields }])[0]).toMatchObject(expected);
  });
});
