// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { wrapperPids, type ProcessInfo } from './wrapperWatch';

const GROUP = 500;
const SUPERVISOR = [
  'node',
  '--require',
  '/app/node_modules/tsx/dist/preflight.cjs',
  '--import',
  'file:///app/node_modules/tsx/dist/loader.mjs',
  'localcloud/main.ts',
];

/** A process table: each row is [pid, parent, group, command line]. */
type Row = [number, number, number, string[]];

function table(rows: Row[]): (pid: number | 'self') => ProcessInfo | null {
  const byPid = new Map(rows.map(([pid, ppid, pgrp, args]) => [pid, { ppid, pgrp, args }]));
  return (pid) => (pid === 'self' ? { ppid: 10, pgrp: GROUP, args: [] } : (byPid.get(pid) ?? null));
}

describe('the processes the cloud takes as its starters', () => {
  it.each<[string, Row[], number[]]>([
    [
      'npm run localcloud from a script: its sh -c and npm, not the script',
      [
        [10, 11, GROUP, ['sh', '-c', 'node --import tsx localcloud/main.ts']],
        [11, 12, GROUP, ['npm run localcloud']],
        [12, 1, GROUP, ['bash', './start-everything.sh']],
      ],
      [10, 11],
    ],
    [
      'the tsx command under npm: the supervisor, tsx, sh -c and npm',
      [
        [10, 11, GROUP, SUPERVISOR],
        [11, 12, GROUP, ['node', '/app/node_modules/.bin/tsx', 'localcloud/main.ts']],
        [12, 13, GROUP, ['sh', '-c', 'tsx localcloud/main.ts']],
        [13, 14, GROUP, ['node', '/usr/lib/node_modules/npm/bin/npm-cli.js', 'run', 'x']],
        [14, 1, GROUP, ['bash']],
      ],
      [10, 11, 12, 13],
    ],
    [
      // The journeys' runner starts the cloud; the shell that launched the runner in the
      // background may end long before the journeys do, and must not stop the cloud.
      'a test runner started from a shell: none, the runner is watched as the parent',
      [
        [10, 11, GROUP, ['node', '/app/node_modules/.bin/vitest', 'run']],
        [11, 12, GROUP, ['node', 'scripts/e2e.mjs', 'faultsConversion']],
        [12, 13, GROUP, ['bash', '/dev/fd/3']],
        [13, 1, GROUP, ['bash', '/dev/fd/3']],
      ],
      [],
    ],
    [
      'a launcher in another process group, as an interactive shell makes one per job',
      [
        [10, 11, GROUP, ['sh', '-c', 'node --import tsx localcloud/main.ts']],
        [11, 1, GROUP + 1, ['npm run localcloud']],
      ],
      [10],
    ],
    ['a parent that can no longer be read', [], []],
  ])('%s', (_name, rows, expected) => {
    expect(wrapperPids(10, table(rows))).toEqual(expected);
  });
});
