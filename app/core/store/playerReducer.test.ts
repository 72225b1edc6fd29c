/*
 * Checks which player actions merge and which replace, and how the slice answers the end of a
 * restore. Actions come from the real builders and go straight into the reducer, without a store;
 * identity checks tell a new state object from an untouched one.
 */
import { REHYDRATE } from 'redux-persist';
import { describe, expect, it } from 'vitest';
import {
  updateCurrentFeedName,
  updateIsBackgroundPlay,
  updateIsPlaying,
  updatePlaybackRate,
  updatePlayingArticle,
  updateReadAlong,
} from './actions';
import { DEFAULT_READ_ALONG, initialPlayerState, playerReducer } from './playerReducer';

describe('player reducer', () => {
  it('merges a new playing article over the previous one', () => {
    const first = playerReducer(undefined, updatePlayingArticle({ id: 'A', duration: 300 }));
    const second = playerReducer(first, updatePlayingArticle({ id: 'B', title: 'B' }));
    // The duration of 300 comes from article A: fields that the new record lacks are carried over
    // from the previous one.
    expect(second.article).toEqual({ id: 'B', title: 'B', duration: 300 });
  });

  it.each([
    [updateIsPlaying(true), { playing: true }],
    [updatePlaybackRate(2), { playbackRate: 2 }],
    [updateCurrentFeedName('Playlist Feed'), { currentFeedName: 'Playlist Feed' }],
    [updateIsBackgroundPlay(true), { isBackgroundPlay: true }],
  ])('sets a flag from %j', (action, expected) => {
    expect(playerReducer(initialPlayerState, action)).toEqual({
      ...initialPlayerState,
      ...expected,
    });
  });

  it('replaces the whole reading theme', () => {
    const dark = { ...DEFAULT_READ_ALONG, modeId: 'dark', modeName: 'Dark' };
    // One field is left out on purpose: a merge would bring back the default font colour, a
    // replacement leaves it missing.
    const { fontColor: _dropped, ...partial } = dark;
    const state = playerReducer(initialPlayerState, updateReadAlong(partial as typeof dark));
    expect(state.readAlong).toEqual(partial);
  });

  it('answers the restore with a fresh copy of its defaults', () => {
    const state = playerReducer(initialPlayerState, { type: REHYDRATE });
    // redux-persist's reconciler compares slices by reference and skips one that changed during
    // the restore, so returning the same object would let the stored player in.
    expect(state).not.toBe(initialPlayerState);
    expect(state).toEqual(initialPlayerState);
    expect(state.readAlong).toBe(initialPlayerState.readAlong);
  });

  it('returns the same value for actions it does not handle', () => {
    // An action meant for another slice must not produce a new player object.
    expect(playerReducer(initialPlayerState, { type: 'UPDATE_FEED_ARTICLES' })).toBe(
      initialPlayerState,
    );
  });

  it('starts with the documented defaults', () => {
    expect(initialPlayerState).toMatchObject({
      article: {},
      playing: false,
      currentFeedName: 'Home Feed',
      playbackRate: 1,
      isBackgroundPlay: false,
      readAlong: { modeName: 'Default', modeId: 'default', fontFamily: 'SourceSansPro' },
    });
  });
});
