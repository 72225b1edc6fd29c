// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  countMp3Frames,
  FAKE_SENTENCE_FRAMES,
  FakeSpeaker,
  longArticle,
  startPageServer,
  type FixturePage,
} from '../../support/makerFixtures';
import { signUpAt, streamingAddress, type SignedInUser } from '../../support/signedInUser';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';

const short: FixturePage = {
  title: 'Short notes on bread',
  author: 'Ada Lovelace',
  site: 'Kitchen Weekly',
  image: '/pictures/bread.png',
  tags: ['Food', 'Baking'],
  published: '2026-03-04T05:06:07Z',
  paragraphs: [
    'Bread needs flour, water and time. See https://bread.example/recipe for more.',
    'The oven should be hot.',
  ],
};

let pages: Awaited<ReturnType<typeof startPageServer>>;
beforeAll(async () => {
  pages = await startPageServer({
    '/short': short,
    '/long': longArticle(400),
    '/long-2': longArticle(400, 'Another long walk'),
    '/empty': '<html><body></body></html>',
  });
});
afterAll(() => pages.close());

const SHORT = () => pages.url('/short');
const ODD = () => `${pages.url('/short')}?a=1&b=2#part`;

async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("the maker's service", () => {
  let dataDir: string;
  let cloud: LocalCloud;
  let speaker: FakeSpeaker;
  /** The signed-in user who asks for the conversions. */
  let listener: SignedInUser;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-maker-'));
    speaker = new FakeSpeaker();
    cloud = await startLocalCloud({ port: 0, dataDir, speaker, fetchAllow: [pages.origin] });
    listener = await signUpAt(cloud.url);
  });
  afterEach(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const api = (path: string) => `${cloud.url}/api${path}`;
  const post = async (path: string, body: unknown, given?: string) => {
    const idToken = given ?? (path === '/transcripe' ? listener.idToken : undefined);
    const response = await fetch(api(path), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const query = (values: Record<string, string>) => new URLSearchParams(values).toString();
  const articleInfo = async (url: string, voice = 'Matthew') => {
    const response = await fetch(api(`/articleInfo/?${query({ url, voice })}`));
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const signUp = async (): Promise<{ userId: string; idToken: string }> => {
    const response = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          email: `u${Math.random()}@example.test`,
          password: 'secret-pass',
          returnSecureToken: true,
        }),
      },
    );
    const { localId, idToken } = (await response.json()) as { localId: string; idToken: string };
    return { userId: localId, idToken };
  };
  const record = (key: string) => cloud.database.get(['articles', key]) as Record<string, unknown>;

  describe('article information', () => {
    it('reads the meta tags of any page, with an id stable for the address', async () => {
      const first = await articleInfo(ODD());
      const again = await articleInfo(ODD(), 'en-US-Wavenet-C');
      const other = await articleInfo(SHORT());
      expect(first.status).toBe(200);
      expect(first.body.article).toMatchObject({
        url: ODD(),
        title: 'Short notes on bread',
        author_name: 'Ada Lovelace',
        publication_name: 'Kitchen Weekly',
        image: pages.url('/pictures/bread.png'),
        tags: [{ name: 'Food' }, { name: 'Baking' }],
        published_date: Date.parse('2026-03-04T05:06:07Z'),
        voice: 'Matthew',
      });
      const ids = [first, again, other].map((reply) => (reply.body.article as { id: string }).id);
      expect(ids[0]).toBe(ids[1]);
      expect(ids[0]).not.toBe(ids[2]);
      expect(ids[0]).toMatch(/^[A-Za-z0-9_-]+$/);
      expect((first.body.article as { author_id: string }).author_id).not.toBe('');
    });

    it.each([
      ['a missing page', () => pages.url('/missing')],
      ['a page without an article', () => pages.url('/empty')],
      ['a host that does not answer', () => 'http://127.0.0.1:9/nothing'],
    ])('answers JSON without an article for %s', async (_name, url) => {
      const started = Date.now();
      const reply = await articleInfo(url());
      expect(reply.status).toBe(422);
      expect(reply.body.article).toBeUndefined();
      expect(Date.now() - started).toBeLessThan(3500);
    });
  });

  describe('who may convert', () => {
    /** The streaming address of SHORT in Matthew with the access token the case gives. */
    const streamWith = async (access: () => Promise<string | null>) => {
      const values: Record<string, string> = { url: SHORT(), voice: 'Matthew' };
      const token = await access();
      if (token !== null) values.access = token;
      return fetch(api(`/transcripe?${query(values)}`));
    };
    const tokenOf = async (url: string, voice: string) =>
      new URL(await streamingAddress(cloud.url, listener, url, voice)).searchParams.get('access');

    it.each([
      ['no token', () => Promise.resolve(null)],
      ['a forged token', () => Promise.resolve(`9999999999.${'dTE'}.${'A'.repeat(43)}`)],
      ["another article's token", () => tokenOf(pages.url('/long-2'), 'Matthew')],
      ["another voice's token", () => tokenOf(SHORT(), 'en-US-Wavenet-C')],
      [
        'a token with its user swapped',
        async () => (await tokenOf(SHORT(), 'Matthew'))!.replace(/\.[^.]+\./, '.dTE.'),
      ],
    ])('refuses a stream with %s, converting nothing', async (_case, access) => {
      const response = await streamWith(access);
      expect(response.status).toBe(401);
      expect(cloud.database.get(['articles'])).toBeNull();
      expect(speaker.spoken).toEqual([]);
    });

    it.each([
      ['no ID token', undefined],
      ['a forged ID token', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
    ])('refuses a conversion request with %s', async (_case, idToken) => {
      const response = await fetch(api('/transcripe'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(idToken === undefined ? {} : { authorization: `Bearer ${idToken}` }),
        },
        body: JSON.stringify({ url: SHORT(), voice: 'Matthew' }),
      });
      expect(response.status).toBe(401);
      expect(cloud.database.get(['articles'])).toBeNull();
      expect(cloud.database.get(['knownArticles'])).toBeNull();
    });

    it("streams with the user's access token and refuses to make one without sign-in", async () => {
      const response = await streamWith(() => tokenOf(SHORT(), 'Matthew'));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      await response.arrayBuffer();
      const refused = await fetch(api('/streamAccess'), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ url: SHORT(), voice: 'Matthew' }),
      });
      expect(refused.status).toBe(401);
    });
  });

  describe('conversion', () => {
    it('creates an unfinished record, then marks it finished with its download address', async () => {
      const reply = await post('/transcripe', { url: SHORT(), voice: 'en-US-Wavenet-C' });
      expect(reply).toMatchObject({
        status: 200,
        body: { status: 'transcriping', voice: 'en-US-Wavenet-C' },
      });
      const key = String(reply.body.transcriptionId);
      expect(key).toMatch(/^-/);
      const id = (await articleInfo(SHORT())).body.article as { id: string };
      await until(() => record(key).transcriped === true, 'the conversion');
      expect(record(key)).toMatchObject({
        url: SHORT(),
        voice: 'en-US-Wavenet-C',
        id: id.id,
        title: 'Short notes on bread',
        transcriptionUrl_mp3: `${cloud.url}/download/slt/${id.id}.mp3`,
      });
      // Title first, then the paragraphs, without the web address.
      expect(speaker.spoken.map((sentence) => sentence.text)).toEqual([
        'Short notes on bread',
        'Bread needs flour, water and time.',
        'See for more.',
        'The oven should be hot.',
      ]);
      expect(new Set(speaker.spoken.map((sentence) => sentence.voice))).toEqual(new Set(['slt']));
    });

    it('joins a running conversion, also from the streaming address, for an address with ?, & and #', async () => {
      speaker.hold();
      const [a, b] = await Promise.all([
        post('/transcripe', { url: ODD(), voice: 'Matthew' }),
        post('/transcripe', { url: ODD(), voice: 'Matthew' }),
      ]);
      const streamed = fetch(await streamingAddress(cloud.url, listener, ODD(), 'Matthew'));
      // The title is spoken alone, before anything else.
      await until(() => speaker.spoken.length === 1, 'the title');
      expect(b.body.transcriptionId).toBe(a.body.transcriptionId);
      speaker.release();
      const audio = Buffer.from(await (await streamed).arrayBuffer());
      expect(speaker.spoken).toHaveLength(4);
      expect(countMp3Frames(audio)).toBeGreaterThanOrEqual(4 * FAKE_SENTENCE_FRAMES);
      expect(Object.keys(cloud.database.get(['articles']) as object)).toHaveLength(1);
      expect(record(String(a.body.transcriptionId)).url).toBe(ODD());
    });

    it('streams the first sentences before the conversion ends, then serves the file', async () => {
      speaker.hold();
      const url = pages.url('/long');
      const response = await fetch(
        await streamingAddress(cloud.url, listener, url, 'en-US-Wavenet-D'),
      );
      expect(response.headers.get('content-type')).toBe('audio/mpeg');
      expect(response.headers.get('content-length')).toBeNull();
      expect(response.headers.get('transfer-encoding')).toBe('chunked');
      const reader = response.body!.getReader();
      const pending = reader.read();
      await until(() => speaker.spoken.length > 0, 'the first sentence');
      // Let only the first sentences through.
      speaker.release();
      speaker.hold();
      const first = await pending;
      expect(first.value!.length).toBeGreaterThan(0);
      const [key] = Object.keys(cloud.database.get(['articles']) as object);
      expect(record(key!).transcriped).toBe(false);
      speaker.release();
      const chunks: Uint8Array[] = [first.value!];
      for (let part = await reader.read(); !part.done; part = await reader.read()) {
        chunks.push(part.value);
      }
      await until(() => record(key!).transcriped === true, 'the finished record');
      const file = await fetch(String(record(key!).transcriptionUrl_mp3));
      const again = await fetch(
        await streamingAddress(cloud.url, listener, url, 'en-US-Wavenet-D'),
      );
      const whole = Buffer.from(await file.arrayBuffer());
      expect(Buffer.concat(chunks).equals(whole)).toBe(true);
      expect(again.headers.get('content-length')).toBe(String(whole.length));
      expect(Buffer.from(await again.arrayBuffer()).equals(whole)).toBe(true);
    });

    it('serves finished files with their length and byte ranges', async () => {
      const { body } = await post('/transcripe', { url: SHORT(), voice: 'Matthew' });
      const key = String(body.transcriptionId);
      await until(() => record(key).transcriped === true, 'the conversion');
      const address = String(record(key).transcriptionUrl_mp3);
      const whole = await fetch(address);
      const bytes = Buffer.from(await whole.arrayBuffer());
      expect(whole.headers.get('content-length')).toBe(String(bytes.length));
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      const part = await fetch(address, { headers: { range: 'bytes=100-299' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-299/${bytes.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(100, 300))).toBe(true);
      const tail = await fetch(address, { headers: { range: 'bytes=-10' } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-10))).toBe(true);
      const beyond = await fetch(address, { headers: { range: `bytes=${bytes.length}-` } });
      expect(beyond.status).toBe(416);
      expect(beyond.headers.get('content-range')).toBe(`bytes */${bytes.length}`);
    });

    it('keeps one file per engine voice and reuses it for a later record', async () => {
      const first = await post('/transcripe', { url: SHORT(), voice: 'Matthew' });
      await until(() => record(String(first.body.transcriptionId)).transcriped === true, 'first');
      const spoken = speaker.spoken.length;
      // Another name of the same male voice: the file exists, nothing is spoken again.
      const second = await post('/transcripe', { url: SHORT(), voice: 'en-US-Wavenet-B' });
      const key = String(second.body.transcriptionId);
      expect(key).not.toBe(first.body.transcriptionId);
      expect(record(key)).toMatchObject({ transcriped: true, voice: 'en-US-Wavenet-B' });
      expect(speaker.spoken.length).toBe(spoken);
    });

    it('answers a page it cannot read without "transcriping" and writes nothing', async () => {
      const reply = await post('/transcripe', { url: pages.url('/missing'), voice: 'Matthew' });
      expect(reply.status).toBe(422);
      expect(reply.body.status).not.toBe('transcriping');
      expect(cloud.database.get(['articles'])).toBeNull();
    });
  });

  describe('playlist, profile and push registration', () => {
    it('adds a known article once, under its own key, ordered by the time of the add', async () => {
      const { userId, idToken } = await signUp();
      const article = (await articleInfo(SHORT())).body.article as { id: string };
      const before = Date.now();
      const first = await post('/playlist/add/', { userId, articleId: article.id }, idToken);
      expect(first).toMatchObject({ status: 200, body: { status: 'added', key: article.id } });
      const playlist = cloud.database.get(['playlists', userId]) as Record<string, object>;
      expect(Object.keys(playlist)).toEqual([article.id]);
      const entry = playlist[article.id] as Record<string, unknown>;
      expect(entry).toMatchObject({ id: article.id, title: 'Short notes on bread', url: SHORT() });
      expect(Number(entry.added_date)).toBeGreaterThanOrEqual(before);
      expect(entry.sortIndex).toMatch(/^[-0-9A-Za-z_]{20}$/);
    });

    it.each([
      ['one after the other', false],
      ['at the same moment', true],
    ])('adds an article asked for twice %s as one entry', async (_case, together) => {
      const { userId, idToken } = await signUp();
      const article = (await articleInfo(SHORT())).body.article as { id: string };
      // The same page with a #fragment is the same article.
      expect((await articleInfo(`${SHORT()}#part`)).body.article).toMatchObject({ id: article.id });
      const add = () => post('/playlist/add/', { userId, articleId: article.id }, idToken);
      const replies = together ? await Promise.all([add(), add()]) : [await add(), await add()];
      expect(replies.map((reply) => reply.body.status).sort()).toEqual(['added', 'exists']);
      expect(Object.keys(cloud.database.get(['playlists', userId]) as object)).toEqual([
        article.id,
      ]);
    });

    it('finds an entry stored under an older push key and adds nothing', async () => {
      const { userId, idToken } = await signUp();
      const article = (await articleInfo(SHORT())).body.article as { id: string };
      cloud.database.set(['playlists', userId, '-Old0000000000000000'], { id: article.id });
      const reply = await post('/playlist/add/', { userId, articleId: article.id }, idToken);
      expect(reply.body).toMatchObject({ status: 'exists', key: '-Old0000000000000000' });
      expect(Object.keys(cloud.database.get(['playlists', userId]) as object)).toHaveLength(1);
    });

    it('refuses an unknown article with a 404 and writes nothing', async () => {
      const { userId, idToken } = await signUp();
      const reply = await post('/playlist/add/', { userId, articleId: 'a0000' }, idToken);
      expect(reply.status).toBe(404);
      expect(cloud.database.get(['playlists'])).toBeNull();
    });

    it('refuses an entry into a full playlist with a 409 and its reason, and writes nothing', async () => {
      await cloud.close();
      cloud = await startLocalCloud({
        port: 0,
        dataDir,
        speaker,
        fetchAllow: [pages.origin],
        limits: { maxPlaylistEntries: 1 },
      });
      const { userId, idToken } = await signUp();
      const article = (await articleInfo(SHORT())).body.article as { id: string };
      const other = (await articleInfo(pages.url('/long'))).body.article as { id: string };
      const entry = { userId, articleId: article.id };
      expect((await post('/playlist/add/', entry, idToken)).status).toBe(200);
      const full = await post('/playlist/add/', { userId, articleId: other.id }, idToken);
      expect(full).toMatchObject({ status: 409, body: { status: 'error' } });
      expect(String(full.body.error)).toMatch(/at most 1 entr/);
      expect(Object.keys(cloud.database.get(['playlists', userId]) as object)).toHaveLength(1);
    });

    it('creates the user record once, never with the refresh token', async () => {
      const { userId, idToken } = await signUp();
      const userObj = {
        id: userId,
        email: 'ada@example.test',
        name: 'Ada',
        imageUrl: '',
        refreshToken: 'secret-refresh-token',
        providerId: 'password',
        source: 'orlume-android-app',
      };
      expect(await post('/saveUserProfile', { userObj }, idToken)).toMatchObject({
        status: 200,
        body: { status: 'saved' },
      });
      expect(cloud.database.get(['users', userId])).toEqual({
        id: userId,
        email: 'ada@example.test',
        name: 'Ada',
        providerId: 'password',
        source: 'orlume-android-app',
      });
      const changed = { userObj: { ...userObj, email: 'x@y.z' } };
      const again = await post('/saveUserProfile', changed, idToken);
      expect(again).toMatchObject({ status: 200, body: { status: 'exists' } });
      expect(cloud.database.get(['users', userId, 'email'])).toBe('ada@example.test');
      expect(JSON.stringify(cloud.database.all())).not.toContain('secret-refresh-token');
    });

    it('keeps the push registration per user, the latest winning', async () => {
      const { userId, idToken } = await signUp();
      await post('/setFCMId', { userId, registrationId: 'token-1' }, idToken);
      const latest = await post('/setFCMId', { userId, registrationId: 'token-2' }, idToken);
      expect(latest.status).toBe(200);
      expect(cloud.database.get(['pushRegistrations', userId, 'registrationId'])).toBe('token-2');
    });
  });

  describe('bad input', () => {
    const big = 'x'.repeat(20 * 1024);
    it.each([
      ['POST', '/transcripe', '{not json', 400],
      ['POST', '/transcripe', '[1,2]', 400],
      ['POST', '/transcripe', { voice: 'Matthew' }, 400],
      ['POST', '/transcripe', { url: 'file:///etc/passwd', voice: 'Matthew' }, 400],
      ['POST', '/transcripe', { url: 'javascript:alert(1)', voice: 'Matthew' }, 400],
      ['POST', '/transcripe', { url: 'SHORT', voice: '../../etc' }, 400],
      ['POST', '/transcripe', { url: 'SHORT', voice: 'x'.repeat(65) }, 400],
      ['POST', '/transcripe', { url: 'SHORT', voice: 7 }, 400],
      ['POST', '/transcripe', { url: `http://a.example/${big}`, voice: 'Matthew' }, 413],
      ['GET', '/transcripe?url=SHORT&voice=%00', '', 400],
      ['GET', '/transcripe?voice=Matthew', '', 400],
      ['GET', '/articleInfo/?url=ftp%3A%2F%2Fa.example%2F&voice=Matthew', '', 400],
      ['POST', '/playlist/add/', { userId: '../users', articleId: 'a1' }, 400],
      ['POST', '/playlist/add/', { userId: 'u1', articleId: 'a/../../b' }, 400],
      ['POST', '/playlist/add/', { userId: ['u1'], articleId: 'a1' }, 400],
      ['POST', '/saveUserProfile', { userObj: 'me' }, 400],
      ['POST', '/saveUserProfile', { userObj: { id: 'a.b' } }, 400],
      ['POST', '/setFCMId', { userId: 'nobody', registrationId: 't' }, 401],
      ['DELETE', '/transcripe', '', 405],
    ])('%s %s %j answers %i and writes nothing', async (method, path, body, status) => {
      const before = JSON.stringify(cloud.database.all());
      const target = path.replace('SHORT', encodeURIComponent(SHORT()));
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      const response = await fetch(api(target), {
        method,
        headers: { 'content-type': 'application/json' },
        body: method === 'GET' || method === 'DELETE' ? undefined : text.replace('SHORT', SHORT()),
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-type')).toContain('application/json');
      expect(await response.json()).toHaveProperty('error');
      expect(JSON.stringify(cloud.database.all())).toBe(before);
      expect((await fetch(`${cloud.url}/health`)).status).toBe(200);
    });

    it.each([
      '/download/slt/..%2F..%2Fdatabase.json.mp3',
      '/download/xyz/a1.mp3',
      '/download/slt/nothing.mp3',
    ])('finds no file for %s', async (path) => {
      expect((await fetch(`${cloud.url}${path}`)).status).toBe(404);
    });
  });

  it('still takes a streaming address made before a restart', async () => {
    const address = await streamingAddress(cloud.url, listener, SHORT(), 'Matthew');
    await cloud.close();
    speaker = new FakeSpeaker();
    cloud = await startLocalCloud({ port: 0, dataDir, speaker, fetchAllow: [pages.origin] });
    const again = new URL(address);
    const response = await fetch(`${cloud.url}${again.pathname}${again.search}`);
    expect(response.status).toBe(200);
    await response.arrayBuffer();
  });

  it('starts an unfinished conversion again after a restart', async () => {
    speaker.hold();
    const { body } = await post('/transcripe', { url: pages.url('/long-2'), voice: 'Matthew' });
    const key = String(body.transcriptionId);
    await until(() => speaker.spoken.length > 0, 'the conversion to start');
    await cloud.close();
    expect(JSON.parse(readFileSync(join(dataDir, 'database.json'), 'utf8'))).toMatchObject({
      articles: { [key]: { transcriped: false } },
    });
    speaker = new FakeSpeaker();
    cloud = await startLocalCloud({ port: 0, dataDir, speaker, fetchAllow: [pages.origin] });
    await until(() => record(key).transcriped === true, 'the conversion after the restart');
    expect(String(record(key).transcriptionUrl_mp3)).toContain(`${cloud.url}/download/rms/`);
    expect(speaker.spoken.length).toBeGreaterThan(10);
  });
});

describe('a conversion with the real speech engine', () => {
  it('writes a file of whole MP3 frames whose length the record gives', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orlume-maker-real-'));
    const cloud = await startLocalCloud({ port: 0, dataDir, fetchAllow: [pages.origin] });
    try {
      const user = await signUpAt(cloud.url);
      const response = await fetch(`${cloud.url}/api/transcripe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...user.headers },
        body: JSON.stringify({ url: SHORT(), voice: 'en-US-Wavenet-C' }),
      });
      const { transcriptionId } = (await response.json()) as { transcriptionId: string };
      const record = () =>
        cloud.database.get(['articles', transcriptionId]) as Record<string, unknown>;
      await until(() => record().transcriped === true, 'the conversion', 20000);
      const address = String(record().transcriptionUrl_mp3);
      expect(address).toMatch(new RegExp(`^${cloud.url}/download/slt/a[0-9a-f]+\\.mp3$`));
      const mp3 = new Uint8Array(await (await fetch(address)).arrayBuffer());
      const frames = countMp3Frames(mp3);
      // An MPEG-2 layer III frame holds 576 samples; the engine speaks at 16 kHz.
      const seconds = (frames * 576) / 16000;
      expect(seconds).toBeGreaterThan(3);
      expect(Math.abs(seconds - Number(record().duration))).toBeLessThan(0.5);
    } finally {
      await cloud.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30000);
});
