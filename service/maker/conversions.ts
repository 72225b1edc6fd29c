import { createPushKeyGenerator } from '../../common/ordering';
import { childrenOf } from '../../common/tree';
import type { DatabaseTree } from '../../localcloud/database/databaseTree';
import type { ArticlePage } from '../parser/articlePage';
import { webAddress } from '../parser/pageFetch';
import { speakArticle, type Mp3Chunk } from '../speech/articleSpeech';
import { MP3_BYTES_PER_SECOND } from '../speech/mp3Stream';
import { articleReading } from '../speech/sentences';
import type { Speaker } from '../speech/speechPool';
import { engineVoiceFor, type EngineVoice } from '../speech/voices';
import { articleIdOf, type ArticleCatalog, type KnownArticle } from './articleCatalog';
import { downloadPathOf } from './audioFiles';
import type { Mp3Store } from './mp3Store/types';
import { PROGRESS_FIELD, shareOf, throttledProgress } from './conversionProgress';
import type { ConversionQueue, QueuePlace } from './conversionQueue';
import { PARAGRAPH_STARTS_FIELD, paragraphStartsOf, type ParagraphStart } from './paragraphStarts';

export const ARTICLES_TREE = 'articles';

type Follower = {
  chunk: (mp3: Buffer) => void;
  end: (error: Error | null) => void;
};

/** One article being spoken in one engine voice; listeners get every chunk in order. */
export class Conversion {
  readonly chunks: Buffer[] = [];
  /** The second each sentence starts at in the stream, by sentence index. */
  readonly sentenceStarts: number[] = [];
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
  tree: DatabaseTree;
  catalog: ArticleCatalog;
  speaker: Speaker;
  files: Mp3Store;
  /** The cloud's own address, for the download addresses it writes. */
  baseUrl: () => string;
  /** Decides when each conversion runs and whose sentence is spoken next. */
  queue: ConversionQueue;
  /** Shortest time between two progress writes of one conversion; the setting by default. */
  progressIntervalMs?: number;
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

function recordRefs(tree: DatabaseTree): RecordRef[] {
  return childrenOf(tree.get([ARTICLES_TREE])).flatMap(([key, value]) => {
    if (typeof value !== 'object') return [];
    const { url, voice, transcriped } = value;
    if (typeof url !== 'string' || typeof voice !== 'string') return [];
    return [{ key, url, voice, transcriped: transcriped === true }];
  });
}

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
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

  constructor(private readonly options: ConversionOptions) {}

  /** Starts again every conversion that a record still waits for. */
  resumeUnfinished(): void {
    for (const record of recordRefs(this.options.tree)) {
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
    const voice = engineVoiceFor(voiceName);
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
      this.clearFailure(key);
      this.start(reserved, page);
    } else if (!this.closed && !this.running.has(name)) {
      const size = await this.options.files.sizeOf(voice, article.id);
      if (size !== null && !this.running.has(name)) {
        // A file finished just before a stop leaves its records to be marked here.
        this.markFinished(article.id, voice, size);
      } else if (size === null && !this.closed && !this.running.has(name)) {
        // The conversion there was has just failed; this request starts it again.
        this.clearFailure(key);
        this.start(this.reserveNow(article.id, voice, owner, false), page);
      }
    }
    return key;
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
    this.options.queue.assertRoom(owner);
  }

  /** The running conversion of the article in the engine voice, if any. */
  runningFor(articleId: string, voice: EngineVoice): Conversion | undefined {
    return this.running.get(`${articleId}/${voice}`);
  }

  close(): void {
    this.closed = true;
  }

