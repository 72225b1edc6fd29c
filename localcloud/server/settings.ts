/** What bounds one request, one message and one connection; see the README's table. */
export interface Limits {
  /** Keys from the root to the deepest stored value, path and written value together. */
  maxDepth: number;
  /** Keys in one write: the written value's keys at every level, and a merge's children. */
  maxWriteKeys: number;
  /** Characters of one database message, once its frames are joined. */
  maxMessageChars: number;
  /** Bytes of one WebSocket frame. */
  maxFrameBytes: number;
  /** Bytes of one HTTP request body. */
  maxBodyBytes: number;
  /** Listens one connection keeps at once. */
  maxListens: number;
  /** Disconnect writes one connection keeps at once. */
  maxDisconnectWrites: number;
  /**
   * Characters a connection holds: the values its listens were last sent, its disconnect writes,
   * the message it is receiving and what waits in its send buffer.
   */
  maxConnectionChars: number;
  maxEmailLength: number;
  maxPasswordLength: number;
  /** Display names, photo addresses and test-identity fields. */
  maxProfileFieldLength: number;
  /** Wrong passwords of one account, of one address and of everyone, within the window. */
  maxFailedSignInsPerAccount: number;
  maxFailedSignInsPerAddress: number;
  maxFailedSignInsOverall: number;
  failedSignInWindowMs: number;
  /** New accounts made from one address, and by everyone, within the sign-up window. */
  maxSignUpsPerAddress: number;
  maxSignUpsOverall: number;
  signUpWindowMs: number;
  /** Refresh tokens and live ID tokens of one account; the oldest stop working beyond these. */
  maxRefreshTokensPerAccount: number;
  maxIdTokensPerAccount: number;
  /** Bytes one user keeps stored: its `playlists/<uid>` and `users/<uid>`, as JSON text. */
  maxUserBytes: number;
  /** Entries of one playlist: the children of `playlists/<uid>`. */
  maxPlaylistEntries: number;
  /** Connections open at once, from everywhere and from one address. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time a new connection has to send a whole request (or WebSocket upgrade) before it closes. */
  handshakeTimeoutMs: number;
  /** Time a kept-alive HTTP connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Time a request after the first on a kept-alive connection has to send its headers. */
  headersTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxDepth: 32,
  maxWriteKeys: 10_000,
  maxMessageChars: 1024 * 1024,
  maxFrameBytes: 64 * 1024,
  maxBodyBytes: 1024 * 1024,
  maxListens: 256,
  maxDisconnectWrites: 256,
  maxConnectionChars: 16 * 1024 * 1024,
  maxEmailLength: 254,
  maxPasswordLength: 4096,
  maxProfileFieldLength: 2048,
  maxFailedSignInsPerAccount: 5,
  maxFailedSignInsPerAddress: 20,
  maxFailedSignInsOverall: 100,
  failedSignInWindowMs: 60_000,
  maxSignUpsPerAddress: 30,
  maxSignUpsOverall: 120,
  signUpWindowMs: 60_000,
  maxRefreshTokensPerAccount: 20,
  maxIdTokensPerAccount: 20,
  maxUserBytes: 16 * 1024 * 1024,
  maxPlaylistEntries: 10_000,
  maxConnections: 4096,
  maxConnectionsPerAddress: 512,
  handshakeTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  headersTimeoutMs: 10_000,
};

/**
 * When the saved files (`database.json`, `accounts.json`) are written again. Every change is a
 * line of their journal before it is answered; the whole file is written again only when the
 * journal passes a size, or the oldest change not yet in the file an age, and when the cloud
 * stops.
 */
export interface SnapshotPolicy {
  /** Bytes of journal, beside a file, past which the file is saved again. */
  journalBytes: number;
  /** Milliseconds a change waits at most in the journal before its file is saved again. */
  journalAgeMs: number;
}

export const DEFAULT_SNAPSHOT_POLICY: SnapshotPolicy = {
  journalBytes: 8 * 1024 * 1024,
  journalAgeMs: 60_000,
};

