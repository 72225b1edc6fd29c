import { describe, expect, it } from 'vitest';
import { addsAtOnce } from './shareConsent';

const OWN = 'https://app.example';
const TRUSTED = ['https://samples.example'];

describe('whether a share adds at once', () => {
  it.each<[string, string, readonly string[], boolean]>([
    ["the system's share sheet (no page led to it)", '', TRUSTED, true],
    ['a page of our own site', OWN, TRUSTED, true],
    ['a page of a trusted origin', 'https://samples.example', TRUSTED, true],
    ['a page of another site', 'https://other.example', TRUSTED, false],
    ['a trusted origin that is not trusted any more', 'https://samples.example', [], false],
    ['a site whose name only starts like ours', 'https://app.example.evil', TRUSTED, false],
  ])('%s', (_case, referrer, trusted, atOnce) => {
    expect(addsAtOnce({ referrer, ownOrigin: OWN }, trusted)).toBe(atOnce);
  });
});
