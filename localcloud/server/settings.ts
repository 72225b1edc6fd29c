import {
  readMakerLimits,
  readMp3Bucket,
  readSharedQueue,
  DEFAULT_ALLOWED_ORIGINS,
  DEFAULT_PARSER_API_KEY,
  type MakerLimits,
  type Mp3BucketSettings,
  type SharedQueueSettings,
} from '../../service/index';
import { parseOrigins } from '../../serverKit/origins';
import { DEFAULT_MAX_BODY_BYTES } from '../../serverKit/http';

/** What bounds one request, one message and one connection; see docs/localcloud.md. */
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
  maxBodyBytes: DEFAULT_MAX_BODY_BYTES,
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
  /** The maker's conversion queue shared on Redis (REDIS_URL), or null for its own. */
  sharedQueue: SharedQueueSettings | null;
}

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
    maker: readMakerLimits(env),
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
    mp3Bucket: readMp3Bucket(env),
    sharedQueue: readSharedQueue(env),
  };
}
