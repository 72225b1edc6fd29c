// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  equalTo,
  get,
  getDatabase,
  connectDatabaseEmulator,
  limitToFirst,
  onValue,
  orderByChild,
  query,
  ref,
  set,
} from 'firebase/database';
import { startLocalCloudSession, type LocalCloudSession } from '@support/localCloudSession';

/**
 * Pins down what firebase/database 12.19.0 sends and expects, frame by frame, so that a change
 * of the SDK's wire protocol shows here first.
 */
describe('realtime database wire protocol, as the SDK speaks it', () => {
  // Filled by the session's recorder from the first connection on and read once at the end of the
  // test. `in` is what the SDK sends, `out` what the local cloud answers.
  const frames: Array<{ direction: 'in' | 'out'; message: unknown }> = [];
  let session: LocalCloudSession;

  beforeAll(async () => {
    session = await startLocalCloudSession({
      recordDatabaseFrames: (direction, frame) => {
        // Very short frames, such as the SDK's keepalive `0`, are left out. The others are parsed
        // one by one, so each has to hold a whole JSON message; the values written here are small
        // enough for that.
        if (frame.length > 6) frames.push({ direction, message: JSON.parse(frame) });
      },
    });
  });
  afterAll(() => session.close());

  it('sends the requests the local cloud serves, in this form', async () => {
    const app = session.createApp();
    // Signing up before the database is used puts `auth` at request 2, ahead of the first write.
    const uid = await session.signUp(app);
    const db = getDatabase(app);
    // The SDK accepts an emulator address only before the database instance is first used.
    connectDatabaseEmulator(db, '127.0.0.1', session.cloud.port);
    await session.seed('articles/t1', { url: 'u', voice: 'v' });

    // Each call is awaited before the next, which fixes the request numbers: the set is 3, the two
    // gets are 4 and 5.
    await set(ref(db, `playlists/${uid}/k1`), { id: 'a1' });
    await get(ref(db, `playlists/${uid}`));
    await get(query(ref(db, 'articles'), orderByChild('url'), equalTo('u'), limitToFirst(20)));
    const seen = await new Promise<unknown>((resolve) => {
      const stop = onValue(ref(db, 'articles/t1'), (snapshot) => {
        // Stopping inside the first callback makes the SDK send the unlisten, request 7, right
        // after the listen, request 6.
        stop();
        resolve(snapshot.val());
      });
    });
    expect(seen).toEqual({ url: 'u', voice: 'v' });
    // Nothing in the SDK call waits for the answer to the unlisten, so this pause lets that last
    // frame be recorded.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Replacing the uid in the serialized text reaches it in paths and in the auth answer alike,
    // and parsing that text gives a copy that can be edited without touching `frames`.
    const text = JSON.stringify(frames).split(uid).join('<uid>');
    const recorded = (JSON.parse(text) as typeof frames).map(({ direction, message }) => {
      const d = (message as { d?: { a?: string; b?: { cred?: string } } }).d;
      // The token, the client's stats and the hello are replaced by fixed text, so their contents
      // are not compared.
      if (d?.a === 'auth' && d.b) d.b.cred = '<id token>';
      if (d?.a === 's') d.b = { c: '<stats>' } as never;
      if ((message as { d?: { t?: string } }).d?.t === 'h') return { direction, message: 'hello' };
      return { direction, message };
    });
    const done = (r: number, d: unknown = '') => ({ t: 'd', d: { r, b: { s: 'ok', d } } });
    // Splitting by direction checks the order within each side, not how requests and answers
    // interleave.
    const of = (direction: 'in' | 'out') =>
      recorded.filter((frame) => frame.direction === direction).map((frame) => frame.message);
    const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });
    // In request 5, `equalTo('u')` travels as a range whose two inclusive ends are both `u`, and
    // `limitToFirst(20)` as `l: 20` with `vf: 'l'`. These are the fields `queryValue` reads.
    expect(of('in')).toEqual([
      request(1, 's', { c: '<stats>' }),
      request(2, 'auth', { cred: '<id token>' }),
      request(3, 'p', { p: '/playlists/<uid>/k1', d: { id: 'a1' } }),
      request(4, 'g', { p: '/playlists/<uid>', q: {} }),
      request(5, 'g', {
        p: '/articles',
        q: { sp: 'u', sin: true, ep: 'u', ein: true, l: 20, vf: 'l', i: 'url' },
      }),
      request(6, 'q', { p: '/articles/t1', h: '' }),
      request(7, 'n', { p: '/articles/t1' }),
    ]);
    // Each server push goes out before the answer to the request that caused it.
    expect(of('out')).toEqual([
      'hello',
      done(1),
      done(2, { auth: { uid: '<uid>', provider: 'password' }, expires: 0 }),
      done(3),
      done(4, { k1: { id: 'a1' } }),
      done(5, { t1: { url: 'u', voice: 'v' } }),
      { t: 'd', d: { a: 'd', b: { p: 'articles/t1', d: { url: 'u', voice: 'v' } } } },
      done(6, {}),
      done(7),
    ]);
  });
});
