import { hostname } from 'node:os';
import type { Redis } from 'ioredis';
import type { EngineVoice } from '../../speech/voices';
import { jobIdOf } from './conversionJob';

/** Seconds a record of a waiting or running conversion lasts after its last change. */
const PENDING_SECONDS = 24 * 60 * 60;
/** Seconds a record of an ended conversion stays for the streams that still follow it. */
const ENDED_SECONDS = 60;

/** Where a conversion is, as every process sees it. */
export type MakingState = 'waiting' | 'running' | 'done' | 'failed';

export interface MakingRecord {
  state: MakingState;
  /** The number of the latest making: one more each time a process starts the conversion. */
  attempt: number;
  /** Pieces of the latest making stored so far. */
  parts: number;
  error: string;
  /** The process of the latest making, as `<host>:<pid>`. */
  by: string;
}

/** What asking for a conversion came to. */
export type Claim =
  { kind: 'joined' } | { kind: 'full' } | { kind: 'queued'; waitingOfOwner: number };

// KEYS: record, owner's waiting set. ARGV: may refuse (1/0), most waiting, now, job id,
// seconds to keep, oldest waiting entry kept.
const CLAIM = `
local state = redis.call('HGET', KEYS[1], 'state')
if state == 'waiting' or state == 'running' then return -1 end
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', ARGV[6])
if ARGV[1] == '1' and redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[2]) then return -2 end
redis.call('ZADD', KEYS[2], ARGV[3], ARGV[4])
redis.call('EXPIRE', KEYS[2], ARGV[5])
redis.call('HSET', KEYS[1], 'state', 'waiting', 'error', '')
redis.call('EXPIRE', KEYS[1], ARGV[5])
return redis.call('ZCARD', KEYS[2])
`;

// KEYS: record, owner's waiting set. ARGV: job id, seconds to keep, process. Answers the
// new attempt.
const BEGIN = `
redis.call('ZREM', KEYS[2], ARGV[1])
local attempt = redis.call('HINCRBY', KEYS[1], 'attempt', 1)
redis.call('HSET', KEYS[1], 'state', 'running', 'p' .. attempt, 0, 'error', '', 'by', ARGV[3])
redis.call('EXPIRE', KEYS[1], ARGV[2])
return attempt
`;

// KEYS: record. ARGV: attempt, seconds to keep. 0 when another making has taken over.
const ADD_PART = `
if redis.call('HGET', KEYS[1], 'attempt') ~= ARGV[1] then return 0 end
if redis.call('HGET', KEYS[1], 'state') ~= 'running' then return 0 end
redis.call('HINCRBY', KEYS[1], 'p' .. ARGV[1], 1)
redis.call('EXPIRE', KEYS[1], ARGV[2])
return 1
`;

// KEYS: record. ARGV: attempt, state, error, seconds to keep. 0 when another making has taken over.
const END = `
if redis.call('HGET', KEYS[1], 'attempt') ~= ARGV[1] then return 0 end
redis.call('HSET', KEYS[1], 'state', ARGV[2], 'error', ARGV[3])
redis.call('EXPIRE', KEYS[1], ARGV[4])
return 1
`;

// KEYS: record, owner's waiting set. ARGV: job id, seconds to keep. Ends a waiting
// conversion whose file turned out to be there already.
const SETTLE = `
redis.call('ZREM', KEYS[2], ARGV[1])
if redis.call('HGET', KEYS[1], 'state') ~= 'waiting' then return 0 end
redis.call('HSET', KEYS[1], 'state', 'done')
redis.call('EXPIRE', KEYS[1], ARGV[2])
return 1
`;

// KEYS: record. ARGV: error, seconds to keep. Fails a conversion the queue has given up on,
// unless a new claim has come since.
const ABANDON = `
if redis.call('HGET', KEYS[1], 'state') ~= 'running' then return 0 end
redis.call('HSET', KEYS[1], 'state', 'failed', 'error', ARGV[1])
redis.call('EXPIRE', KEYS[1], ARGV[2])
return 1
`;

// KEYS: record, owner's waiting set. ARGV: job id. Undoes a claim whose request failed.
const RELEASE = `
redis.call('ZREM', KEYS[2], ARGV[1])
if redis.call('HGET', KEYS[1], 'state') == 'waiting' and not redis.call('HGET', KEYS[1], 'attempt') then
  redis.call('DEL', KEYS[1])
end
return 1
`;

function isState(value: string | undefined): value is MakingState {
  return value === 'waiting' || value === 'running' || value === 'done' || value === 'failed';
}

function count(value: string | undefined): number {
  const number = Number(value ?? '0');
  return Number.isSafeInteger(number) && number >= 0 ? number : 0;
}

/** The records in Redis of the conversions of every process, and each owner's waiting ones. */
export class MakingRecords {
  constructor(
    private readonly redis: Redis,
    private readonly prefix: string,
  ) {}

