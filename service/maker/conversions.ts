import type { ServiceDatabase } from '../database/types';
import { errorOf } from '../../common/errors';
import { serviceLog } from '../observe/log';
import { serviceMetrics } from '../observe/metrics';
import type { ArticlePage } from '../parser/articlePage';
import { webAddress } from '../parser/pageFetch';
import type { Speaker } from '../speech/speechPool';
import { SpeechVoices } from '../speech/speechVoices';
import type { EngineVoice } from '../speech/voices';
import { DEFAULT_MAKER_LIMITS } from '../settings';
import type { ArticleCatalog, KnownArticle } from './articleCatalog';
import { Conversion } from './conversion';
import type { ConversionFeed } from './conversionFeed';
import type { ConversionQueue, QueuePlace } from './conversionQueue';
import { ConversionRecords, conversionNameOf, type RecordRef } from './conversionRecords';
import { runConversion, type RunContext } from './conversionRun';
import { DailyRecords } from './dailyRecords';
import type { Mp3Store } from './mp3Store/types';
import { SharedRequests } from './sharedQueue/sharedRequests';
import type { SharedConversions } from './sharedQueue/sharedConversions';
import { StaleRecordSweep } from './staleRecords';

export { ARTICLES_TREE, conversionNameOf } from './conversionRecords';
export { Conversion } from './conversion';

/** What one conversion may take: memory, audio, new records, time without a worker. */
export interface ConversionLimits {
  maxConversionMemoryBytes: number;
  maxAudioSeconds: number;
  maxRecordsPerUserPerDay: number;
  staleRecordSeconds: number;
}

export interface ConversionOptions {
  database: ServiceDatabase;
  catalog: ArticleCatalog;
  speaker: Speaker;
  files: Mp3Store;
  /** The cloud's own address, for the download addresses it writes. */
  baseUrl: () => string;
  /** Decides when each conversion runs and whose sentence is spoken next. */
  queue: ConversionQueue;
  /** Shortest time between two progress writes of one conversion; the setting by default. */
  progressIntervalMs?: number;
  /** Which engine speaks each voice; Flite alone by default. */
  voices?: SpeechVoices;
  /**
   * The queue shared with other service processes on Redis, if any: conversions then run in
   * whichever process takes them, and `queue` only shares out the speech engine here.
   */
  shared?: SharedConversions;
  /** The settings' limits by default. */
  limits?: Partial<ConversionLimits>;
  /** The clock of the daily counts and of the stale records. */
  now?: () => number;
}

/** A conversion registered with its place in the queue, not started yet. */
interface Reserved {
  conversion: Conversion;
  place: QueuePlace;
}

/** The size of the pieces of a making in this process alone: a few files per minute of audio. */
const LOCAL_PIECE_BYTES = 256 * 1024;

/** The owner of the conversions the service starts of its own accord. */
export const SERVICE_OWNER = '';

/**
 * The conversions of the service. Each conversion record `articles/<key>` names an article and
 * a voice; the records with `transcriped` false are the unfinished ones, so a restart picks
 * them up again. One conversion runs per article and engine voice; later requests join it.
 */
export class ConversionService {
  readonly records: ConversionRecords;
  readonly running = new Map<string, Conversion>();
  private readonly ensuring = new Map<string, Promise<string>>();
  private closed = false;
  private readonly voices: SpeechVoices;
  private readonly limits: ConversionLimits;
  private readonly daily: DailyRecords;
  private readonly shared: SharedRequests | undefined;
  private readonly stale: StaleRecordSweep;
  private sweeping: NodeJS.Timeout | null = null;
  private localAttempt = Date.now();

  constructor(private readonly options: ConversionOptions) {
    this.voices = options.voices ?? new SpeechVoices();
    this.limits = { ...DEFAULT_MAKER_LIMITS, ...options.limits };
    this.records = new ConversionRecords(options.database, options.baseUrl, (name) =>
      this.voiceFor(name),
    );
    this.daily = new DailyRecords(this.limits.maxRecordsPerUserPerDay, options.now);
    this.shared =
      options.shared === undefined ? undefined : new SharedRequests(options.shared, this);
    this.stale = new StaleRecordSweep(
      this.records,
      (record) => this.workedOn(record),
      this.limits.staleRecordSeconds * 1000,
      options.now,
    );
  }

  get files(): Mp3Store {
    return this.options.files;
  }

