// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHeavyWritesCloud, type HeavyWritesCloud } from '@support/heavyWrites';

// What one user's heavy writes leave in a cloud process of its own. How long /health waits
// while they run is measured by bench/heavyWrites.bench.ts.
describe('heavy writes of one user', () => {
  let cloud: HeavyWritesCloud;

  beforeAll(async () => {
    cloud = await startHeavyWritesCloud();
  });
  afterAll(() => cloud.close());

  it('merges 10,000 keys into a playlist of 8,000, and removes them again', async () => {
    const user = await cloud.signedInUser();
    await cloud.seedPlaylist(user, 8_000);
    expect((await cloud.mergeKeys(user, 'new-', 10_000)).s).toBe('ok');
    expect(await cloud.entriesOf(user.uid)).toBe(18_000);
    expect((await cloud.removeKeys(user, 'new-', 10_000)).s).toBe('ok');
    expect(await cloud.entriesOf(user.uid)).toBe(8_000);
  }, 60_000);

  it('stops a flood of large values at the stored-bytes limit, and takes them again once removed', async () => {
    const user = await cloud.signedInUser();
    const refused = {
      n: 18,
      answer: { s: 'permission_denied', d: 'A user stores at most 16,777,216 bytes' },
    };
    // 16 MiB hold 18 of them, and not a 19th.
    expect(await cloud.flood(user)).toEqual(refused);
    expect(await cloud.clearPlaylist(user.uid)).toBe(200);
    expect(await cloud.flood(user)).toEqual(refused);
  }, 60_000);
});
