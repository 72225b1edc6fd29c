import { pino, stdSerializers, type Logger } from 'pino';

/**
 * Request headers and fields that carry secrets. They are replaced in every line, whichever
 * part of the service logs them, so that a log shipped elsewhere holds no key or token.
 */
const SECRET_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'headers.authorization',
  'authorization',
  'token',
  'idToken',
  'apiKey',
  'secret',
];

function errorFields(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  const fields = stdSerializers.err(error);
  const code = (error as Error & { code?: unknown }).code;
  return { ...fields, ...(code === undefined ? {} : { code }) };
}

/** One JSON line per event on standard output: time, level, message and fields. */
export function createServiceLog(level = 'info', destination?: NodeJS.WritableStream): Logger {
  const options = {
    level,
    timestamp: pino.stdTimeFunctions.isoTime,
    redact: { paths: SECRET_PATHS, censor: '[secret]' },
    serializers: { err: errorFields, error: errorFields },
    base: { pid: process.pid },
  };
  return destination === undefined ? pino(options) : pino(options, destination);
}

/** The service's log; its level is set from the settings at start. */
export const serviceLog: Logger = createServiceLog();