  get queue(): ConversionQueue {
    return this.options.queue;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The engine voice that speaks a voice name in this service. */
  voiceFor(name: string): EngineVoice {
    return this.voices.voiceFor(name);
  }

  /** What running a conversion needs; `stopped` adds the making's own stop. */
  runContext(stopped: () => boolean = () => false): RunContext {
    const { speaker, files, queue, progressIntervalMs } = this.options;
    return {
      speaker,
      voices: this.voices,
      files,
      records: this.records,
      queue,
      maxAudioSeconds: this.limits.maxAudioSeconds,
      ...(progressIntervalMs === undefined ? {} : { progressIntervalMs }),
      stopped: () => this.closed || stopped(),
    };
  }

  /**
   * A new conversion of the article in the voice, holding at most the memory setting; its
   * pieces gather `pieceBytes` each (other processes play a shared making's as they come).
   */
  newConversion(
    articleId: string,
    voice: EngineVoice,
    sink: Conversion['sink'],
    pieceBytes = LOCAL_PIECE_BYTES,
  ): Conversion {
    const max = this.limits.maxConversionMemoryBytes;
    return new Conversion(articleId, voice, sink, max, Math.min(pieceBytes, max / 2));
  }

  /** Starts again every conversion that a record still waits for. */
  async resumeUnfinished(): Promise<void> {
    for (const record of await this.records.unfinished()) {
      const url = webAddress(record.url);
      if (url === null) continue;
      void this.options.catalog
        .learn(url)
        .then(({ article, page }) => this.request(article, page, record.voice))
        .catch((error: unknown) => this.markFailed(record.key, errorOf(error)));
    }
  }

  /** Looks for records no process works on, and fails those that waited too long. */
  sweepStale(): Promise<void> {
    return this.stale.sweep();
  }

  private async workedOn(record: RecordRef): Promise<boolean> {
    if (record.articleId === null || this.closed) return true;
    const voice = this.voiceFor(record.voice);
    const name = conversionNameOf(record.articleId, voice);
    if (this.running.has(name) || this.ensuring.has(`${record.articleId}\n${record.voice}`)) {
      return true;
    }
    const size = await this.options.files.sizeOf(voice, record.articleId);
    if (size !== null) {
      // A file finished just before a stop leaves its records to be marked here.
      await this.records.markFinished(record.articleId, voice, size);
      return true;
    }
    return (await this.shared?.isActive(record.articleId, voice)) ?? false;
  }

  /**
   * Makes sure a conversion record of the article in the voice exists and that its audio is
   * finished or being made; answers the record's key. A new conversion takes a place in the
   * queue for its owner first, so a refused one (`ConversionQueueFullError`) writes nothing.
   */
  async request(
    article: KnownArticle,
    page: ArticlePage,
    voiceName: string,
    owner: string = SERVICE_OWNER,
  ): Promise<string> {
    if (this.shared !== undefined) return this.shared.request(article, page, voiceName, owner);
    const voice = this.voiceFor(voiceName);
    const name = conversionNameOf(article.id, voice);
    const reserved = await this.reserve(article.id, voice, owner);
    let key: string;
    try {
      key = await this.ensuredRecord(article, voiceName, voice, owner);
    } catch (error) {
      if (reserved !== null) this.cancel(reserved, errorOf(error));
      throw error;
    }
    if (reserved !== null) {
      // A new conversion: the failure of an earlier one no longer holds.
      await this.startAfresh(reserved, key, page);
    } else if (!this.closed && !this.running.has(name)) {
      const size = await this.options.files.sizeOf(voice, article.id);
      if (size !== null && !this.running.has(name)) {
        // A file finished just before a stop leaves its records to be marked here.
        await this.records.markFinished(article.id, voice, size);
      } else if (size === null && !this.closed && !this.running.has(name)) {
        // The conversion there was has just failed; this request starts it again.
        await this.startAfresh(this.reserveNow(article.id, voice, owner, false), key, page);
      }
    }
    return key;
  }

  /** Clears the record's earlier failure, then runs the reserved conversion. */
  private async startAfresh(reserved: Reserved, key: string, page: ArticlePage): Promise<void> {
    try {
      await this.records.clearFailure(key);
    } catch (error) {
      this.cancel(reserved, errorOf(error));
      throw error;
    }
    this.start(reserved, page);
  }

  /**
   * Takes a place in the queue and registers the conversion at once, before any record is
   * written, so that requests arriving meanwhile join it instead of queueing it again; null
   * when it runs already or its file is there.
   */
  private async reserve(articleId: string, voice: EngineVoice, owner: string) {
    const name = conversionNameOf(articleId, voice);
    if (this.closed || this.running.has(name)) return null;
    if ((await this.options.files.sizeOf(voice, articleId)) !== null) return null;
    if (this.closed || this.running.has(name)) return null;
    return this.reserveNow(articleId, voice, owner, owner !== SERVICE_OWNER);
  }

  private reserveNow(
    articleId: string,
    voice: EngineVoice,
    owner: string,
    mayRefuse: boolean,
  ): Reserved {
    const place = this.options.queue.join(owner, mayRefuse);
    const { files } = this.options;
    // The pieces of this making are named by an attempt number no other making here uses.
    const attempt = (this.localAttempt += 1);
    const conversion = this.newConversion(articleId, voice, {
      store: (index, mp3) => files.writePart(voice, articleId, attempt, index, mp3),
      read: (index) => files.readPart(voice, articleId, attempt, index),
      attempt,
    });
    this.running.set(conversionNameOf(articleId, voice), conversion);
    return { conversion, place };
  }

  private cancel({ conversion, place }: Reserved, error: Error): void {
    place.leave();
    this.running.delete(conversionNameOf(conversion.articleId, conversion.voice));
    conversion.end(error);
  }

  /** The record of the article in the voice, written once however many ask at the same time. */
  ensuredRecord(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
    owner: string,
  ): Promise<string> {
    const wanted = `${article.id}\n${voiceName}`;
    let ensured = this.ensuring.get(wanted);
    if (ensured === undefined) {
      ensured = this.ensureRecord(article, voiceName, voice, owner).finally(() =>
        this.ensuring.delete(wanted),
      );
      this.ensuring.set(wanted, ensured);
    }
    return ensured;
  }

  private async ensureRecord(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
    owner: string,
  ): Promise<string> {
    // The same page under another fragment is the same article: its record is shared.
    const existing = await this.records.keyOf(article.id, voiceName);
    if (existing !== null) return existing;
    if (owner !== SERVICE_OWNER) this.daily.take(owner);
    try {
      const size = await this.options.files.sizeOf(voice, article.id);
      return await this.records.create(article, voiceName, voice, size);
    } catch (error) {
      if (owner !== SERVICE_OWNER) this.daily.giveBack(owner);
      throw error;
    }
  }

  /**
   * Refuses (with `ConversionQueueFullError`) a conversion the owner's line has no room for,
   * before its page is read; one that runs or is finished is never refused.
   */
  async assertRoom(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    if (this.running.has(conversionNameOf(articleId, voice))) return;
    if ((await this.options.files.sizeOf(voice, articleId)) !== null) return;
    if (owner === SERVICE_OWNER) return;
    if (this.shared === undefined) this.options.queue.assertRoom(owner);
    else await this.shared.assertRoom(articleId, voice, owner);
  }

  /** The running conversion of the article in the engine voice in this process, if any. */
  runningFor(articleId: string, voice: EngineVoice): Conversion | undefined {
    return this.running.get(conversionNameOf(articleId, voice));
  }

  /**
   * What a stream follows of the conversion of the article in the voice: the one running
   * here, else one waiting or running in another process; undefined when there is none.
   */
  async feedFor(articleId: string, voice: EngineVoice): Promise<ConversionFeed | undefined> {
    const here = this.running.get(conversionNameOf(articleId, voice));
    if (here !== undefined || this.shared === undefined) return here;
    return this.shared.feedFor(articleId, voice);
  }

  /**
   * Starts running the shared queue's conversions here, if there is one, and looks for lost
   * records every quarter of the time they may go without a worker.
   */
  startWorking(): void {
    this.shared?.startWorking();
    const every = Math.max(1000, (this.limits.staleRecordSeconds * 1000) / 4);
    this.sweeping ??= setInterval(() => {
      this.sweepStale().catch((error: unknown) => {
        serviceLog.error({ err: error }, 'lost conversion records not looked for');
      });
    }, every);
    this.sweeping.unref();
  }

  /** Stops the conversions here; those of a shared queue go back to it for other processes. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeping !== null) clearInterval(this.sweeping);
    await this.shared?.close();
  }

  /** Runs the reserved conversion once its place in the queue comes. */
  private start({ conversion, place }: Reserved, page: ArticlePage): void {
    const { articleId, voice } = conversion;
    let startedAt = Date.now();
    void place
      .started()
      .then(() => {
        startedAt = Date.now();
        return runConversion(this.runContext(), conversion, page, place, conversion.sink.read);
      })
      .then(
        () => {
          serviceMetrics.conversionEnded('finished', startedAt);
          conversion.end(null);
        },
        async (error: unknown) => {
          serviceMetrics.conversionEnded(this.closed ? 'stopped' : 'failed', startedAt);
          const failure = errorOf(error);
          conversion.end(failure);
          await this.markAllFailed(articleId, voice, failure);
        },
      )
      .finally(async () => {
        place.leave();
        this.running.delete(conversionNameOf(articleId, voice));
        await this.removePieces(conversion);
      });
  }

  /** Removes the pieces of a making once its file is whole and no stream still reads them. */
  async removePieces(conversion: Conversion): Promise<void> {
    await conversion.caughtUp();
    const { voice, articleId, stored, sink } = conversion;
    await this.options.files
      .removeParts(voice, articleId, sink.attempt, stored)
      .catch((error: unknown) => serviceLog.error({ err: error }, 'audio pieces not removed'));
  }

  async markAllFailed(articleId: string, voice: EngineVoice, error: Error): Promise<void> {
    if (this.closed) return;
    await this.records.markAllFailed(articleId, voice, error);
  }

  private async markFailed(key: string, error: Error): Promise<void> {
    if (this.closed) return;
    await this.records.markFailed(key, error);
  }
}
