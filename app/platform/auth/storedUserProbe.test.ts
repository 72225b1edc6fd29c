import { afterEach, describe, expect, it } from 'vitest';
import { storedUserKey } from './storedSession';
import { mayHoldSignedInUser } from './storedUserProbe';

const API_KEY = 'local-cloud-api-key';

afterEach(() => {
  window.localStorage.clear();
  window.sessionStorage.clear();
});

describe('whether a signed-in user may be stored, told without the SDK', () => {
  it.each<[string, () => void, boolean]>([
    ['nothing stored', () => undefined, false],
    ['a user in local storage', () => localStorage.setItem(storedUserKey(API_KEY), '{}'), true],
    ['a user in session storage', () => sessionStorage.setItem(storedUserKey(API_KEY), '{}'), true],
    [
      "another project's user only",
      () => localStorage.setItem(storedUserKey('other-key'), '{}'),
      false,
    ],
    ['other keys only', () => localStorage.setItem('persist:root', '{}'), false],
  ])('%s', async (_name, store, expected) => {
    store();
    await expect(mayHoldSignedInUser(API_KEY)).resolves.toBe(expected);
  });
});
