/** What signs the streaming addresses' access tokens, and how long they last. */
import { ServiceSettingsError, text, wholeNumber } from './readers';

/** How long a stream access token lasts when no setting says otherwise: six hours. */
export const DEFAULT_STREAM_ACCESS_TTL_S = 6 * 60 * 60;

/**
 * `SERVICE_STREAM_SECRET` (32 characters or more) signs the access tokens of streaming
 * addresses; every process behind one address needs the same one, so it must be set with a
 * shared queue. Without it a process makes a secret of its own at start.
 */
export interface StreamAccessSettings {
  secret: string | null;
  ttlSeconds: number;
}

export function streamAccessSettings(env: NodeJS.ProcessEnv): StreamAccessSettings {
  const secret = text(env, 'SERVICE_STREAM_SECRET');
  if (secret !== '' && secret.length < 32) {
    throw new ServiceSettingsError('SERVICE_STREAM_SECRET: use 32 characters or more');
  }
  if (secret === '' && text(env, 'REDIS_URL') !== '') {
    throw new ServiceSettingsError(
      'SERVICE_STREAM_SECRET: processes sharing a queue need one secret; set it',
    );
  }
  return {
    secret: secret === '' ? null : secret,
    ttlSeconds: wholeNumber(env, 'SERVICE_STREAM_ACCESS_TTL_S', DEFAULT_STREAM_ACCESS_TTL_S, 60),
  };
}