  private async ensureRecord(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
  ): Promise<string> {
    // The same page under another fragment is the same article: its record is shared.
    const existing = recordRefs(this.options.tree).find((record) => {
      if (record.voice !== voiceName) return false;
      const url = webAddress(record.url);
      return url !== null && articleIdOf(url) === article.id;
    });
    if (existing !== undefined) return existing.key;
    const key = this.nextKey();
    const size = await this.options.files.sizeOf(voice, article.id);
    this.options.tree.set([ARTICLES_TREE, key], {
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
    void place
      .started()
      .then(() => this.convert(conversion, page, place))
      .then(
        () => conversion.end(null),
        (error: unknown) => {
          const failure = errorOf(error);
          conversion.end(failure);
          for (const key of this.unfinishedKeys(articleId, voice)) this.markFailed(key, failure);
        },
      )
      .finally(() => {
        place.leave();
        this.running.delete(`${articleId}/${voice}`);
      });
  }

  /** Speaks the sentences in order into one MP3 stream, and stores the whole file. */
  private async convert(conversion: Conversion, page: ArticlePage, place: QueuePlace) {
    const reading = articleReading(page.title, page.paragraphs);
    const { sentences } = reading;
    if (sentences.length === 0) throw new Error('The article has nothing to read');
    const progress = throttledProgress(
      (share) => this.markProgress(conversion, share),
      this.options.progressIntervalMs,
    );
    await speakArticle(queuedSpeaker(this.options.speaker, place), sentences, conversion.voice, {
      write: (chunk) => conversion.add(chunk),
      sentenceStart: (index, seconds) => (conversion.sentenceStarts[index] = seconds),
      progress: (spoken, total) => progress(shareOf(spoken, total)),
      stopped: () => this.closed,
    });
    const mp3 = Buffer.concat(conversion.chunks);
    await this.options.files.write(conversion.voice, conversion.articleId, mp3);
    if (this.closed) return;
    const starts = paragraphStartsOf(reading, conversion.sentenceStarts);
    this.markFinished(conversion.articleId, conversion.voice, mp3.length, starts);
  }

  /** Marks the records finished; paragraph starts are known only to the conversion itself. */
  private markFinished(
    articleId: string,
    voice: EngineVoice,
    size: number,
    starts: ParagraphStart[] | null = null,
  ): void {
    const done = {
      ...this.finishedFields(voice, articleId, size),
      ...(starts === null || starts.length === 0 ? {} : { [PARAGRAPH_STARTS_FIELD]: starts }),
    };
    for (const key of this.unfinishedKeys(articleId, voice)) {
      this.options.tree.update([ARTICLES_TREE, key], { ...done, conversion_error: null });
    }
  }

  /** Writes the share converted so far into the records that wait for the conversion. */
  private markProgress(conversion: Conversion, share: number): void {
    if (this.closed) return;
    for (const key of this.unfinishedKeys(conversion.articleId, conversion.voice)) {
      try {
        this.options.tree.update([ARTICLES_TREE, key], { [PROGRESS_FIELD]: share });
      } catch (failure) {
        // Progress is only shown; a write the tree refuses must not stop the audio.
        console.error('conversion progress not recorded:', key, errorOf(failure).name);
      }
    }
  }

  private unfinishedKeys(articleId: string, voice: EngineVoice): string[] {
    return recordRefs(this.options.tree)
      .filter((record) => !record.transcriped && engineVoiceFor(record.voice) === voice)
      .filter((record) => {
        const url = webAddress(record.url);
        return url !== null && articleIdOf(url) === articleId;
      })
      .map((record) => record.key);
  }

  /** A new request for a failed record tries again: the record waits once more. */
  private clearFailure(key: string): void {
    if (this.options.tree.get([ARTICLES_TREE, key, 'conversion_error']) === null) return;
    this.options.tree.update([ARTICLES_TREE, key], { conversion_error: null });
  }

  private markFailed(key: string, error: Error): void {
    if (this.closed || this.options.tree.get([ARTICLES_TREE, key]) === null) return;
    console.error('conversion failed:', key, error.name);
    try {
      this.options.tree.update([ARTICLES_TREE, key], { conversion_error: error.message });
    } catch (failure) {
      // The tree could not record it (a full disk): the record stays unfinished, and the
      // next start converts it again. Nothing here may end the process.
      console.error('conversion failure not recorded:', key, errorOf(failure).name);
    }
  }
}
