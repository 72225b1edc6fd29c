import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../../serverKit/http';

/**
 * One thing the service needs in order to serve: answers (with a word of its own, such as
 * "not used", or nothing for "ok"), or throws why it cannot.
 */
export type ReadinessCheck = () => Promise<string | undefined>;

/** Longest a readiness check may take before it counts as failed. */
export const READINESS_TIMEOUT_MS = 3000;

export class CheckTimeoutError extends Error {
  override name = 'CheckTimeoutError';
}

function withTimeout(check: ReadinessCheck, ms: number): Promise<string | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new CheckTimeoutError(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([check(), late]).finally(() => clearTimeout(timer));
}

function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = 'code' in error && error.code !== undefined ? ` (${String(error.code)})` : '';
  return `${error.message || error.name}${code}`;
}

/** Each check by name: "ok", or the reason it failed. */
export async function runChecks(
  checks: Readonly<Record<string, ReadinessCheck>>,
  timeoutMs = READINESS_TIMEOUT_MS,
): Promise<{ ready: boolean; checks: Record<string, string> }> {
  const names = Object.keys(checks);
  const outcomes = await Promise.allSettled(
    names.map((name) => withTimeout(checks[name] ?? (async () => undefined), timeoutMs)),
  );
  const answers: Record<string, string> = {};
  outcomes.forEach((outcome, index) => {
    answers[names[index] ?? ''] =
      outcome.status === 'fulfilled' ? (outcome.value ?? 'ok') : reasonOf(outcome.reason);
  });
  return { ready: outcomes.every((outcome) => outcome.status === 'fulfilled'), checks: answers };
}

export interface HealthOptions {
  checks: () => Readonly<Record<string, ReadinessCheck>>;
  /** True once the process is stopping: it is then not ready, whatever the checks say. */
  stopping: () => boolean;
  timeoutMs?: number;
}

/**
 * `GET /health` and `/health/live`: the process answers (liveness, for a restart).
 * `GET /health/ready`: the database, Redis and the MP3 store answer, each named (readiness,
 * for a load balancer); 503 with "not ready" when one does not or while the process stops.
 */
export function createHealthRoute(options: HealthOptions) {
  return async (request: IncomingMessage, response: ServerResponse): Promise<boolean> => {
    if (request.method !== 'GET') return false;
    const path = (request.url ?? '').split('?')[0];
    if (path === '/health' || path === '/health/live') {
      sendJson(request, response, 200, { ok: true });
      return true;
    }
    if (path !== '/health/ready') return false;
    if (options.stopping()) {
      sendJson(request, response, 503, { ready: false, status: 'not ready', stopping: true });
      return true;
    }
    const { ready, checks } = await runChecks(options.checks(), options.timeoutMs);
    const status = ready ? 'ready' : 'not ready';
    sendJson(request, response, ready ? 200 : 503, { ready, status, checks });
    return true;
  };
}
