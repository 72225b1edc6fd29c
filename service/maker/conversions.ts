import { serviceLog } from '../observe/log';
import { serviceMetrics } from '../observe/metrics';
import { createPushKeyGenerator } from '../../common/ordering';
import type { ServiceDatabase } from '../database/types';
import type { ArticlePage } from '../parser/articlePage';
import { webAddress } from '../parser/pageFetch';
import { speakPieces, type Mp3Chunk } from '../speech/articleSpeech';
import { cappedPlan } from '../speech/cappedPlan';
import type { SpeechAccount } from '../speech/conversionSpeech';
import { MP3_BYTES_PER_SECOND } from '../speech/mp3Stream';
import type { Speaker } from '../speech/speechPool';
import { SpeechVoices } from '../speech/speechVoices';
import type { EngineVoice } from '../speech/voices';
import { articleIdOf, type ArticleCatalog, type KnownArticle } from './articleCatalog';
import { downloadPathOf } from './audioFiles';
import type { Mp3Store } from './mp3Store/types';
import { PROGRESS_FIELD, shareOf, throttledProgress } from './conversionProgress';
import type { ConversionQueue, QueuePlace } from './conversionQueue';
import { PARAGRAPH_STARTS_FIELD, paragraphStartsOf } from './paragraphStarts';
import type { ConversionFeed, ConversionFollower } from './conversionFeed';
import type { ConversionJob, SpokenText } from './sharedQueue/conversionJob';
import type { Making } from './sharedQueue/making';
import type { SharedConversions } from './sharedQueue/sharedConversions';
import { errorOf } from '../../common/errors';

export const ARTICLES_TREE = 'articles';

type Follower = ConversionFollower;

/** One article being spoken in one engine voice; listeners get every chunk in order. */
export class Conversion implements ConversionFeed {
  readonly chunks: Buffer[] = [];
  /** The second each text starts at in the stream, by text index. */
  readonly textStarts: number[] = [];
  seconds = 0;
  private outcome: { error: Error | null } | null = null;
  private readonly followers = new Set<Follower>();

  constructor(
    readonly articleId: string,
    readonly voice: EngineVoice,
  ) {}

  get ended(): boolean {
    return this.outcome !== null;
  }

  /** Hands over the chunks so far, then each new one, then the end; answers an unsubscribe. */
  follow(follower: Follower): () => void {
    for (const chunk of this.chunks) follower.chunk(chunk);
    if (this.outcome !== null) {
      follower.end(this.outcome.error);
      return () => undefined;
    }
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  add(chunk: Mp3Chunk): void {
    this.chunks.push(chunk.mp3);
    this.seconds += chunk.seconds;
    for (const follower of this.followers) follower.chunk(chunk.mp3);
  }

  end(error: Error | null): void {
    this.outcome = { error };
    for (const follower of [...this.followers]) follower.end(error);
    this.followers.clear();
  }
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
}

/**
 * The speaker as one conversion uses it through the queue: each sentence waits while the
 * conversion has given its place up, then for its owner's turn at the engine; the first
 * sentence goes before the owner's others.
 */
function queuedSpeaker(speaker: Speaker, place: QueuePlace): Speaker {
  let asked = 0;
  return {
    parallel: speaker.parallel,
    async speak(text, voice) {
      const first = asked === 0;
      asked += 1;
      await place.checkpoint();
      return place.speak(() => speaker.speak(text, voice), first);
    },
    close: () => speaker.close(),
  };
}

/** A conversion registered with its place in the queue, not started yet. */
interface Reserved {
  conversion: Conversion;
  place: QueuePlace;
}

/** The owner of the conversions the service starts of its own accord. */
export const SERVICE_OWNER = '';

interface RecordRef {
  key: string;
  url: string;
  voice: string;
  transcriped: boolean;
}

async function recordRefs(database: ServiceDatabase): Promise<RecordRef[]> {
  const records = await database.get([ARTICLES_TREE]);
  if (typeof records !== 'object' || records === null) return [];
  return Object.entries(records).flatMap(([key, value]: [string, unknown]) => {
    if (typeof value !== 'object' || value === null) return [];
    const fields: Record<string, unknown> = Object.fromEntries(Object.entries(value));
    const { url, voice, transcriped } = fields;
    if (typeof url !== 'string' || typeof voice !== 'string') return [];
    return [{ key, url, voice, transcriped: transcriped === true }];
  });
}

/** Longest account of an engine's failure kept in a record. */
const MAX_FALLBACK_TEXT = 300;

/**
 * What a finished record tells of its speech: the engines that spoke it, the characters sent
 * to an outside engine, and why Flite took over, if it did.
 */
function speechFields(account: SpeechAccount): Record<string, unknown> {
  const { fallback } = account;
  return {
    // A text, as the database keeps no lists: the engines in the order they first spoke.
    speech_engines: account.engines.join(','),
    characters_sent: account.charactersSent,
    speech_fallback:
      fallback === null
        ? null
        : `${fallback.engine} ${fallback.kind}: ${fallback.message}`.slice(0, MAX_FALLBACK_TEXT),
  };
}

/** Counts the characters each outside engine was sent, which is what they bill. */
function countCharacters(account: SpeechAccount): void {
  const outside = account.engines.find((engine) => engine !== 'flite');
  if (outside === undefined || account.charactersSent === 0) return;
  serviceMetrics.charactersSent.inc({ engine: outside }, account.charactersSent);
}

/**
 * The conversions of the service. Each conversion record `articles/<key>` names an article and
 * a voice; the records with `transcriped` false are the unfinished ones, so a restart picks
 * them up again. One conversion runs per article and engine voice; later requests join it.
 */
export class ConversionService {
  private readonly running = new Map<string, Conversion>();
  private readonly ensuring = new Map<string, Promise<string>>();
  private readonly nextKey = createPushKeyGenerator();
  private closed = false;
  private readonly voices: SpeechVoices;

