import { describe, expect, it } from 'vitest';
import { clearUserDetails, setItemParagraphs, updateUserDetails } from './actions';
import { paragraphsReducer } from './paragraphsReducer';
import { getCurrentItemParagraphs } from './selectors';
import { initialUserState, userReducer } from './userReducer';

const paragraph = (text: string) => ({ text, hasAudio: false, audioURL: '' });

describe('user reducer', () => {
  it('merges the details and never keeps the refresh token', () => {
    const first = userReducer(initialUserState, updateUserDetails({ id: 'u1', name: 'Ann' }));
    const second = userReducer(
      first,
      updateUserDetails({ email: 'a@b.c', refreshToken: 'secret' }),
    );
    expect(second).toEqual({ id: 'u1', name: 'Ann', email: 'a@b.c' });
    expect('refreshToken' in second).toBe(false);
  });

  it('forgets every detail when cleared, as after a sign-out', () => {
    const signedIn = userReducer(initialUserState, updateUserDetails({ id: 'u1', name: 'Ann' }));
    expect(userReducer(signedIn, clearUserDetails())).toEqual({ id: '' });
  });

  it('starts with an empty id only', () => {
    expect(userReducer(undefined, { type: 'INIT' })).toEqual({ id: '' });
  });
});

describe('paragraphs', () => {
  it('replaces one article list and keeps the others', () => {
    const start = { a: [paragraph('A')], b: [paragraph('B')] };
    const state = paragraphsReducer(start, setItemParagraphs('a', [paragraph('A2')]));
    expect(state).toEqual({ a: [paragraph('A2')], b: [paragraph('B')] });
    expect(state.b).toBe(start.b);
  });

  it.each([
    ['an article with stored paragraphs', { id: 'a' }, [paragraph('A')]],
    ['an article without stored paragraphs', { id: 'z' }, undefined],
    ['an empty record', {}, []],
    ['an empty id', { id: '' }, []],
  ])('selects for %s', (_label, article, expected) => {
    expect(getCurrentItemParagraphs(article, { a: [paragraph('A')] })).toEqual(expected);
  });
});
