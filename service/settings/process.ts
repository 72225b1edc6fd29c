/** The process's own settings: where it listens, who may call it, its log and its stop. */
import { parseOrigins } from '../../serverKit/origins';
import { parseTrustedProxies, type TrustedProxies } from '../net/forwardedFor';
import { errorMessage, ServiceSettingsError, text } from './readers';

/** The app's own pages: the development server and the preview build. */
export const DEFAULT_ALLOWED_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

/** The port `npm run service` listens on when SERVICE_PORT is not set. */
export const DEFAULT_SERVICE_PORT = 8791;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DRAIN_MS = 30_000;

export function logLevelOf(value: string): LogLevel {
  if (value === '') return 'info';
  const level = LOG_LEVELS.find((known) => known === value.toLowerCase());
  if (level === undefined) {
    throw new ServiceSettingsError(
      `SERVICE_LOG_LEVEL: "${value}" is none of ${LOG_LEVELS.join(', ')}`,
    );
  }
  return level;
}

export function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  try {
    return parseOrigins(text(env, name), name);
  } catch (error) {
    throw new ServiceSettingsError(error instanceof Error ? error.message : String(error));
  }
}

export function servicePort(value: string): number {
  if (value === '') return DEFAULT_SERVICE_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ServiceSettingsError(`SERVICE_PORT: "${value}" is no port`);
  }
  return port;
}

/** `SERVICE_TRUSTED_PROXIES`: "10.0.0.5, 10.1.0.0/16"; empty believes no `X-Forwarded-For`. */
export function trustedProxies(env: NodeJS.ProcessEnv): TrustedProxies {
  try {
    return parseTrustedProxies(text(env, 'SERVICE_TRUSTED_PROXIES'));
  } catch (error) {
    throw new ServiceSettingsError(`SERVICE_TRUSTED_PROXIES: ${String(errorMessage(error))}`);
  }
}
