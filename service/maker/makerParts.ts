import type { ServiceDatabase } from '../database/types';
import type { UserVerifier } from '../database/users';
import type { PageReader } from '../parser/pageReader';
import type { MakerLimits, SharedQueueSettings } from '../settings';
import type { Speaker } from '../speech/speechPool';
import type { Mp3Store } from './mp3Store/types';
import { SpeechPool } from '../speech/speechPool';
import { SpeechVoices } from '../speech/speechVoices';
import { fetchPage } from '../parser/pageFetch';
import { DEFAULT_MAKER_LIMITS } from '../settings';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ConversionService } from './conversions';
import { SharedConversions } from './sharedQueue/sharedConversions';
import type { TrustedProxies } from '../net/forwardedFor';
import { serviceMetrics } from '../observe/metrics';
import type { ClientRules } from './callers';
import { StreamAccess } from './streamAccess';

export interface MakerServiceOptions {
  database: ServiceDatabase;
  dataDir: string;
  /** Vouches for the ID tokens of the requests that name a user. */
  users: UserVerifier;
  /** Where the finished files are downloaded from, for the addresses the records carry. */
  baseUrl: () => string;
  /** The speech engine; a pool of worker threads by default. */
  speaker?: Speaker;
  /** The outside engines for the voices they own; Flite alone by default. */
  voices?: SpeechVoices;
  /** Reads a page's HTML; by default fetched over HTTP from public addresses only. */
  loadPage?: (url: URL) => Promise<string>;
  /** What one article may be and how much one client may have converted. */
  limits?: MakerLimits;
  /** Reads the pages' HTML; in this thread by default. */
  reader?: PageReader;
  /** Where finished MP3s are kept; the data folder's `audio/` by default. */
  mp3Store?: Mp3Store;
  /** The conversion queue shared with other processes on Redis; this process's own by default. */
  sharedQueue?: SharedQueueSettings | null;
  /** Proxies whose `X-Forwarded-For` is believed; none by default. */
  trustedProxies?: TrustedProxies;
  /** Makes and checks the streaming addresses' access tokens; a secret of its own by default. */
  streamAccess?: StreamAccess;
}

/** The parts of the maker's service, made from its options. */
export function makerParts(options: MakerServiceOptions) {
  const { database } = options;
  const limits = { ...DEFAULT_MAKER_LIMITS, ...options.limits };
  const speaker = options.speaker ?? new SpeechPool();
  const voices = options.voices ?? new SpeechVoices();
  const loadPage =
    options.loadPage ??
    ((url: URL) =>
      fetchPage(url, {
        rules: { allowedOrigins: new Set() },
        maxBytes: limits.maxPageBytes,
        timeLimitMs: limits.pageTimeLimitMs,
      }));
  const catalog = new ArticleCatalog(
    database,
    loadPage,
    limits.maxArticleWords,
    options.reader,
    (language) => voices.speaks(language),
  );
  const files = options.mp3Store ?? new AudioFiles(options.dataDir);
  const parallel = Math.max(1, speaker.parallel);
  const maxRunning = limits.maxRunningConversions ?? parallel;
  const queue = new ConversionQueue({
    maxRunning,
    maxQueuedPerOwner: limits.maxQueuedConversionsPerUser,
    maxSpeaking: parallel,
  });
  const shared =
    options.sharedQueue === undefined || options.sharedQueue === null
      ? undefined
      : new SharedConversions(
          options.sharedQueue,
          { maxRunning, maxQueuedPerOwner: limits.maxQueuedConversionsPerUser },
          files,
        );
  const conversions = new ConversionService({
    database,
    catalog,
    speaker,
    files,
    baseUrl: options.baseUrl,
    queue,
    voices,
    limits,
    ...(shared === undefined ? {} : { shared }),
  });
  serviceMetrics.measureQueue(() => queue.depth);
  const { users } = options;
  const clients: ClientRules = { users, trustedProxies: options.trustedProxies ?? [] };
  const access = options.streamAccess ?? new StreamAccess();
  return { database, users, clients, access, speaker, voices, catalog, files, conversions, shared };
}

export type MakerParts = ReturnType<typeof makerParts>;
