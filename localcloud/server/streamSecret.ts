import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FILE = 'stream-secret';

/**
 * The secret that signs the cloud's stream access tokens, kept in its data folder so that the
 * streaming addresses the app holds still play after the cloud restarts; made on first start.
 */
export function streamSecretIn(dataDir: string): Buffer {
  const file = join(dataDir, FILE);
  if (existsSync(file)) {
    const kept = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (kept.length >= 32) return kept;
  }
  const secret = randomBytes(32);
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret.toString('hex'), { mode: 0o600 });
  return secret;
}
