// @vitest-environment node
// The files a deployment takes from the repository start the service exactly as the tests
// do (node itself, so a supervisor's signal reaches the process that serves), and the
// Firebase CLI's file names the rules the local cloud enforces.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVICE_START_ARGS } from '../support/serviceProcess';

const root = new URL('../..', import.meta.url).pathname;
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** The command a file starts, as node's arguments; null when it starts no node directly. */
function startArgs(path: string): string[] | null {
  const text = read(path);
  const unit = /^ExecStart=(\S*\/)?node (.+)$/m.exec(text);
  if (unit?.[2] !== undefined) return unit[2].trim().split(/\s+/);
  const container = /^CMD (\[.+\])$/m.exec(text);
  if (container?.[1] !== undefined) {
    const [command, ...args] = JSON.parse(container[1]) as string[];
    return command === 'node' ? args : null;
  }
  return null;
}

describe('the deployment files', () => {
  it.each(['deploy/orlume-service.service', 'deploy/Dockerfile'])(
    '%s starts node with the arguments the tests start the service with',
    (path) => {
      expect(startArgs(path)).toEqual([...SERVICE_START_ARGS]);
    },
  );

  it('npm run service runs the same command', () => {
    const scripts = (JSON.parse(read('package.json')) as { scripts: Record<string, string> })
      .scripts;
    expect(scripts.service).toBe(`node ${SERVICE_START_ARGS.join(' ')}`);
  });

  it('firebase.json deploys the rules file the local cloud enforces', () => {
    const firebase = JSON.parse(read('firebase.json')) as { database?: { rules?: string } };
    expect(firebase.database?.rules).toBe('database.rules.json');
    expect(() => JSON.parse(read('database.rules.json')) as unknown).not.toThrow();
  });
});
