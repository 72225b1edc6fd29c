import { describe, expect, it } from 'vitest';
import {
  clearUserDetails,
  setItemParagraphs,
  updateFeedArticles,
  updateFollowVoice,
  updatePlayingArticle,
  updateUserDetails,
} from './actions';
import { rootReducer, type RootState } from './rootReducer';

function signedInState(): RootState {
  const actions = [
    updateUserDetails({ id: 'u1', email: 'ann@example.test' }),
    updateFeedArticles('Playlist Feed', [{ id: 'a1', title: 'Bread', url: 'https://x.test/a' }]),
    updatePlayingArticle({ id: 'a1', title: 'Bread' }),
    setItemParagraphs('a1', [{ text: 'Bread rises.', hasAudio: false, audioURL: '' }]),
    updateFollowVoice(true),
  ];
  return actions.reduce<RootState>(
    (state, action) => rootReducer(state, action),
    rootReducer(undefined, { type: 'INIT' }),
  );
}

describe('forgetting the user', () => {
  it('forgets every record of the user and keeps the device’s own settings', () => {
    const before = signedInState();
    const after = rootReducer(before, clearUserDetails());
    const fresh = rootReducer(undefined, { type: 'INIT' });
    expect(after.user).toEqual({ id: '' });
    expect(after.feeds).toEqual(fresh.feeds);
    expect(after.player).toEqual(fresh.player);
    expect(after.itemsParagraphs).toEqual(fresh.itemsParagraphs);
    expect(JSON.stringify(after)).not.toMatch(/Bread|a1|ann@/);
    expect(after.preferences).toBe(before.preferences);
    expect(after.network).toBe(before.network);
  });

  it('leaves the other slices alone on another action', () => {
    const before = signedInState();
    const after = rootReducer(before, updateUserDetails({ name: 'Ann' }));
    expect(after.feeds).toBe(before.feeds);
    expect(after.player).toBe(before.player);
  });
});
