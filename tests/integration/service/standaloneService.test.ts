// @vitest-environment node
// The service as a server of its own on firebase-admin, pointed at the local cloud in
// emulator mode, beside the same routes mounted by the cloud: who may write under a user,
// conversions recorded through the admin database, and what browsers may call.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import { FakeSpeaker, startPageServer } from '../../support/makerFixtures';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';
import { adminDatabase } from '../../../service/database/adminDatabase';
import { adminUsers } from '../../../service/database/adminUsers';
import type { ServiceDatabase } from '../../../service/database/types';
import { startServiceServer, type ServiceServer } from '../../../service/server';
import { DEFAULT_MAKER_LIMITS, DEFAULT_PARSER_API_KEY } from '../../../service/settings';

const PROJECT = 'demo-orlume';
const APP_ORIGIN = 'http://127.0.0.1:5173';

let pages: Awaited<ReturnType<typeof startPageServer>>;
let dataDir: string;
let cloud: LocalCloud;
let admin: App;
let database: ServiceDatabase;
let service: ServiceServer;

beforeAll(async () => {
  pages = await startPageServer({
    '/bread': {
      title: 'Bread at dawn',
      author: 'Ada',
      site: 'Kitchen',
      paragraphs: ['Flour, water and time.', 'The oven is hot.'],
    },
  });
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-standalone-'));
  cloud = await startLocalCloud({
    port: 0,
    dataDir: join(dataDir, 'cloud'),
    speaker: new FakeSpeaker(),
    fetchAllow: [pages.origin],
  });
  process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${cloud.port}`;
  const { initializeApp } = await import('firebase-admin/app');
  const { getDatabase } = await import('firebase-admin/database');
  const { getAuth } = await import('firebase-admin/auth');
  admin = initializeApp(
    { projectId: PROJECT, databaseURL: `http://127.0.0.1:${cloud.port}?ns=${PROJECT}` },
    'standalone-test',
  );
  database = adminDatabase(getDatabase(admin));
  service = await startServiceServer({
    port: 0,
    host: '127.0.0.1',
    database,
    users: adminUsers(getAuth(admin)),
    allowedOrigins: [APP_ORIGIN],
    parserApiKey: DEFAULT_PARSER_API_KEY,
    dataDir: join(dataDir, 'service'),
    fetchAllow: [pages.origin],
    makerLimits: DEFAULT_MAKER_LIMITS,
    speaker: new FakeSpeaker(),
  });
});

