import { serviceLog } from '../observe/log';
import { createPushKeyGenerator } from '../../common/ordering';
import type { FoundChild, ServiceDatabase } from '../database/types';
import { webAddress } from '../parser/pageFetch';
import { MP3_BYTES_PER_SECOND } from '../speech/mp3Stream';
import type { EngineVoice } from '../speech/voices';
import { articleIdOf, type KnownArticle } from './articleCatalog';
import { downloadPathOf } from './audioFiles';
import { PROGRESS_FIELD } from './conversionProgress';

export const ARTICLES_TREE = 'articles';

/** The name one conversion goes by in a process: one article in one engine voice. */
export function conversionNameOf(articleId: string, voice: EngineVoice): string {
  return `${articleId}/${voice}`;
}

/** A conversion record as the service finds it by query. */
export interface RecordRef {
  key: string;
  url: string;
  voice: string;
  transcriped: boolean;
  /** The record tells of a failure; a new request tries again. */
  failed: boolean;
  /** The article the record's address names, whatever the fragment it was stored with. */
  articleId: string | null;
}

function refOf({ key, value }: FoundChild): RecordRef | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields: Record<string, unknown> = Object.fromEntries(Object.entries(value));
  const { url, voice, transcriped, conversion_error: failure } = fields;
  if (typeof url !== 'string' || typeof voice !== 'string') return null;
  const address = webAddress(url);
  const articleId = address === null ? null : articleIdOf(address);
  const failed = typeof failure === 'string';
  return { key, url, voice, transcriped: transcriped === true, failed, articleId };
}

/**
 * The conversion records `articles/<key>`, found by indexed queries (`id`, `transcriped`),
 * never by reading the whole tree: each lookup costs the same however many records there are.
 */
export class ConversionRecords {
  private readonly nextKey = createPushKeyGenerator();

  constructor(
    private readonly database: ServiceDatabase,
    private readonly baseUrl: () => string,
    /** The engine voice that speaks a record's voice name here. */
    private readonly voiceFor: (name: string) => EngineVoice,
  ) {}

  private async found(orderByChild: string, equalTo: string | boolean): Promise<RecordRef[]> {
    const children = await this.database.queryEqual([ARTICLES_TREE], { orderByChild, equalTo });
    return children.flatMap((child) => refOf(child) ?? []);
  }

  /** The records of an article, in any voice. */
  ofArticle(articleId: string): Promise<RecordRef[]> {
    return this.found('id', articleId).then((refs) =>
      refs.filter((ref) => ref.articleId === articleId),
    );
  }

  /** Every record that still waits for its audio. */
  unfinished(): Promise<RecordRef[]> {
    return this.found('transcriped', false);
  }

  /** The key of the article's record in the voice name, or null when there is none. */
  async keyOf(articleId: string, voiceName: string): Promise<string | null> {
    const refs = await this.ofArticle(articleId);
    return refs.find((ref) => ref.voice === voiceName)?.key ?? null;
  }

  /** The keys of the records that wait for the conversion of the article in the engine voice. */
  async unfinishedKeys(articleId: string, voice: EngineVoice): Promise<string[]> {
    return (await this.ofArticle(articleId))
      .filter((ref) => !ref.transcriped && this.voiceFor(ref.voice) === voice)
      .map((ref) => ref.key);
  }

  /** Writes a new record, finished already when its file is there; answers its key. */
  async create(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
    size: number | null,
  ): Promise<string> {
    const key = this.nextKey();
    await this.database.set([ARTICLES_TREE, key], {
      ...article,
      voice: voiceName,
      created_date: Date.now(),
      transcriped: false,
      [PROGRESS_FIELD]: 0,
      ...(size === null ? {} : this.finishedFields(voice, article.id, size)),
    });
    return key;
  }

  finishedFields(voice: EngineVoice, id: string, size: number) {
    return {
      transcriped: true,
      [PROGRESS_FIELD]: 1,
      transcriptionUrl_mp3: `${this.baseUrl()}${downloadPathOf(voice, id)}`,
      duration: Math.round((size / MP3_BYTES_PER_SECOND) * 10) / 10,
    };
  }

  /** Marks the records finished; the fields of its speech are the conversion's own. */
  async markFinished(
    articleId: string,
    voice: EngineVoice,
    size: number,
    speech: Record<string, unknown> = {},
  ): Promise<void> {
    const done = { ...this.finishedFields(voice, articleId, size), ...speech };
    for (const key of await this.unfinishedKeys(articleId, voice)) {
      await this.database.update([ARTICLES_TREE, key], { ...done, conversion_error: null });
    }
  }

  /** Writes the share converted so far into the waiting records; a failure is only told. */
  async markProgress(articleId: string, voice: EngineVoice, share: number): Promise<void> {
    let keys: string[];
    try {
      keys = await this.unfinishedKeys(articleId, voice);
    } catch (failure) {
      serviceLog.error({ articleId, err: failure }, 'conversion progress not recorded');
      return;
    }
    for (const key of keys) {
      try {
        await this.database.update([ARTICLES_TREE, key], { [PROGRESS_FIELD]: share });
      } catch (failure) {
        // Progress is only shown; a write the database refuses must not stop the audio.
        serviceLog.error({ key, err: failure }, 'conversion progress not recorded');
      }
    }
  }

  /** A new request for a failed record tries again: the record waits once more. */
  async clearFailure(key: string): Promise<void> {
    const path = [ARTICLES_TREE, key, 'conversion_error'];
    if ((await this.database.get(path)) === null) return;
    await this.database.update([ARTICLES_TREE, key], { conversion_error: null });
  }

  async markAllFailed(articleId: string, voice: EngineVoice, error: Error): Promise<void> {
    let keys: string[];
    try {
      keys = await this.unfinishedKeys(articleId, voice);
    } catch (failure) {
      serviceLog.error({ articleId, err: failure }, 'conversion failure not recorded');
      return;
    }
    for (const key of keys) await this.markFailed(key, error);
  }

  /** Records the failure; one the database cannot record is told, never thrown. */
  async markFailed(key: string, error: Error): Promise<void> {
    try {
      if ((await this.database.get([ARTICLES_TREE, key])) === null) return;
      serviceLog.error({ key, err: error }, 'conversion failed');
      await this.database.update([ARTICLES_TREE, key], { conversion_error: error.message });
    } catch (failure) {
      // The database could not record it (a full disk): the record stays unfinished, and the
      // next start converts it again. Nothing here may end the process.
      serviceLog.error({ key, err: failure }, 'conversion failure not recorded');
    }
  }
}
