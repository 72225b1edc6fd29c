// @vitest-environment node
// A signed-in user counts as one client wherever its requests come from, so spreading them
// over many addresses buys no more of the queue; a conversion without a token is refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FakeSpeaker,
  longArticle,
  requestFrom,
  startPageServer,
} from '../../support/makerFixtures';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';

const X_ADDRESSES = Array.from({ length: 8 }, (_, n) => `127.0.0.${20 + n}`);
const Y_ADDRESS = '127.0.0.40';
const xTitle = (n: number) => `Flood article number ${n}`;
const Y_TITLE = 'The one article of user Y';

let pages: Awaited<ReturnType<typeof startPageServer>>;
let dataDir: string;
let cloud: LocalCloud;
const speaker = new FakeSpeaker();

beforeAll(async () => {
  pages = await startPageServer({
    ...Object.fromEntries(
      Array.from({ length: 20 }, (_, n) => [`/x-${n}`, longArticle(30, xTitle(n))]),
    ),
    '/y': longArticle(30, Y_TITLE),
  });
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-fairness-'));
  cloud = await startLocalCloud({
    port: 0,
    dataDir,
    speaker,
    fetchAllow: [pages.origin],
    makerLimits: { maxRunningConversions: 2, maxQueuedConversionsPerUser: 8 },
  });
});

afterAll(async () => {
  await cloud.close();
  await pages.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signUp(email: string): Promise<string> {
  const response = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-pass', returnSecureToken: true }),
    },
  );
  return ((await response.json()) as { idToken: string }).idToken;
}

const transcribe = (source: string, path: string, idToken: string | null) =>
  requestFrom(
    source,
    `${cloud.url}/api/transcripe`,
    { url: pages.url(path), voice: 'Matthew' },
    idToken === null ? {} : { authorization: `Bearer ${idToken}` },
  );

/** The conversions in the order their first sentence went to the speech engine. */
function startOrder(): string[] {
  const titles = [Y_TITLE, ...Array.from({ length: 20 }, (_, n) => xTitle(n))];
  const order: string[] = [];
  for (const { text } of speaker.spoken) {
    const title = titles.find((one) => text.startsWith(one));
    if (title !== undefined && !order.includes(title)) order.push(title);
  }
  return order;
}

describe('clients are users, not addresses', () => {
  it("starts Y's one article within one conversion of X's 20 from 8 addresses", async () => {
    const x = await signUp('x@example.test');
    const y = await signUp('y@example.test');
    // The engine holds every sentence: the two conversions that start stay running until
    // all the requests are in.
    speaker.hold();
    const statuses: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      const address = X_ADDRESSES[n % X_ADDRESSES.length] ?? Y_ADDRESS;
      statuses.push((await transcribe(address, `/x-${n}`, x)).status);
    }
    // Two running and eight waiting: the rest of X's are refused, from whichever address.
    expect(statuses.filter((status) => status === 200)).toHaveLength(10);
    expect(statuses.slice(10).every((status) => status === 429)).toBe(true);
    // Y comes from one of X's addresses, as every user does behind one proxy.
    const yReply = await transcribe(X_ADDRESSES[0] ?? Y_ADDRESS, '/y', y);
    expect(yReply.status).toBe(200);
    const { transcriptionId } = JSON.parse(await yReply.text) as { transcriptionId: string };
    expect(startOrder()).toHaveLength(2);
    speaker.release();
    await new Promise<void>((resolve) => {
      const look = () => {
        if (cloud.database.get(['articles', transcriptionId, 'transcriped']) === true) resolve();
        else setTimeout(look, 10);
      };
      look();
    });
    const xBeforeY = startOrder().indexOf(Y_TITLE);
    console.log(`X conversions started before Y's: ${xBeforeY}`);
    // Y takes the first place that frees: only the two that were running went first.
    expect(xBeforeY).toBe(2);
  });

  it('converts nothing for a request without a token, from any address', async () => {
    // X's conversions may still be running: only which records there are is compared.
    const records = () => Object.keys((cloud.database.get(['articles']) as object | null) ?? {});
    const before = records();
    for (const address of ['127.0.0.50', '127.0.0.51']) {
      expect((await transcribe(address, '/x-19', null)).status).toBe(401);
    }
    expect(records()).toEqual(before);
  });
});
