import { readFileSync } from 'node:fs';
import { basename } from 'node:path';

/** What the watch needs to know of a process. */
export interface ProcessInfo {
  ppid: number;
  pgrp: number;
  /** Its command line, one entry per argument. */
  args: string[];
}

/** Parent, process group and command line of a process, from Linux's /proc; null where none. */
function processInfo(pid: number | 'self'): ProcessInfo | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const pgrp = Number(fields[2]);
    if (!Number.isInteger(ppid) || !Number.isInteger(pgrp)) return null;
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
      .split('\0')
      .filter((arg) => arg !== '');
    return { ppid, pgrp, args };
  } catch {
    return null;
  }
}

const SHELLS = new Set(['sh', 'dash', 'bash']);
const LAUNCHERS = new Set(['npm', 'npx', 'npm-cli.js', 'npx-cli.js', 'tsx']);

/**
 * Whether the command line is one of the launchers that run the cloud for a script: npm or
 * npx, the `sh -c` that npm runs a script in, or tsx (its command, or node with its loader).
 */
export function isLauncher(args: readonly string[]): boolean {
  const [command, first] = args;
  if (command === undefined) return false;
  // npm renames its process to its whole command, "npm run localcloud", in one argument.
  const name = basename(command.split(' ')[0] ?? '');
  if (SHELLS.has(name)) return first === '-c';
  if (LAUNCHERS.has(name)) return true;
  return args.some((arg) => LAUNCHERS.has(basename(arg)) || arg.includes('/tsx/dist/'));
}

/**
 * The processes that started this one to run it: `npm`, its `sh -c`, `tsx`, from the parent up,
 * in the same process group. A stop signal to one of them does not always reach this process
 * (npm signals only the shell it started), so their going away is taken as the signal. The
 * walk ends at the first process that is no launcher: a shell or a program that merely started
 * the cloud among other work (a test runner, a script) may end while the cloud is still wanted.
 */
export function wrapperPids(
  parent: number = process.ppid,
  info: (pid: number | 'self') => ProcessInfo | null = processInfo,
): number[] {
  const own = info('self');
  if (own === null) return [];
  const pids: number[] = [];
  let pid = parent;
  while (pid > 1 && pids.length < 16) {
    const ancestor = info(pid);
    if (ancestor === null || ancestor.pgrp !== own.pgrp || !isLauncher(ancestor.args)) break;
    pids.push(pid);
    pid = ancestor.ppid;
  }
  return pids;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/** Calls `onGone` once when the parent or one of the wrappers has gone; answers a stop. */
export function watchWrappers(onGone: () => void, intervalMs = 200): () => void {
  const parent = process.ppid;
  const pids = wrapperPids(parent);
  const timer = setInterval(() => {
    if (process.ppid !== parent || pids.some((pid) => !isRunning(pid))) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