  constructor(private readonly options: ConversionOptions) {
    this.voices = options.voices ?? new SpeechVoices();
  }

  /** The engine voice that speaks a voice name in this service. */
  voiceFor(name: string): EngineVoice {
    return this.voices.voiceFor(name);
  }

  /** Starts again every conversion that a record still waits for. */
  async resumeUnfinished(): Promise<void> {
    for (const record of await recordRefs(this.options.database)) {
      if (record.transcriped) continue;
      const url = webAddress(record.url);
      if (url === null) continue;
      void this.options.catalog
        .learn(url)
        .then(({ article, page }) => this.request(article, page, record.voice))
        .catch((error: unknown) => this.markFailed(record.key, errorOf(error)));
    }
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
    if (this.options.shared !== undefined) {
      return this.requestShared(this.options.shared, article, page, voiceName, owner);
    }
    const voice = this.voiceFor(voiceName);
    const name = `${article.id}/${voice}`;
    const reserved = await this.reserve(article.id, voice, owner);
    let key: string;
    try {
      key = await this.ensuredRecord(article, voiceName, voice);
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
        await this.markFinished(article.id, voice, size);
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
      await this.clearFailure(key);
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
    const name = `${articleId}/${voice}`;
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
    const conversion = new Conversion(articleId, voice);
    this.running.set(`${articleId}/${voice}`, conversion);
    return { conversion, place };
  }

  private cancel({ conversion, place }: Reserved, error: Error): void {
    place.leave();
    this.running.delete(`${conversion.articleId}/${conversion.voice}`);
    conversion.end(error);
  }

  private ensuredRecord(article: KnownArticle, voiceName: string, voice: EngineVoice) {
    const wanted = `${article.id}\n${voiceName}`;
    let ensured = this.ensuring.get(wanted);
    if (ensured === undefined) {
      ensured = this.ensureRecord(article, voiceName, voice).finally(() =>
        this.ensuring.delete(wanted),
      );
      this.ensuring.set(wanted, ensured);
    }
    return ensured;
  }

  /**
   * Refuses (with `ConversionQueueFullError`) a conversion the owner's line has no room for,
   * before its page is read; one that runs or is finished is never refused.
   */
  async assertRoom(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    if (this.running.has(`${articleId}/${voice}`)) return;
    if ((await this.options.files.sizeOf(voice, articleId)) !== null) return;
    if (owner === SERVICE_OWNER) return;
    const { shared } = this.options;
    if (shared === undefined) this.options.queue.assertRoom(owner);
    else await shared.assertRoom(articleId, voice, owner);
  }

  /** The running conversion of the article in the engine voice in this process, if any. */
  runningFor(articleId: string, voice: EngineVoice): Conversion | undefined {
    return this.running.get(`${articleId}/${voice}`);
  }

  /**
   * What a stream follows of the conversion of the article in the voice: the one running
   * here, else one waiting or running in another process; undefined when there is none.
   */
  async feedFor(articleId: string, voice: EngineVoice): Promise<ConversionFeed | undefined> {
    const here = this.running.get(`${articleId}/${voice}`);
    if (here !== undefined || this.options.shared === undefined) return here;
    return this.options.shared.feedFor(articleId, voice);
  }

  /** Starts running the shared queue's conversions here; nothing without a shared queue. */
  startWorking(): void {
    this.options.shared?.work({
      run: (job, making) => this.runShared(job, making),
      finished: async ({ articleId, voice }) => {
        const size = await this.options.files.sizeOf(voice, articleId);
        if (size !== null) await this.markFinished(articleId, voice, size);
      },
      abandoned: (job, error) => this.markAllFailed(job.articleId, job.voice, error),
    });
  }

  /** Stops the conversions here; those of a shared queue go back to it for other processes. */
  async close(): Promise<void> {
    this.closed = true;
    await this.options.shared?.close();
  }

  /**
   * A conversion through the queue shared with other processes: registered there unless it
   * waits or runs already (in any process), after its record is written, so that a refused
   * one writes nothing.
   */
  private async requestShared(
    shared: SharedConversions,
    article: KnownArticle,
    page: ArticlePage,
    voiceName: string,
    owner: string,
  ): Promise<string> {
    const voice = this.voiceFor(voiceName);
    // What is spoken, without the page's HTML: the job waits in Redis.
    const text = { title: page.title, paragraphs: page.paragraphs, language: page.language };
    const job: ConversionJob = { articleId: article.id, voice, owner, page: text };
    const finished = async () => (await this.options.files.sizeOf(voice, article.id)) !== null;
    const reservation = (await finished())
      ? null
      : await shared.reserve(job, owner !== SERVICE_OWNER);
    let key: string;
    try {
      key = await this.ensuredRecord(article, voiceName, voice);
      // A new conversion: the failure of an earlier one no longer holds.
      if (reservation !== null) await this.clearFailure(key);
    } catch (error) {
      await reservation?.cancel();
      throw error;
    }
    await reservation?.queue();
    // The file may have been finished by another process while the record was written.
    const size = await this.options.files.sizeOf(voice, article.id);
    if (size !== null) await this.markFinished(article.id, voice, size);
    return key;
  }

  /** Runs a job of the shared queue here, writing its MP3 in pieces as it goes. */
  private async runShared(job: ConversionJob, making: Making): Promise<void> {
    const { articleId, voice, owner, page } = job;
    const name = `${articleId}/${voice}`;
    const conversion = new Conversion(articleId, voice);
    this.running.set(name, conversion);
    const place = this.options.queue.join(owner, false);
    let startedAt = Date.now();
    try {
      await place.started();
      startedAt = Date.now();
      await this.convert(conversion, page, place, making);
      serviceMetrics.conversionEnded('finished', startedAt);
      conversion.end(null);
    } catch (error) {
      const failure = errorOf(error);
      serviceMetrics.conversionEnded(this.closed ? 'stopped' : 'failed', startedAt);
      conversion.end(failure);
      // A making taken over elsewhere has not failed: the other process goes on with it.
      if (!making.lost) await this.markAllFailed(articleId, voice, failure);
      throw failure;
    } finally {
      place.leave();
      this.running.delete(name);
    }
  }

  private async ensureRecord(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
  ): Promise<string> {
    // The same page under another fragment is the same article: its record is shared.
    const existing = (await recordRefs(this.options.database)).find((record) => {
      if (record.voice !== voiceName) return false;
      const url = webAddress(record.url);
      return url !== null && articleIdOf(url) === article.id;
    });
    if (existing !== undefined) return existing.key;
    const key = this.nextKey();
    const size = await this.options.files.sizeOf(voice, article.id);
    await this.options.database.set([ARTICLES_TREE, key], {
      ...article,
      voice: voiceName,
      created_date: Date.now(),
      transcriped: false,
      [PROGRESS_FIELD]: 0,
      ...(size === null ? {} : this.finishedFields(voice, article.id, size)),
    });
    return key;
  }

  private finishedFields(voice: EngineVoice, id: string, size: number) {
    return {
      transcriped: true,
      [PROGRESS_FIELD]: 1,
      transcriptionUrl_mp3: `${this.options.baseUrl()}${downloadPathOf(voice, id)}`,
      duration: Math.round((size / MP3_BYTES_PER_SECOND) * 10) / 10,
    };
  }

  /** Runs the reserved conversion once its place in the queue comes. */
  private start({ conversion, place }: Reserved, page: ArticlePage): void {
    const { articleId, voice } = conversion;
    let startedAt = Date.now();
    void place
      .started()
      .then(() => {
        startedAt = Date.now();
        return this.convert(conversion, page, place);
      })
      .then(
        () => {
          serviceMetrics.conversionEnded('finished', startedAt);
          conversion.end(null);
        },
        async (error: unknown) => {
          const failure = errorOf(error);
          serviceMetrics.conversionEnded(this.closed ? 'stopped' : 'failed', startedAt);
          conversion.end(failure);
          await this.markAllFailed(articleId, voice, failure);
        },
      )
      .finally(() => {
        place.leave();
        this.running.delete(`${articleId}/${voice}`);
      });
  }

  /** Speaks the sentences in order into one MP3 stream, and stores the whole file. */
  private async convert(
    conversion: Conversion,
    page: SpokenText,
    place: QueuePlace,
    making?: Making,
  ) {
    const { articleId, voice } = conversion;
    // The one place the paid engines' caps are counted.
    const plan = cappedPlan(this.voices, place.owner, voice, page.title, page.paragraphs, {
      flite: queuedSpeaker(this.options.speaker, place),
      checkpoint: () => place.checkpoint(),
      fellBack: (error) => {
        serviceMetrics.fallbacks.inc({ engine: error.engine, kind: error.kind });
        serviceLog.warn(
          { articleId, engine: error.engine, kind: error.kind, err: error },
          'speech engine failed; Flite speaks the rest',
        );
      },
      ...(page.language === undefined ? {} : { language: page.language }),
    });
    if (plan.texts.length === 0) throw new Error('The article has nothing to read');
    // Progress writes go one after another, and all before the finished one.
    let progressWritten = Promise.resolve();
    const progress = throttledProgress((share) => {
      progressWritten = progressWritten.then(() => this.markProgress(conversion, share));
    }, this.options.progressIntervalMs);
    await speakPieces(plan.speaker, plan.texts, {
      write: (chunk) => {
        conversion.add(chunk);
        making?.add(chunk.mp3);
      },
      textStart: (index, seconds) => (conversion.textStarts[index] = seconds),
      progress: (spoken, total) => progress(shareOf(spoken, total)),
      stopped: () => this.closed || making?.stopped === true,
    });
    await making?.settled();
    const mp3 = Buffer.concat(conversion.chunks);
    await this.options.files.write(conversion.voice, conversion.articleId, mp3);
    await progressWritten;
    if (this.closed) return;
    const starts = paragraphStartsOf(plan.reading, conversion.textStarts);
    const account = plan.account();
    countCharacters(account);
    await this.markFinished(articleId, voice, mp3.length, {
      ...speechFields(account),
      ...(starts === null || starts.length === 0 ? {} : { [PARAGRAPH_STARTS_FIELD]: starts }),
    });
  }

  /** Marks the records finished; paragraph starts are known only to the conversion itself. */
  private async markFinished(
    articleId: string,
    voice: EngineVoice,
    size: number,
    speech: Record<string, unknown> = {},
  ): Promise<void> {
    const done = { ...this.finishedFields(voice, articleId, size), ...speech };
    for (const key of await this.unfinishedKeys(articleId, voice)) {
      await this.options.database.update([ARTICLES_TREE, key], { ...done, conversion_error: null });
    }
  }

  /** Writes the share converted so far into the records that wait for the conversion. */
  private async markProgress(conversion: Conversion, share: number): Promise<void> {
    if (this.closed) return;
    let keys: string[];
    try {
      keys = await this.unfinishedKeys(conversion.articleId, conversion.voice);
    } catch (failure) {
      serviceLog.error(
        { articleId: conversion.articleId, err: failure },
        'conversion progress not recorded',
      );
      return;
    }
    for (const key of keys) {
      try {
        await this.options.database.update([ARTICLES_TREE, key], { [PROGRESS_FIELD]: share });
      } catch (failure) {
        // Progress is only shown; a write the database refuses must not stop the audio.
        serviceLog.error({ key, err: failure }, 'conversion progress not recorded');
      }
    }
  }

  private async unfinishedKeys(articleId: string, voice: EngineVoice): Promise<string[]> {
    return (await recordRefs(this.options.database))
      .filter((record) => !record.transcriped && this.voiceFor(record.voice) === voice)
      .filter((record) => {
        const url = webAddress(record.url);
        return url !== null && articleIdOf(url) === articleId;
      })
      .map((record) => record.key);
  }

  /** A new request for a failed record tries again: the record waits once more. */
  private async clearFailure(key: string): Promise<void> {
    const path = [ARTICLES_TREE, key, 'conversion_error'];
    if ((await this.options.database.get(path)) === null) return;
    await this.options.database.update([ARTICLES_TREE, key], { conversion_error: null });
  }

  private async markAllFailed(articleId: string, voice: EngineVoice, error: Error) {
    let keys: string[];
    try {
      keys = await this.unfinishedKeys(articleId, voice);
    } catch (failure) {
      serviceLog.error({ articleId, err: failure }, 'conversion failure not recorded');
      return;
    }
    for (const key of keys) await this.markFailed(key, error);
  }

  private async markFailed(key: string, error: Error): Promise<void> {
    try {
      if (this.closed || (await this.options.database.get([ARTICLES_TREE, key])) === null) return;
      serviceLog.error({ key, err: error }, 'conversion failed');
      await this.options.database.update([ARTICLES_TREE, key], { conversion_error: error.message });
    } catch (failure) {
      // The database could not record it (a full disk): the record stays unfinished, and the
      // next start converts it again. Nothing here may end the process.
      serviceLog.error({ key, err: failure }, 'conversion failure not recorded');
    }
  }
}