afterAll(async () => {
  await service.close();
  await database.close();
  const { deleteApp } = await import('firebase-admin/app');
  await deleteApp(admin);
  await cloud.close();
  await pages.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function signUp(): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(
    `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `s${Math.random()}@example.test`,
        password: 'secret-pass',
        returnSecureToken: true,
      }),
    },
  );
  const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
  return { uid: localId, idToken };
}

const post = (base: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

async function knownArticleId(base: string): Promise<string> {
  const address = encodeURIComponent(pages.url('/bread'));
  const reply = await fetch(`${base}/api/articleInfo?url=${address}&voice=Matthew`);
  const { article } = (await reply.json()) as { article: { id: string } };
  return article.id;
}

/** The requests that write under the user they name, with where each writes. */
const WRITES = [
  {
    path: '/playlist/add/',
    body: (uid: string, articleId: string) => ({ userId: uid, articleId }),
    written: (uid: string) => ['playlists', uid],
  },
  {
    path: '/saveUserProfile',
    body: (uid: string) => ({ userObj: { id: uid, email: 'ada@example.test' } }),
    written: (uid: string) => ['users', uid],
  },
  {
    path: '/setFCMId',
    body: (uid: string) => ({ userId: uid, registrationId: 'registration-1' }),
    written: (uid: string) => ['pushRegistrations', uid],
  },
];

type Caller = { uid: string; idToken: string };
const PROOFS: Array<[string, (own: Caller, other: Caller) => Record<string, string>, number]> = [
  ['no Authorization header', () => ({}), 401],
  ['a scheme other than Bearer', (own) => ({ authorization: `Basic ${own.idToken}` }), 401],
  ['an empty Bearer token', () => ({ authorization: 'Bearer ' }), 401],
  [
    'a token for another project',
    (own) => ({ authorization: `Bearer ${withClaims(own.idToken, { aud: 'elsewhere' })}` }),
    401,
  ],
  [
    'an expired token',
    (own) => ({ authorization: `Bearer ${withClaims(own.idToken, { exp: 1000 })}` }),
    401,
  ],
  [
    'the ID token of another user',
    (_own, other) => ({ authorization: `Bearer ${other.idToken}` }),
    403,
  ],
  ["the user's own ID token", (own) => ({ authorization: `Bearer ${own.idToken}` }), 200],
];

/**
 * The token with claims changed. (Only claims that an unsigned token shows to be wrong: in
 * emulator mode firebase-admin checks no signature, so a changed uid is not seen there.)
 */
function withClaims(token: string, changes: object): string {
  const [header, payload] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as object;
  const changed = { ...claims, ...changes };
  return `${header}.${Buffer.from(JSON.stringify(changed)).toString('base64url')}.`;
}

describe.each([
  ['mounted by the local cloud', () => cloud.url],
  ['standalone on firebase-admin', () => service.url],
])('requests that name a user, %s', (_where, base) => {
  // Two accounts for the whole table: the cloud takes only so many sign-ups a minute.
  let own: Caller;
  let other: Caller;
  let articleId: string;
  beforeAll(async () => {
    [own, other] = await Promise.all([signUp(), signUp()]);
    articleId = await knownArticleId(base());
  });

  const table = WRITES.flatMap((write) =>
    PROOFS.map(([proof, headers, status]) => ({ ...write, proof, headers, status })),
  );
  it.each(table)('$path with $proof answers $status', async (row) => {
    const before = JSON.stringify(cloud.database.all());
    const reply = await post(
      base(),
      row.path,
      row.body(own.uid, articleId),
      row.headers(own, other),
    );
    expect(reply.status).toBe(row.status);
    const answer = (await reply.json()) as { status: string; error?: string };
    if (row.status === 200) {
      expect(cloud.database.get(row.written(own.uid))).not.toBeNull();
      return;
    }
    expect(answer).toMatchObject({ status: 'error', error: expect.any(String) });
    expect(JSON.stringify(cloud.database.all())).toBe(before);
  });
});

describe('the standalone service', () => {
  it('records a conversion through firebase-admin and serves its file with ranges', async () => {
    const { idToken } = await signUp();
    const reply = await post(
      service.url,
      '/transcripe',
      { url: pages.url('/bread'), voice: 'en-US-Wavenet-C' },
      { authorization: `Bearer ${idToken}` },
    );
    expect(reply.status).toBe(200);
    const { transcriptionId } = (await reply.json()) as { transcriptionId: string };
    const record = () => cloud.database.get(['articles', transcriptionId, 'transcriptionUrl_mp3']);
    await expect.poll(record, { timeout: 5000 }).toMatch(/\/download\/slt\/a[0-9a-f]+\.mp3$/);
    const address = String(record());
    expect(address.startsWith(`${service.url}/download/`)).toBe(true);
    expect(cloud.database.get(['articles', transcriptionId, 'transcriped'])).toBe(true);
    const part = await fetch(address, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  it('lets the app page send the Authorization header, and refuses other pages', async () => {
    const preflight = await fetch(`${service.url}/api/playlist/add/`, {
      method: 'OPTIONS',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
    const elsewhere = await fetch(`${service.url}/api/articleInfo?url=x&voice=Matthew`, {
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(elsewhere.status).toBe(403);
    expect(elsewhere.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers its health, the parser behind its key, and JSON for what it does not serve', async () => {
    expect(await (await fetch(`${service.url}/health`)).json()).toEqual({ ok: true });
    const parse = (key: string) =>
      fetch(`${service.url}/parser?url=${encodeURIComponent(pages.url('/bread'))}`, {
        headers: { 'x-api-key': key },
      });
    expect((await parse('wrong')).status).toBe(403);
    const parsed = await parse(DEFAULT_PARSER_API_KEY);
    expect(parsed.status).toBe(200);
    expect(await parsed.json()).toMatchObject({ title: 'Bread at dawn' });
    const missing = await fetch(`${service.url}/nothing`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toHaveProperty('error');
  });
});
