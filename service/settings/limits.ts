/** What one article may be and how much converting one user may ask for. */
import { positiveInteger } from './readers';

/** Shortest time between two writes of a running conversion's progress into its record. */
export const CONVERSION_PROGRESS_INTERVAL_MS = 1000;

/** What one article may be and how much converting one user may ask for. */
export interface MakerLimits {
  /** Bytes of a page's HTML. */
  maxPageBytes: number;
  /** Milliseconds a page may take to answer and arrive. */
  pageTimeLimitMs: number;
  /** Words of an article's readable text. */
  maxArticleWords: number;
  /** Conversions that run at once; null for one per speech worker. */
  maxRunningConversions: number | null;
  /** Conversions one client may have waiting for their turn. */
  maxQueuedConversionsPerUser: number;
  /** Bytes of MP3 one conversion holds in memory before it stores them as a piece. */
  maxConversionMemoryBytes: number;
  /** Seconds of audio one conversion makes at most; the record tells of a cut. */
  maxAudioSeconds: number;
  /** Conversion records one user (or client) may have created in a day. */
  maxRecordsPerUserPerDay: number;
  /** Seconds an unfinished record may go with no process working on it before it fails. */
  staleRecordSeconds: number;
}

export const DEFAULT_MAKER_LIMITS: MakerLimits = {
  maxPageBytes: 2 * 1024 * 1024,
  pageTimeLimitMs: 15_000,
  maxArticleWords: 100_000,
  maxRunningConversions: null,
  maxQueuedConversionsPerUser: 8,
  maxConversionMemoryBytes: 4 * 1024 * 1024,
  maxAudioSeconds: 12 * 60 * 60,
  maxRecordsPerUserPerDay: 200,
  staleRecordSeconds: 120,
};

export function readMakerLimits(env: NodeJS.ProcessEnv): MakerLimits {
  const defaults = DEFAULT_MAKER_LIMITS;
  return {
    maxPageBytes:
      positiveInteger('LOCALCLOUD_MAX_PAGE_BYTES', env.LOCALCLOUD_MAX_PAGE_BYTES) ??
      defaults.maxPageBytes,
    pageTimeLimitMs:
      positiveInteger('LOCALCLOUD_PAGE_TIME_LIMIT_MS', env.LOCALCLOUD_PAGE_TIME_LIMIT_MS) ??
      defaults.pageTimeLimitMs,
    maxArticleWords:
      positiveInteger('LOCALCLOUD_MAX_ARTICLE_WORDS', env.LOCALCLOUD_MAX_ARTICLE_WORDS) ??
      defaults.maxArticleWords,
    maxRunningConversions:
      positiveInteger('LOCALCLOUD_MAX_CONVERSIONS', env.LOCALCLOUD_MAX_CONVERSIONS) ??
      defaults.maxRunningConversions,
    maxQueuedConversionsPerUser:
      positiveInteger('LOCALCLOUD_MAX_QUEUED_CONVERSIONS', env.LOCALCLOUD_MAX_QUEUED_CONVERSIONS) ??
      defaults.maxQueuedConversionsPerUser,
    maxConversionMemoryBytes:
      positiveInteger('LOCALCLOUD_MAX_CONVERSION_MEMORY', env.LOCALCLOUD_MAX_CONVERSION_MEMORY) ??
      defaults.maxConversionMemoryBytes,
    maxAudioSeconds:
      positiveInteger('LOCALCLOUD_MAX_AUDIO_SECONDS', env.LOCALCLOUD_MAX_AUDIO_SECONDS) ??
      defaults.maxAudioSeconds,
    maxRecordsPerUserPerDay:
      positiveInteger('LOCALCLOUD_MAX_RECORDS_PER_DAY', env.LOCALCLOUD_MAX_RECORDS_PER_DAY) ??
      defaults.maxRecordsPerUserPerDay,
    staleRecordSeconds:
      positiveInteger('LOCALCLOUD_STALE_RECORD_SECONDS', env.LOCALCLOUD_STALE_RECORD_SECONDS) ??
      defaults.staleRecordSeconds,
  };
}
