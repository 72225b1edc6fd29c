/** The conversion queue several service processes share through Redis. */
import { positiveInteger, ServiceSettingsError } from './readers';

/**
 * The conversion queue shared by several service processes: BullMQ on the Redis server at
 * `REDIS_URL` (in this process alone when it is not set). A process holds a running
 * conversion for `QUEUE_LOCK_MS` at a time and renews it at half that; the others look for
 * conversions whose holder has gone every `QUEUE_STALLED_CHECK_MS` and run them again, up to
 * `QUEUE_MAX_STALLS` times. A stream on a process that does not run the conversion looks for
 * new pieces every `QUEUE_FOLLOW_POLL_MS`. Keys are named under `QUEUE_PREFIX`.
 */
export interface SharedQueueSettings {
  redisUrl: string;
  lockMs: number;
  stalledCheckMs: number;
  maxStalls: number;
  followPollMs: number;
  prefix: string;
}

export const DEFAULT_SHARED_QUEUE: Omit<SharedQueueSettings, 'redisUrl'> = {
  lockMs: 10_000,
  stalledCheckMs: 5_000,
  maxStalls: 2,
  followPollMs: 200,
  prefix: 'orlume',
};

function redisAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ServiceSettingsError(`REDIS_URL: "${text}" is no address`);
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ServiceSettingsError('REDIS_URL: a redis:// or rediss:// address is expected');
  }
  return text;
}

/** The shared queue's settings, or null when `REDIS_URL` is not set. */
export function readSharedQueue(env: NodeJS.ProcessEnv): SharedQueueSettings | null {
  const redisUrl = env.REDIS_URL?.trim() ?? '';
  if (redisUrl === '') return null;
  const defaults = DEFAULT_SHARED_QUEUE;
  const prefix = env.QUEUE_PREFIX?.trim() ?? '';
  if (prefix !== '' && !/^[A-Za-z0-9_-]{1,64}$/.test(prefix)) {
    throw new ServiceSettingsError(`QUEUE_PREFIX: "${prefix}" is not a plain name`);
  }
  return {
    redisUrl: redisAddress(redisUrl),
    lockMs: positiveInteger('QUEUE_LOCK_MS', env.QUEUE_LOCK_MS) ?? defaults.lockMs,
    stalledCheckMs:
      positiveInteger('QUEUE_STALLED_CHECK_MS', env.QUEUE_STALLED_CHECK_MS) ??
      defaults.stalledCheckMs,
    maxStalls: positiveInteger('QUEUE_MAX_STALLS', env.QUEUE_MAX_STALLS) ?? defaults.maxStalls,
    followPollMs:
      positiveInteger('QUEUE_FOLLOW_POLL_MS', env.QUEUE_FOLLOW_POLL_MS) ?? defaults.followPollMs,
    prefix: prefix === '' ? defaults.prefix : prefix,
  };
}
