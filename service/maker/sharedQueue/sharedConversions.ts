import { serviceLog } from '../../observe/log';
import { Queue, WaitingError, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import type { SharedQueueSettings } from '../../settings';
import type { EngineVoice } from '../../speech/voices';
import { ConversionQueueFullError } from '../conversionQueue';
import type { ConversionFeed } from '../conversionFeed';
import type { Mp3Store } from '../mp3Store/types';
import { conversionJobOf, jobIdOf, type ConversionJob } from './conversionJob';
import { Making, removeAllPieces } from './making';
import { MakingRecords } from './makingRecord';
import { RemoteFeed } from './remoteFeed';

const QUEUE_NAME = 'conversions';
/** BullMQ's highest priority number; lower numbers go first. */
const LOWEST_PRIORITY = 2_097_151;

/** A job the queue handed over that is no conversion this service queued. */
export class MalformedJobError extends Error {
  override name = 'MalformedJobError';
}

export interface SharedLimits {
  /** Conversions this process runs at once. */
  maxRunning: number;
  /** Conversions one owner may have waiting, across all processes. */
  maxQueuedPerOwner: number;
}

/** What a process does with the jobs it takes. */
export interface JobHandlers {
  /** Runs one conversion job in this process through its making. */
  run(job: ConversionJob, making: Making): Promise<void>;
  /** The job's file is there already (a request came as its conversion ended): no making. */
  finished(job: ConversionJob): Promise<void>;
  /** The queue gave the conversion up: its processes stopped too many times. */
  abandoned(job: ConversionJob, error: Error): Promise<void>;
}

/** The queue gave a conversion up: the processes that ran it stopped too many times. */
export class ConversionAbandonedError extends Error {
  override name = 'ConversionAbandonedError';
}

/** A new conversion registered as waiting; it joins the queue once its records are written. */
export interface Reservation {
  /** Puts the job in the queue. */
  queue(): Promise<void>;
  /** Gives the reservation up: its records could not be written. */
  cancel(): Promise<void>;
}

/**
 * A lost connection retries every few hundred milliseconds; each failure is logged with its
 * message and code, but one of a kind only once a minute, not at every retry.
 */
const redisLogged = new Map<string, number>();
function logRedis(error: unknown): void {
  const key = error instanceof Error ? `${error.name}:${error.message}` : String(error);
  const last = redisLogged.get(key);
  if (last !== undefined && Date.now() - last < 60_000) return;
  redisLogged.set(key, Date.now());
  serviceLog.error({ err: error }, 'redis connection failed');
}

/**
 * The conversions of every service process on one Redis server, through BullMQ: one job per
 * article and voice (its id made of both), so an article is converted once at a time across
 * all processes. Each process runs up to `maxRunning` jobs; a process that stops renewing its
 * hold on a job (it died) has it run again by another. A job's priority is the number of its
 * owner's conversions waiting when it was asked for, so that owners take turns.
 */
export class SharedConversions {
  /** Requests' commands: they fail after a few tries instead of waiting for Redis. */
  private readonly redis: Redis;
  /** The worker's: BullMQ's workers wait on their connection without a deadline. */
  private readonly workerRedis: Redis;
  private readonly queue: Queue;
  private worker: Worker | null = null;
  private readonly records: MakingRecords;
  private closing = false;

  constructor(
    private readonly settings: SharedQueueSettings,
    private readonly limits: SharedLimits,
    private readonly files: Mp3Store,
  ) {
    this.redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: 2 });
    this.workerRedis = new Redis(settings.redisUrl, {
      maxRetriesPerRequest: null,
      lazyConnect: true,
    });
    for (const connection of [this.redis, this.workerRedis]) {
      connection.on('error', (error: unknown) => logRedis(error));
    }
    this.records = new MakingRecords(this.redis, settings.prefix);
    this.queue = new Queue(QUEUE_NAME, { connection: this.redis, prefix: settings.prefix });
    this.queue.on('error', (error: unknown) => serviceLog.error({ err: error }, 'queue failed'));
  }

  /** Answers once Redis answers a ping; throws its error otherwise. */
  async ping(): Promise<void> {
    await this.redis.ping();
  }

  /** Refuses (`ConversionQueueFullError`) a conversion the owner's line has no room for. */
  async assertRoom(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    const record = await this.records.read(articleId, voice);
    if (record?.state === 'waiting' || record?.state === 'running') return;
    if (!(await this.records.hasRoom(owner, this.limits.maxQueuedPerOwner))) throw this.full();
  }

  private full(): ConversionQueueFullError {
    const most = this.limits.maxQueuedPerOwner;
    return new ConversionQueueFullError(
      `Too many conversions are waiting for this client (${most}); try again when one has started`,
    );
  }

  /**
   * Registers the conversion of the job; null when it waits or runs already in some process.
   * Refused with `ConversionQueueFullError` when the owner's line is full and `mayRefuse`.
   */
  async reserve(job: ConversionJob, mayRefuse: boolean): Promise<Reservation | null> {
    const { articleId, voice, owner } = job;
    const most = this.limits.maxQueuedPerOwner;
    const claim = await this.records.claim(articleId, voice, owner, most, mayRefuse);
    if (claim.kind === 'full') throw this.full();
    // Added again all the same: the id makes it a no-op while the job is there, and it puts
    // back a job that was lost with a process that died between its claim and its add.
    const priority = claim.kind === 'queued' ? claim.waitingOfOwner : 1;
    const add = () =>
      this.queue.add(QUEUE_NAME, job, {
        jobId: jobIdOf(articleId, voice),
        priority: Math.min(Math.max(1, priority), LOWEST_PRIORITY),
        removeOnComplete: true,
        removeOnFail: true,
      });
    if (claim.kind === 'joined') {
      await add();
      return null;
    }
    return {
      queue: async () => {
        await add();
      },
      cancel: () => this.records.release(articleId, voice, owner),
    };
  }

  /** A stream's view of the conversion while some process has it waiting or running. */
  async feedFor(articleId: string, voice: EngineVoice): Promise<ConversionFeed | undefined> {
    const record = await this.records.read(articleId, voice);
    if (record?.state !== 'waiting' && record?.state !== 'running') return undefined;
    return new RemoteFeed(this.records, this.files, articleId, voice, this.settings.followPollMs);
  }

  /**
   * Starts taking jobs from the queue, `maxRunning` at a time. A job whose processes died
   * more than `maxStalls` times is failed by the queue without being run: `abandoned` hears.
   */
  work(handlers: JobHandlers): void {
    if (this.worker !== null || this.closing) return;
    const { lockMs, stalledCheckMs, maxStalls, prefix } = this.settings;
    this.worker = new Worker(
      QUEUE_NAME,
      (job: Job, token?: string) => this.runJob(job, token, handlers),
      {
        connection: this.workerRedis,
        prefix,
        concurrency: this.limits.maxRunning,
        lockDuration: lockMs,
        stalledInterval: stalledCheckMs,
        maxStalledCount: maxStalls,
      },
    );
    this.worker.on('error', (error: unknown) =>
      serviceLog.error({ err: error }, 'queue worker failed'),
    );
    this.worker.on('failed', (job) => {
      // A job failed by the queue itself: its processor never ran here to record why.
      if (job?.deferredFailure === undefined || job.deferredFailure === '') return;
      const data = conversionJobOf(job.data);
      if (data === null) return;
      this.abandon(data, handlers).catch((error: unknown) =>
        serviceLog.error({ err: error }, 'abandoned conversion not recorded'),
      );
    });
  }

  private async abandon(job: ConversionJob, handlers: JobHandlers): Promise<void> {
    const error = new ConversionAbandonedError(
      'The conversion stopped the service too many times and was given up',
    );
    if (await this.records.abandon(job.articleId, job.voice, error.message)) {
      await removeAllPieces(this.records, this.files, job.articleId, job.voice);
    }
    await handlers.abandoned(job, error);
  }

  private async runJob(job: Job, token: string | undefined, handlers: JobHandlers) {
    const data = conversionJobOf(job.data);
    if (data === null) throw new MalformedJobError(`job ${String(job.id)} is no conversion`);
    if ((await this.files.sizeOf(data.voice, data.articleId)) !== null) {
      await this.records.settle(data.articleId, data.voice, data.owner);
      await handlers.finished(data);
      return;
    }
    const attempt = await this.records.begin(data.articleId, data.voice, data.owner);
    const making = new Making(this.records, this.files, data.articleId, data.voice, attempt);
    try {
      await handlers.run(data, making);
      await making.finish();
    } catch (error) {
      if (this.closing && token !== undefined) {
        // Stopped by this process's end: the job goes back for another process to run.
        await job.moveToWait(token);
        throw new WaitingError();
      }
      if (!making.lost)
        await making.fail(error instanceof Error ? error : new Error(String(error)));
      throw error;
    }
  }

  /** Stops taking jobs; those running here end (the caller stops them) and go back to the queue. */
  async close(): Promise<void> {
    this.closing = true;
    await this.worker?.close();
    await this.queue.close();
    this.redis.disconnect();
    this.workerRedis.disconnect();
  }
}
