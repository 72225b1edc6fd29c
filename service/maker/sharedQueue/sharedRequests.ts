import type { ArticlePage } from '../../parser/articlePage';
import type { EngineVoice } from '../../speech/voices';
import type { KnownArticle } from '../articleCatalog';
import type { ConversionFeed } from '../conversionFeed';
import { conversionNameOf } from '../conversionRecords';
import { runConversion } from '../conversionRun';
import type { Conversion, PieceSink } from '../conversion';
import type { ConversionQueue } from '../conversionQueue';
import type { ConversionRecords } from '../conversionRecords';
import type { RunContext } from '../conversionRun';
import type { Mp3Store } from '../mp3Store/types';
import type { ConversionJob } from './conversionJob';
import type { Making } from './making';
import type { SharedConversions } from './sharedConversions';

/** The owner of the conversions the service starts of its own accord. */
const SERVICE_OWNER = '';

function errorOf(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** What the shared requests use of the conversion service of this process. */
export interface SharedHost {
  readonly files: Mp3Store;
  readonly queue: ConversionQueue;
  readonly records: ConversionRecords;
  readonly running: Map<string, Conversion>;
  voiceFor(name: string): EngineVoice;
  ensuredRecord(
    article: KnownArticle,
    voiceName: string,
    voice: EngineVoice,
    owner: string,
  ): Promise<string>;
  newConversion(
    articleId: string,
    voice: EngineVoice,
    sink: PieceSink,
    pieceBytes?: number,
  ): Conversion;
  runContext(stopped?: () => boolean): RunContext;
  markAllFailed(articleId: string, voice: EngineVoice, error: Error): Promise<void>;
}

/**
 * The conversions of a service through the queue shared with other processes: a request
 * registers its job there unless it waits or runs already (in any process), and this process
 * runs the jobs it takes, writing their MP3 in pieces that any process can play.
 */
export class SharedRequests {
  constructor(
    private readonly shared: SharedConversions,
    private readonly service: SharedHost,
  ) {}

  /** Registers the job after its record is written, so that a refused one writes nothing. */
  async request(
    article: KnownArticle,
    page: ArticlePage,
    voiceName: string,
    owner: string,
  ): Promise<string> {
    const { service, shared } = this;
    const voice = service.voiceFor(voiceName);
    // What is spoken, without the page's HTML: the job waits in Redis.
    const text = { title: page.title, paragraphs: page.paragraphs, language: page.language };
    const job: ConversionJob = { articleId: article.id, voice, owner, page: text };
    const finished = async () => (await service.files.sizeOf(voice, article.id)) !== null;
    const reservation = (await finished())
      ? null
      : await shared.reserve(job, owner !== SERVICE_OWNER);
    let key: string;
    try {
      key = await service.ensuredRecord(article, voiceName, voice, owner);
      // A new conversion: the failure of an earlier one no longer holds.
      if (reservation !== null) await service.records.clearFailure(key);
    } catch (error) {
      await reservation?.cancel();
      throw error;
    }
    await reservation?.queue();
    // The file may have been finished by another process while the record was written.
    const size = await service.files.sizeOf(voice, article.id);
    if (size !== null) await service.records.markFinished(article.id, voice, size);
    return key;
  }

  assertRoom(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    return this.shared.assertRoom(articleId, voice, owner);
  }

  feedFor(articleId: string, voice: EngineVoice): Promise<ConversionFeed | undefined> {
    return this.shared.feedFor(articleId, voice);
  }

  /** Whether the queue has the conversion waiting or running in some process. */
  async isActive(articleId: string, voice: EngineVoice): Promise<boolean> {
    return (await this.shared.feedFor(articleId, voice)) !== undefined;
  }

  startWorking(): void {
    const { service } = this;
    this.shared.work({
      run: (job, making) => this.run(job, making),
      finished: async ({ articleId, voice }) => {
        const size = await service.files.sizeOf(voice, articleId);
        if (size !== null) await service.records.markFinished(articleId, voice, size);
      },
      abandoned: (job, error) => service.markAllFailed(job.articleId, job.voice, error),
    });
  }

  close(): Promise<void> {
    return this.shared.close();
  }

  /** Runs a job of the shared queue here, its pieces stored through the making. */
  private async run(job: ConversionJob, making: Making): Promise<void> {
    const { service } = this;
    const { articleId, voice, owner, page } = job;
    const name = conversionNameOf(articleId, voice);
    const read = (index: number) => service.files.readPart(voice, articleId, making.attempt, index);
    const sink = {
      attempt: making.attempt,
      async store(_index: number, mp3: Buffer) {
        making.add(mp3);
        await making.settled();
      },
      read,
    };
    // Each piece goes as soon as it is made: the other processes' streams follow them.
    const conversion = service.newConversion(articleId, voice, sink, 0);
    service.running.set(name, conversion);
    const place = service.queue.join(owner, false);
    try {
      await place.started();
      const context = service.runContext(() => making.stopped);
      await runConversion(context, conversion, page, place, read);
      conversion.end(null);
    } catch (error) {
      const failure = errorOf(error);
      conversion.end(failure);
      // A making taken over elsewhere has not failed: the other process goes on with it.
      if (!making.lost) await service.markAllFailed(articleId, voice, failure);
      throw failure;
    } finally {
      place.leave();
      service.running.delete(name);
      // The making removes its pieces once this returns: no stream here may still read them.
      await conversion.caughtUp();
    }
  }
}
