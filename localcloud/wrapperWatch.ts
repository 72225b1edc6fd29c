import { readFileSync } from 'node:fs';

interface ProcessStat {
  ppid: number;
  pgrp: number;
}

/** Parent and process group of a process, from Linux's /proc; null where there is none. */
function statOf(pid: number | 'self'): ProcessStat | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // "pid (command) state ppid pgrp ...": the command may hold spaces and parentheses.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    const ppid = Number(fields[1]);
    const pgrp = Number(fields[2]);
    return Number.isInteger(ppid) && Number.isInteger(pgrp) ? { ppid, pgrp } : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

/**
 * The processes that started this one within its process group: `npm`, its `sh -c`, `tsx`.
 * A stop signal to one of them does not always reach this process (npm signals only the shell
 * it started), so their going away is taken as the signal.
 */
export function wrapperPids(): number[] {
  const own = statOf('self');
  if (own === null) return [];
  const pids: number[] = [];
  let pid = process.ppid;
  while (pid > 1 && pids.length < 16) {
    const stat = statOf(pid);
    if (stat === null || stat.pgrp !== own.pgrp) break;
    pids.push(pid);
    pid = stat.ppid;
  }
  return pids;
}

/** Calls `onGone` once when the parent or one of the wrappers has gone; answers a stop. */
export function watchWrappers(onGone: () => void, intervalMs = 200): () => void {
  const parent = process.ppid;
  const pids = wrapperPids();
  const timer = setInterval(() => {
    if (process.ppid !== parent || pids.some((pid) => !isRunning(pid))) {
      clearInterval(timer);
      onGone();
    }
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
