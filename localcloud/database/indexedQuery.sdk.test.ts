// @vitest-environment node
// The app's lookup of an address (`orderByChild('url').equalTo(U).limitToFirst(20)`) through the
// firebase SDK, answered from the cloud's index of `articles/*/url`: once and while it listens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  type Database,
} from 'firebase/database';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';

const U = 'https://lookup.example/a';

describe("the app's lookup of an address over the SDK", () => {
  let session: LocalCloudSession;
  let db: Database;

  beforeAll(async () => {
    session = await startLocalCloudSession();
    const app = session.createApp();
    await session.signUp(app);
    db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
    const records: Record<string, unknown> = {};
    for (let n = 0; n < 30; n += 1) {
      records[`k${String(n).padStart(2, '0')}`] = { url: `${U}/other${n}`, voice: 'Matthew' };
    }
    records.k05 = { url: U, voice: 'Matthew' };
    records.k17 = { url: U, voice: 'en-US-Wavenet-C' };
    await session.seed('articles', records);
  });
  afterAll(() => session.close());

  const lookup = () =>
    query(ref(db, 'articles'), orderByChild('url'), equalTo(U), limitToFirst(20));

  it('gets the records of the address alone, in key order', async () => {
    const snapshot = await get(lookup());
    const found: Array<[string | null, unknown]> = [];
    snapshot.forEach((child) => {
      found.push([child.key, child.val()]);
    });
    expect(found).toEqual([
      ['k05', { url: U, voice: 'Matthew' }],
      ['k17', { url: U, voice: 'en-US-Wavenet-C' }],
    ]);
  });

  it('tells a listener of a record that comes to the address and of one that leaves it', async () => {
    const seen: string[][] = [];
    const stop = onValue(lookup(), (snapshot) => seen.push(Object.keys(snapshot.val() ?? {})));
    const until = async (keys: string[]) => {
      await expect.poll(() => seen[seen.length - 1]).toEqual(keys);
    };
    await until(['k05', 'k17']);
    await session.seed('articles/k20/url', U);
    await until(['k05', 'k17', 'k20']);
    await session.seed('articles/k05', null);
    await until(['k17', 'k20']);
    stop();
  });
});