/** The limits that the environment may set, each by its variable. */
export const LIMIT_VARIABLES = {
  maxUserBytes: 'LOCALCLOUD_MAX_USER_BYTES',
  maxPlaylistEntries: 'LOCALCLOUD_MAX_PLAYLIST_ENTRIES',
  maxConnections: 'LOCALCLOUD_MAX_CONNECTIONS',
  maxConnectionsPerAddress: 'LOCALCLOUD_MAX_CONNECTIONS_PER_ADDRESS',
  handshakeTimeoutMs: 'LOCALCLOUD_HANDSHAKE_TIMEOUT_MS',
  keepAliveTimeoutMs: 'LOCALCLOUD_KEEP_ALIVE_TIMEOUT_MS',
  headersTimeoutMs: 'LOCALCLOUD_HEADERS_TIMEOUT_MS',
} as const satisfies Partial<Record<keyof Limits, string>>;

/** The limits set in the environment; each must be a positive whole number. */
export function limitsFromEnvironment(env: NodeJS.ProcessEnv = process.env): Partial<Limits> {
  const limits: Partial<Limits> = {};
  for (const [name, variable] of Object.entries(LIMIT_VARIABLES)) {
    const text = env[variable];
    if (text === undefined || text.trim() === '') continue;
    const value = Number(text);
    if (!Number.isSafeInteger(value) || value <= 0) {
      throw new Error(`${variable}: "${text}" is no positive whole number`);
    }
    if (isLimitName(name)) limits[name] = value;
  }
  return limits;
}

function isLimitName(name: string): name is keyof Limits {
  return Object.hasOwn(DEFAULT_LIMITS, name);
}

/** Shortest time between two writes of a running conversion's progress into its record. */
export const CONVERSION_PROGRESS_INTERVAL_MS = 1000;

/** The app's own pages: the development server and the preview build. */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export interface LocalCloudSettings {
  port: number;
  dataDir: string;
  /** Browser origins that may call the local cloud, besides its own. */
  allowedOrigins: string[];
  /** The app's page address; the sample start page's share links open its share.html. */
  appUrl: string;
  /** The key the article parser asks for in `x-api-key`. */
  parserApiKey: string;
  /** Limits the environment sets in place of `DEFAULT_LIMITS`. */
  limits: Partial<Limits>;
  /** Origins the service may fetch pages from although they are not public. */
  fetchAllow: string[];
  /** What the maker's service takes on; see `MakerLimits`. */
  maker: MakerLimits;
  snapshot: SnapshotPolicy;
  /** The bucket for finished MP3s; none keeps them in the data folder. */
  mp3Bucket: Mp3BucketSettings | null;
}

/** What one article may be and how much converting one user may ask for. */
export interface MakerLimits {
  /** Bytes of a page's HTML. */
  maxPageBytes: number;
  /** Words of an article's readable text. */
  maxArticleWords: number;
  /** Conversions that run at once; null for one per speech worker. */
  maxRunningConversions: number | null;
  /** Conversions one client may have waiting for their turn. */
  maxQueuedConversionsPerUser: number;
}

export const DEFAULT_MAKER_LIMITS: MakerLimits = {
  maxPageBytes: 2 * 1024 * 1024,
  maxArticleWords: 100_000,
  maxRunningConversions: null,
  maxQueuedConversionsPerUser: 8,
};

