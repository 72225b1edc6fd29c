// Steps the fault journeys share: stopping and starting the local cloud's process (through the
// control server of faultsCloud.ts), reading what the cloud holds through its REST view, and
// reading what the page's storage holds.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import type { StopSignal } from './faultsCloud';

export const SHOTS = 'test-results/screenshots/faults';

export function shot(page: Page, name: string): Promise<Buffer> {
  mkdirSync(SHOTS, { recursive: true });
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function control(method: 'GET' | 'POST', path: string): Promise<void> {
  const response = await fetch(`${inject('cloudControlUrl')}${path}`, { method });
  if (!response.ok) throw new Error(`cloud control ${path}: ${await response.text()}`);
}

/** Stops the local cloud's process; resolves once it has exited. */
export const stopCloud = (signal: StopSignal = 'SIGKILL'): Promise<void> =>
  control('POST', `/stop?signal=${signal}`);

/** Starts the local cloud again on its port and data; resolves once it answers. */
export const startCloud = (): Promise<void> => control('POST', '/start');

/** What the cloud's database holds at `path`, read as its owner. */
export async function cloudValue(path: string): Promise<unknown> {
  const response = await fetch(`${inject('cloudUrl')}/${path}.json`, {
    headers: { authorization: 'Bearer owner' },
  });
  if (!response.ok) throw new Error(`reading ${path}: ${response.status}`);
  return response.json();
}

/** Writes `value` at `path` in the cloud's database as its owner. */
export async function putCloudValue(path: string, value: unknown): Promise<void> {
  const response = await fetch(`${inject('cloudUrl')}/${path}.json`, {
    method: 'PUT',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`writing ${path}: ${response.status}`);
}

/** Polls `read` until `accept` holds of what it gives; fails with the last value after 15 s. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`never settled: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The persisted state's slices in the page's localStorage, each parsed; null when absent. */
export async function storedSlices(page: Page): Promise<Record<string, unknown> | null> {
  const raw = await page.evaluate(() => window.localStorage.getItem('persist:root'));
  if (raw === null) return null;
  const outer: unknown = JSON.parse(raw);
  if (typeof outer !== 'object' || outer === null) return null;
  return Object.fromEntries(
    Object.entries(outer).map(([key, value]) => [
      key,
      typeof value === 'string' ? JSON.parse(value) : value,
    ]),
  );
}
