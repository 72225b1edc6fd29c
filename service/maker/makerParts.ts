import { SpeechPool } from '../speech/speechPool';
import { SpeechVoices } from '../speech/speechVoices';
import { fetchPage } from '../parser/pageFetch';
import { DEFAULT_MAKER_LIMITS } from '../settings';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ConversionService } from './conversions';
import type { MakerServiceOptions } from './makerService';
import { SharedConversions } from './sharedQueue/sharedConversions';

/** The parts of the maker's service, made from its options. */
export function makerParts(options: MakerServiceOptions) {
  const { database } = options;
  const limits = { ...DEFAULT_MAKER_LIMITS, ...options.limits };
  const speaker = options.speaker ?? new SpeechPool();
  const voices = options.voices ?? new SpeechVoices();
  const loadPage =
    options.loadPage ??
    ((url: URL) =>
      fetchPage(url, { rules: { allowedOrigins: new Set() }, maxBytes: limits.maxPageBytes }));
  const catalog = new ArticleCatalog(database, loadPage, limits.maxArticleWords, options.reader);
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
  return { database, users: options.users, speaker, voices, catalog, files, conversions };
}

export type MakerParts = ReturnType<typeof makerParts>;
