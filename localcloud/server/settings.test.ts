// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEFAULT_SNAPSHOT_POLICY, readSettings } from './settings';

describe('when the saved files are written again', () => {
  it('defaults to the documented size and age, and reads both from the environment', () => {
    expect(readSettings({}).snapshot).toEqual(DEFAULT_SNAPSHOT_POLICY);
    expect(
      readSettings({
        LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES: '4096',
        LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS: '0',
      }).snapshot,
    ).toEqual({ journalBytes: 4096, journalAgeMs: 0 });
  });

  it.each(['-1', '1.5', 'ten', '1e400'])('refuses %s as a count', (text) => {
    expect(() => readSettings({ LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES: text })).toThrow(
      'LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES',
    );
    expect(() => readSettings({ LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS: text })).toThrow(
      'LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS',
    );
  });
});
