// One simulated user of the load simulation: it signs up, then makes the app's requests in the
// app's mix, one every few seconds, until told to stop. Each request is timed and recorded.
import { DEFAULT_PARSER_API_KEY } from '../../service/settings';

export const REQUEST_KINDS = [
  'sign-in',
  'playlist read',
  'pause write',
  'read-along',
  'share',
  'conversion',
  'stream',
] as const;
export type Kind = (typeof REQUEST_KINDS)[number];

export interface Sample {
  kind: Kind;
  ms: number;
  /** `refused`: the system said no on purpose (429, a limit); `failed`: anything else amiss. */
  outcome: 'ok' | 'failed' | 'refused';
  /** The answer's status; 0 when none came. */
  status: number;
}

export interface Target {
  /** Sign-in and the database. */
  cloud: string;
  /** The maker's requests and the parser. */
  service: string;
}

/** How often each kind comes, out of the sum: reads and pause writes most, as in the app. */
const MIX: ReadonlyArray<[Kind, number]> = [
  ['playlist read', 30],
  ['pause write', 25],
  ['read-along', 10],
  ['share', 10],
  ['conversion', 10],
  ['stream', 10],
  ['sign-in', 5],
];
const PAGES = ['morning-bread', 'corran-street-shelter', 'library-of-things', 'the-orchard-year'];
const VOICES = ['Matthew', 'en-US-Wavenet-C'];
const PASSWORD = 'load-test-pass';

function pick<T>(list: readonly T[]): T {
  const item = list[Math.floor(Math.random() * list.length)];
  if (item === undefined) throw new Error('nothing to pick from');
  return item;
}

function pickKind(): Kind {
  const total = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  let left = Math.random() * total;
  for (const [kind, weight] of MIX) {
    left -= weight;
    if (left < 0) return kind;
  }
  return 'playlist read';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Session {
  email: string;
  uid: string;
  idToken: string;
}

export interface UserOptions {
  target: Target;
  /** The account this user signs in to; several simulated users may share one. */
  account: Session;
  startAfterMs: number;
  thinkMs: number;
  until: () => boolean;
  record: (sample: Sample) => void;
}

function outcomeOf(status: number): Sample['outcome'] {
  if (status >= 200 && status < 300) return 'ok';
  return status === 429 ? 'refused' : 'failed';
}

/** Times one request; answers its response, or null when it failed. */
async function timed(
  kind: Kind,
  record: UserOptions['record'],
  send: () => Promise<Response>,
  read: (response: Response) => Promise<unknown> = (response) => response.arrayBuffer(),
): Promise<{ response: Response; body: unknown } | null> {
  const started = performance.now();
  try {
    const response = await send();
    const body = await read(response);
    const { status } = response;
    record({ kind, ms: performance.now() - started, outcome: outcomeOf(status), status });
    return { response, body };
  } catch {
    record({ kind, ms: performance.now() - started, outcome: 'failed', status: 0 });
    return null;
  }
}

const json = (response: Response) => response.json() as Promise<unknown>;

function field(body: unknown, name: string): string | null {
  if (typeof body !== 'object' || body === null || !(name in body)) return null;
  const value: unknown = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

/** Signs up (or in to) an account; null when the cloud refused. */
export async function signIn(
  options: Pick<UserOptions, 'target' | 'record'>,
  email: string,
  create: boolean,
): Promise<Session | null> {
  const action = create ? 'signUp' : 'signInWithPassword';
  const url = `${options.target.cloud}/identitytoolkit.googleapis.com/v1/accounts:${action}?key=k`;
  const reply = await timed(
    'sign-in',
    options.record,
    () =>
      fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
      }),
    json,
  );
  const uid = field(reply?.body, 'localId');
  const idToken = field(reply?.body, 'idToken');
  return uid === null || idToken === null ? null : { email, uid, idToken };
}

/** The requests of one kind, as the app makes them. */
function requestsOf(options: UserOptions, session: Session) {
  const { cloud, service } = options.target;
  const auth = { authorization: `Bearer ${session.idToken}` };
  const page = () => `${cloud}/samples/${pick(PAGES)}`;
  const entry = `${cloud}/playlists/${session.uid}/load.json?auth=${session.idToken}`;
  const post = (path: string, body: unknown) =>
    fetch(`${service}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...auth },
      body: JSON.stringify(body),
    });
  return {
    'playlist read': () => fetch(`${cloud}/playlists/${session.uid}.json?auth=${session.idToken}`),
    'pause write': () =>
      fetch(entry, {
        method: 'PATCH',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ currentProgressInSeconds: Math.floor(Math.random() * 600) }),
      }),
    'read-along': () =>
      fetch(`${service}/parser?${new URLSearchParams({ url: page() })}`, {
        headers: { 'x-api-key': DEFAULT_PARSER_API_KEY },
      }),
    conversion: () => post('transcripe', { url: page(), voice: pick(VOICES) }),
    post,
  };
}

/** Reads the first bytes of the stream, as a player starts, then lets it go. */
async function streamStart(options: UserOptions, session: Session): Promise<void> {
  const query = new URLSearchParams({ url: `${options.target.cloud}/samples/${pick(PAGES)}` });
  query.set('voice', pick(VOICES));
  const stop = new AbortController();
  await timed(
    'stream',
    options.record,
    () =>
      fetch(`${options.target.service}/api/transcripe?${query}`, {
        headers: { authorization: `Bearer ${session.idToken}` },
        signal: stop.signal,
      }),
    async (response) => {
      const reader = response.body?.getReader();
      await reader?.read();
      stop.abort();
    },
  );
}

/** The share of an article: its information, then the playlist entry. */
async function share(
  options: UserOptions,
  session: Session,
  post: ReturnType<typeof requestsOf>['post'],
) {
  const query = new URLSearchParams({ url: `${options.target.cloud}/samples/${pick(PAGES)}` });
  query.set('voice', pick(VOICES));
  const info = await timed(
    'share',
    options.record,
    () => fetch(`${options.target.service}/api/articleInfo/?${query}`),
    json,
  );
  const article = (info?.body as { article?: unknown } | undefined)?.article;
  const articleId = field(article, 'id');
  if (articleId === null) return;
  await timed('share', options.record, () =>
    post('playlist/add/', { userId: session.uid, articleId }),
  );
}

export async function simulatedUser(options: UserOptions): Promise<void> {
  await sleep(options.startAfterMs);
  // The account's session is shared: a sign-in gives every user of the account its new token,
  // as the cloud keeps only the latest few tokens of an account.
  const session = options.account;
  while (!options.until()) {
    await sleep(options.thinkMs * (0.5 + Math.random()));
    if (options.until()) break;
    const kind = pickKind();
    const requests = requestsOf(options, session);
    if (kind === 'sign-in') {
      const renewed = await signIn(options, session.email, false);
      if (renewed !== null) session.idToken = renewed.idToken;
    } else if (kind === 'stream') await streamStart(options, session);
    else if (kind === 'share') await share(options, session, requests.post);
    else await timed(kind, options.record, requests[kind]);
  }
}