  private recordKey(articleId: string, voice: EngineVoice): string {
    return `${this.prefix}:making:${jobIdOf(articleId, voice)}`;
  }

  private waitingKey(owner: string): string {
    return `${this.prefix}:waiting:${owner}`;
  }

  /**
   * Registers a new conversion as waiting, unless it waits or runs already (`joined`) or the
   * owner has `maxWaiting` waiting and `mayRefuse` (`full`); atomic across processes.
   */
  async claim(
    articleId: string,
    voice: EngineVoice,
    owner: string,
    maxWaiting: number,
    mayRefuse: boolean,
  ): Promise<Claim> {
    const now = Date.now();
    const answer = await this.redis.eval(
      CLAIM,
      2,
      this.recordKey(articleId, voice),
      this.waitingKey(owner),
      mayRefuse ? '1' : '0',
      String(maxWaiting),
      String(now),
      jobIdOf(articleId, voice),
      String(PENDING_SECONDS),
      String(now - PENDING_SECONDS * 1000),
    );
    if (answer === -1) return { kind: 'joined' };
    if (answer === -2) return { kind: 'full' };
    return { kind: 'queued', waitingOfOwner: typeof answer === 'number' ? answer : 1 };
  }

  /** Whether the owner may have one more conversion waiting. */
  async hasRoom(owner: string, maxWaiting: number): Promise<boolean> {
    const key = this.waitingKey(owner);
    await this.redis.zremrangebyscore(key, '-inf', Date.now() - PENDING_SECONDS * 1000);
    return (await this.redis.zcard(key)) < maxWaiting;
  }

  async release(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    await this.redis.eval(
      RELEASE,
      2,
      this.recordKey(articleId, voice),
      this.waitingKey(owner),
      jobIdOf(articleId, voice),
    );
  }

  /** Marks the conversion running in a new making; answers that making's number. */
  async begin(articleId: string, voice: EngineVoice, owner: string): Promise<number> {
    const attempt = await this.redis.eval(
      BEGIN,
      2,
      this.recordKey(articleId, voice),
      this.waitingKey(owner),
      jobIdOf(articleId, voice),
      String(PENDING_SECONDS),
      `${hostname()}:${process.pid}`,
    );
    if (typeof attempt !== 'number') throw new Error('Redis gave no making number');
    return attempt;
  }

  /** Counts one more stored piece of the making; false when another making has taken over. */
  async addPart(articleId: string, voice: EngineVoice, attempt: number): Promise<boolean> {
    const answer = await this.redis.eval(
      ADD_PART,
      1,
      this.recordKey(articleId, voice),
      String(attempt),
      String(PENDING_SECONDS),
    );
    return answer === 1;
  }

  /** Ends the making as done or failed; false when another making has taken over. */
  async end(
    articleId: string,
    voice: EngineVoice,
    attempt: number,
    outcome: { state: 'done' } | { state: 'failed'; error: string },
  ): Promise<boolean> {
    const answer = await this.redis.eval(
      END,
      1,
      this.recordKey(articleId, voice),
      String(attempt),
      outcome.state,
      outcome.state === 'failed' ? outcome.error : '',
      String(ENDED_SECONDS),
    );
    return answer === 1;
  }

  /** Ends a waiting conversion as done without a making: its file is there already. */
  async settle(articleId: string, voice: EngineVoice, owner: string): Promise<void> {
    await this.redis.eval(
      SETTLE,
      2,
      this.recordKey(articleId, voice),
      this.waitingKey(owner),
      jobIdOf(articleId, voice),
      String(ENDED_SECONDS),
    );
  }

  /** Fails a running conversion that no process runs any more; false when none was running. */
  async abandon(articleId: string, voice: EngineVoice, error: string): Promise<boolean> {
    const key = this.recordKey(articleId, voice);
    return (await this.redis.eval(ABANDON, 1, key, error, String(ENDED_SECONDS))) === 1;
  }

  /** The record of the conversion, or null when there is none (never, or ended long ago). */
  async read(articleId: string, voice: EngineVoice): Promise<MakingRecord | null> {
    const fields = await this.redis.hgetall(this.recordKey(articleId, voice));
    const state = fields.state;
    if (!isState(state)) return null;
    const attempt = count(fields.attempt);
    const parts = count(fields[`p${attempt}`]);
    return { state, attempt, parts, error: fields.error ?? '', by: fields.by ?? '' };
  }

  /** The makings whose pieces are stored, with how many each stored. */
  async makings(articleId: string, voice: EngineVoice): Promise<Array<[number, number]>> {
    const fields = await this.redis.hgetall(this.recordKey(articleId, voice));
    return Object.entries(fields).flatMap(([name, value]): Array<[number, number]> => {
      const match = /^p(\d+)$/.exec(name);
      return match?.[1] === undefined ? [] : [[Number(match[1]), count(value)]];
    });
  }
}