function positiveInteger(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name}: "${text}" is not a positive whole number`);
  }
  return value;
}

function makerLimits(env: NodeJS.ProcessEnv): MakerLimits {
  const defaults = DEFAULT_MAKER_LIMITS;
  return {
    maxPageBytes:
      positiveInteger('LOCALCLOUD_MAX_PAGE_BYTES', env.LOCALCLOUD_MAX_PAGE_BYTES) ??
      defaults.maxPageBytes,
    maxArticleWords:
      positiveInteger('LOCALCLOUD_MAX_ARTICLE_WORDS', env.LOCALCLOUD_MAX_ARTICLE_WORDS) ??
      defaults.maxArticleWords,
    maxRunningConversions:
      positiveInteger('LOCALCLOUD_MAX_CONVERSIONS', env.LOCALCLOUD_MAX_CONVERSIONS) ??
      defaults.maxRunningConversions,
    maxQueuedConversionsPerUser:
      positiveInteger('LOCALCLOUD_MAX_QUEUED_CONVERSIONS', env.LOCALCLOUD_MAX_QUEUED_CONVERSIONS) ??
      defaults.maxQueuedConversionsPerUser,
  };
}

/**
 * An S3-compatible bucket: `LOCALCLOUD_MP3_BUCKET`, with `LOCALCLOUD_MP3_PREFIX`,
 * `LOCALCLOUD_S3_ENDPOINT` (another store than Amazon's, addressed by path) and
 * `LOCALCLOUD_S3_REGION`. The keys come from the AWS SDK's own chain (`AWS_ACCESS_KEY_ID` and
 * `AWS_SECRET_ACCESS_KEY`, a profile, or the machine's role), never from these settings.
 */
export interface Mp3BucketSettings {
  bucket: string;
  prefix: string;
  endpoint: string | null;
  region: string;
}

function mp3Bucket(env: NodeJS.ProcessEnv): Mp3BucketSettings | null {
  const bucket = env.LOCALCLOUD_MP3_BUCKET?.trim() ?? '';
  if (bucket === '') return null;
  const endpoint = env.LOCALCLOUD_S3_ENDPOINT?.trim() ?? '';
  return {
    bucket,
    prefix: env.LOCALCLOUD_MP3_PREFIX ?? '',
    endpoint: endpoint === '' ? null : new URL(endpoint).href,
    region: env.LOCALCLOUD_S3_REGION?.trim() || 'us-east-1',
  };
}

/** The parser's key when LOCALCLOUD_PARSER_API_KEY is not set: the app's development default. */
export const DEFAULT_PARSER_API_KEY = 'LocalCloudDevelopmentParserKey0000000000';

/** The app's address when LOCALCLOUD_APP_URL is not set: the development server of `npm start`. */
export const DEFAULT_APP_URL = 'http://127.0.0.1:5173';

function appUrl(text: string | undefined): string {
  const value = text === undefined || text === '' ? DEFAULT_APP_URL : text;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`LOCALCLOUD_APP_URL is not an address: ${value}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new Error(`LOCALCLOUD_APP_URL is not an http(s) address: ${value}`);
  }
  return value;
}

/** "scheme://host[:port]" of an address, or null when it is not one. */
export function originOf(text: string): string | null {
  try {
    const url = new URL(text.trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/** A comma-separated list of origins; an entry that is not an origin is an error. */
export function parseOrigins(text: string, setting = 'LOCALCLOUD_ALLOWED_ORIGINS'): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = originOf(entry);
      if (origin === null) throw new Error(`${setting}: "${entry}" is no origin`);
      return origin;
    });
}

function port(text: string | undefined): number {
  if (text === undefined || text === '') return 8790;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`LOCALCLOUD_PORT: "${text}" is no port`);
  }
  return value;
}

function count(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name}: "${text}" is no count`);
  return value;
}

/** The local cloud's settings, from the environment. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): LocalCloudSettings {
  const origins = env.LOCALCLOUD_ALLOWED_ORIGINS;
  return {
    port: port(env.LOCALCLOUD_PORT),
    dataDir: env.LOCALCLOUD_DATA_DIR || new URL('../data/', import.meta.url).pathname,
    allowedOrigins:
      origins === undefined || origins.trim() === ''
        ? [...DEFAULT_ALLOWED_ORIGINS]
        : parseOrigins(origins),
    appUrl: appUrl(env.LOCALCLOUD_APP_URL),
    parserApiKey: env.LOCALCLOUD_PARSER_API_KEY || DEFAULT_PARSER_API_KEY,
    fetchAllow: parseOrigins(env.LOCALCLOUD_FETCH_ALLOW ?? '', 'LOCALCLOUD_FETCH_ALLOW'),
    maker: makerLimits(env),
    limits: limitsFromEnvironment(env),
    snapshot: {
      journalBytes: count(
        'LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES',
        env.LOCALCLOUD_SNAPSHOT_JOURNAL_BYTES,
        DEFAULT_SNAPSHOT_POLICY.journalBytes,
      ),
      journalAgeMs: count(
        'LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS',
        env.LOCALCLOUD_SNAPSHOT_JOURNAL_AGE_MS,
        DEFAULT_SNAPSHOT_POLICY.journalAgeMs,
      ),
    },
    mp3Bucket: mp3Bucket(env),
  };
}
