/** The maker's service's settings: what it takes on, where it keeps MP3s, the parser's key. */

/** Shortest time between two writes of a running conversion's progress into its record. */
export const CONVERSION_PROGRESS_INTERVAL_MS = 1000;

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

export function readMakerLimits(env: NodeJS.ProcessEnv): MakerLimits {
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

export function readMp3Bucket(env: NodeJS.ProcessEnv): Mp3BucketSettings | null {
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

/**
 * The conversion queue shared by several service processes: BullMQ on the Redis server at
 * `REDIS_URL` (in this process alone when it is not set). A process holds a running
 * conversion for `QUEUE_LOCK_MS` at a time and renews it at half that; the others look for
 * conversions whose holder has gone every `QUEUE_STALLED_CHECK_MS` and run them again, up to
 * `QUEUE_MAX_STALLS` times. A stream on a process that does not run the conversion looks for
 * new pieces every `QUEUE_FOLLOW_POLL_MS`. Keys are named under `QUEUE_PREFIX`.
 */
export interface SharedQueueSettings {
  redisUrl: string;
  lockMs: number;
  stalledCheckMs: number;
  maxStalls: number;
  followPollMs: number;
  prefix: string;
}

export const DEFAULT_SHARED_QUEUE: Omit<SharedQueueSettings, 'redisUrl'> = {
  lockMs: 10_000,
  stalledCheckMs: 5_000,
  maxStalls: 2,
  followPollMs: 200,
  prefix: 'orlume',
};

function redisAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`REDIS_URL: "${text}" is no address`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL: a redis:// or rediss:// address is expected');
  }
  return text;
}

/** The shared queue's settings, or null when `REDIS_URL` is not set. */
export function readSharedQueue(env: NodeJS.ProcessEnv): SharedQueueSettings | null {
  const redisUrl = env.REDIS_URL?.trim() ?? '';
  if (redisUrl === '') return null;
  const defaults = DEFAULT_SHARED_QUEUE;
  const prefix = env.QUEUE_PREFIX?.trim() ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(prefix)) {
    throw new Error(`QUEUE_PREFIX: "${prefix}" is not a plain name`);
  }
  return {
    redisUrl: redisAddress(redisUrl),
    lockMs: positiveInteger('QUEUE_LOCK_MS', env.QUEUE_LOCK_MS) ?? defaults.lockMs,
    stalledCheckMs:
      positiveInteger('QUEUE_STALLED_CHECK_MS', env.QUEUE_STALLED_CHECK_MS) ??
      defaults.stalledCheckMs,
    maxStalls: positiveInteger('QUEUE_MAX_STALLS', env.QUEUE_MAX_STALLS) ?? defaults.maxStalls,
    followPollMs:
      positiveInteger('QUEUE_FOLLOW_POLL_MS', env.QUEUE_FOLLOW_POLL_MS) ?? defaults.followPollMs,
    prefix: prefix === '' ? defaults.prefix : prefix,
  };
}
