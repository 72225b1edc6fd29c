import { Queue, WaitingError, Worker, type Job } from 'bullmq';
import { Redis } from 'ioredis';
import type { SharedQueueSettings } from '../../settings';
import type { EngineVoice } from '../../speech/voices';
import { ConversionQueueFullError } from '../conversionQueue';
import type { ConversionFeed } from '../conversionFeed';
import type { Mp3Store } from '../mp3Store/types';
import { conversionJobOf, jobIdOf, type ConversionJob } from './conversionJob';
import { Making } from './making';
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

/** Runs one conversion job in this process through its making. */
export type JobRunner = (job: ConversionJob, making: Making) => Promise<void>;

/** A new conversion registered as waiting; it joins the queue once its records are written. */
export interface Reservation {
  /** Puts the job in the queue. */
  queue(): Promise<void>;
  /** Gives the reservation up: its records could not be written. */
  cancel(): Promise<void>;
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * The conversions of every service process on one Redis server, through BullMQ: one job per
 * article and voice (its id made of both), so an article is converted once at a time across
 * all processes. Each process runs up to `maxRunning` jobs; a process that stops renewing its
 * hold on a job (it died) has it run again by another. A job's priority is the number of its
 * owner's conversions waiting when it was asked for, so that owners take turns.
 */
export class SharedConversions {
  private readonly redis: Redis;
  private readonly queue: Queue;
  private worker: Worker | null = null;
  private readonly records: MakingRecords;
  private closing = false;

  constructor(
    private readonly settings: SharedQueueSettings,
    private readonly limits: SharedLimits,
    private readonly files: Mp3Store,
  ) {
    // BullMQ's workers wait on their connection without a deadline.
    this.redis = new Redis(settings.redisUrl, { maxRetriesPerRequest: null });
    this.redis.on('error', (error: unknown) => console.error('redis:', errorName(error)));
    this.records = new MakingRecords(this.redis, settings.prefix);
    this.queue = new Queue(QUEUE_NAME, { connection: this.redis, prefix: settings.prefix });
    this.queue.on('error', (error: unknown) => console.error('queue:', errorName(error)));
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

  /** Starts taking jobs from the queue, `maxRunning` at a time. */
  work(run: JobRunner): void {
    if (this.worker !== null || this.closing) return;
    const { lockMs, stalledCheckMs, maxStalls, prefix } = this.settings;
    this.worker = new Worker(
      QUEUE_NAME,
      (job: Job, token?: string) => this.runJob(job, token, run),
      {
        connection: this.redis,
        prefix,
        concurrency: this.limits.maxRunning,
        lockDuration: lockMs,
        stalledInterval: stalledCheckMs,
        maxStalledCount: maxStalls,
      },
    );
    this.worker.on('error', (error: unknown) => console.error('queue worker:', errorName(error)));
  }

  private async runJob(job: Job, token: string | undefined, run: JobRunner): Promise<void> {
    const data = conversionJobOf(job.data);
    if (data === null) throw new MalformedJobError(`job ${String(job.id)} is no conversion`);
    const attempt = await this.records.begin(data.articleId, data.voice, data.owner);
    const making = new Making(this.records, this.files, data.articleId, data.voice, attempt);
    try {
      await run(data, making);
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
  }
}
