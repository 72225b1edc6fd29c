/*
 * Pins down how feeds are merged, edited and trimmed, by sending built actions through the reducer
 * and comparing the resulting items. The first group covers order and duplicates when lists are
 * merged, the second covers changes to one entry. Where an unchanged value matters, identity is
 * checked with toBe instead of equality.
 */
import { describe, expect, it } from 'vitest';
import type { Article } from '../article';
import { removeFeedItem, updateFeedArticles, updateFeedItem } from './actions';
import { feedsReducer } from './feedsReducer';
import { getArticlesSelector } from './selectors';

const FEED = 'Playlist Feed';
const ids = (items: Article[]): (string | undefined)[] => items.map((item) => item.id);
/**
 * Goes through the action and the reducer instead of calling the merge function directly, so the
 * wiring between them is tested too.
 */
const merge = (current: Article[], incoming: Article[]): Article[] => {
  const state = feedsReducer({ [FEED]: { items: current } }, updateFeedArticles(FEED, incoming));
  return state[FEED]!.items;
};

describe('merging entries into a feed', () => {
  it('orders an empty feed newest push key first', () => {
    const items = merge(
      [],
      [
        { id: 'b', sortIndex: '-N2' },
        { id: 'a', sortIndex: '-N1' },
        { id: 'c', sortIndex: '-N3' },
      ],
    );
    expect(ids(items)).toEqual(['c', 'b', 'a']);
  });

  it('keeps a known entry over an incoming one with the same id', () => {
    const items = merge(
      [{ id: 'a', sortIndex: '1', title: 'old' }],
      [{ id: 'a', sortIndex: '1', title: 'new' }],
    );
    expect(items).toEqual([{ id: 'a', sortIndex: '1', title: 'old' }]);
  });

  it.each([
    ['absent', {}],
    ['empty', { id: '' }],
  ])('drops an incoming entry whose id is %s', (_label, entry) => {
    // With key '9' the incoming entry would come first if it were kept, so its absence is due to
    // the missing id.
    expect(merge([{ id: 'a', sortIndex: '1' }], [{ ...entry, sortIndex: '9' }])).toEqual([
      { id: 'a', sortIndex: '1' },
    ]);
  });

  it('compares sort keys as texts, character by character', () => {
    // Numerically 10 > 9, but as texts "10" < "9"; upper case sorts before lower case.
    const items = merge(
      [],
      [
        { id: 'ten', sortIndex: '10' },
        { id: 'nine', sortIndex: '9' },
        { id: 'upper', sortIndex: 'A' },
        { id: 'lower', sortIndex: 'a' },
      ],
    );
    // Ascending text order is '10', '9', 'A', 'a'; the reversal turns that around.
    expect(ids(items)).toEqual(['lower', 'upper', 'nine', 'ten']);
  });

  it('puts entries without a sort key first after the reversal and keeps old entries', () => {
    const items = merge(
      [{ id: 'old', sortIndex: '2' }],
      [{ id: 'loose' }, { id: 'new', sortIndex: '3' }],
    );
    // Sorting gives old ('2'), new ('3'), then loose, which has no key; reversed, loose leads.
    expect(ids(items)).toEqual(['loose', 'new', 'old']);
  });

  it('sorts stably before reversing, so equal keys come out in reverse arrival order', () => {
    const items = merge(
      [],
      [
        { id: 'first', sortIndex: 'k' },
        { id: 'second', sortIndex: 'k' },
      ],
    );
    expect(ids(items)).toEqual(['second', 'first']);
  });

  it('leaves the other feeds untouched', () => {
    const other = { items: [{ id: 'x' }] };
    const state = feedsReducer({ other }, updateFeedArticles(FEED, [{ id: 'a' }]));
    // The same object must come back, not merely an equal one, so a change in one feed does not
    // look like a change in another.
    expect(state.other).toBe(other);
  });
});

describe('updating and removing one entry', () => {
  // Shared by the tests below, which works because the reducer builds new objects and leaves its
  // input alone.
  const feed = { [FEED]: { items: [{ id: 'a', title: 'A', duration: 10 }, { id: 'b' }] } };

  it('writes the item over the entries with its id and keeps the order', () => {
    const state = feedsReducer(feed, updateFeedItem(FEED, { id: 'a', duration: 20 }));
    expect(state[FEED]!.items).toEqual([{ id: 'a', title: 'A', duration: 20 }, { id: 'b' }]);
  });

  it('changes nothing for an item without an id', () => {
    const state = feedsReducer(feed, updateFeedItem(FEED, { title: 'x' }));
    expect(state[FEED]!.items).toEqual(feed[FEED].items);
  });

  it('creates an unknown feed with no items', () => {
    const state = feedsReducer({}, updateFeedItem('Unknown', { id: 'a' }));
    // An update edits entries that exist and does not insert: the feed appears, but item 'a' is
    // not added to it.
    expect(state).toEqual({ Unknown: { items: [] } });
  });

  it('removes the entries with the item id', () => {
    const state = feedsReducer(feed, removeFeedItem(FEED, { id: 'a' }));
    expect(ids(state[FEED]!.items)).toEqual(['b']);
  });

  it('returns the same slice for an action it does not handle', () => {
    // Identity shows that an unrelated action causes no new state.
    expect(feedsReducer(feed, { type: 'SOMETHING_ELSE' })).toBe(feed);
  });

  it('selects an empty feed for a name never used', () => {
    expect(getArticlesSelector({ feeds: {} }, 'never')).toEqual({ items: [] });
  });
});
