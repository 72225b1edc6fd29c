// A load simulation, run by hand (not in CI, not by `npm run bench`): N simulated users do what
// the app does against a running system, level after level, and it prints requests per second
// and the median and 99th-percentile answer time of each kind of request, then the level at
// which the median answer time doubles. Each level is bounded in time and in requests.
//
//   npm start                    # or: the local cloud, and `npm run service` beside it
//   npx tsx bench/load/loadSimulation.ts --cloud http://127.0.0.1:8790 [--service URL]
//       [--users 100,1000,5000] [--seconds 20] [--think 5] [--max-requests 200000]
//       [--accounts 25]
//
// `--cloud` answers sign-in and the database; `--service` (the cloud by default) answers the
// maker's requests, for a standalone service with Redis.
import { parseArgs } from 'node:util';
import {
  REQUEST_KINDS,
  signIn,
  simulatedUser,
  type Kind,
  type Sample,
  type Session,
  type Target,
} from './simulatedUser';

interface Options {
  target: Target;
  levels: number[];
  seconds: number;
  thinkSeconds: number;
  maxRequests: number;
  accounts: number;
}

function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      cloud: { type: 'string', default: 'http://127.0.0.1:8790' },
      service: { type: 'string' },
      users: { type: 'string', default: '100,1000,5000' },
      seconds: { type: 'string', default: '20' },
      think: { type: 'string', default: '5' },
      'max-requests': { type: 'string', default: '200000' },
      accounts: { type: 'string', default: '25' },
    },
  });
  const levels = values.users.split(',').map(Number);
  if (levels.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--users: whole numbers');
  const numberOf = (name: string, text: string) => {
    const value = Number(text);
    if (!(value > 0)) throw new Error(`--${name}: a positive number`);
    return value;
  };
  return {
    target: { cloud: values.cloud, service: values.service ?? values.cloud },
    levels,
    seconds: numberOf('seconds', values.seconds),
    thinkSeconds: numberOf('think', values.think),
    maxRequests: numberOf('max-requests', values['max-requests']),
    accounts: Math.round(numberOf('accounts', values.accounts)),
  };
}

function missing(): never {
  throw new Error('no account to sign in to');
}

/**
 * The accounts the users sign in to, made one after another: the cloud takes only so many
 * sign-ups a minute from one address, so simulated users share them as devices of one user.
 */
async function makeAccounts(options: Options): Promise<Session[]> {
  const accounts: Session[] = [];
  const stamp = Date.now();
  for (let n = 0; n < options.accounts; n += 1) {
    const email = `load-${stamp}-${n}@load.example`;
    const made = await signIn({ target: options.target, record: () => undefined }, email, true);
    if (made === null) break;
    accounts.push(made);
  }
  if (accounts.length === 0) throw new Error('the cloud made no account (sign-ups a minute?)');
  return accounts;
}

function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

interface LevelResult {
  users: number;
  seconds: number;
  samples: Sample[];
}

/** Runs one level: the users start over the first second, and all stop at the deadline. */
async function runLevel(
  options: Options,
  accounts: readonly Session[],
  users: number,
): Promise<LevelResult> {
  const samples: Sample[] = [];
  const started = performance.now();
  const deadline = started + options.seconds * 1000;
  const budget = { left: options.maxRequests };
  const runs = Array.from({ length: users }, (_, n) =>
    simulatedUser({
      target: options.target,
      account: accounts[n % accounts.length] ?? missing(),
      startAfterMs: (n / users) * 1000,
      thinkMs: options.thinkSeconds * 1000,
      until: () => performance.now() >= deadline || budget.left <= 0,
      record: (sample) => {
        budget.left -= 1;
        samples.push(sample);
      },
    }),
  );
  await Promise.all(runs);
  return { users, seconds: (performance.now() - started) / 1000, samples };
}

function printLevel({ users, seconds, samples }: LevelResult): void {
  console.log(`\n${users} users, ${seconds.toFixed(1)} s, ${samples.length} requests`);
  console.log(
    'kind            requests   req/s    p50 ms    p99 ms   failed  refused  (failed by status)',
  );
  for (const kind of REQUEST_KINDS) {
    const ofKind = samples.filter((sample) => sample.kind === kind);
    // Answer times of the requests answered as asked: a quick refusal is no fast answer.
    const times = answered(ofKind);
    const failures = ofKind.filter((sample) => sample.outcome === 'failed');
    const failed = failures.length;
    const statuses = new Map<number, number>();
    for (const { status } of failures) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const refused = ofKind.filter((sample) => sample.outcome === 'refused').length;
    const cells = [
      kind.padEnd(14),
      String(ofKind.length).padStart(9),
      (ofKind.length / seconds).toFixed(1).padStart(7),
      percentile(times, 0.5).toFixed(1).padStart(9),
      percentile(times, 0.99).toFixed(1).padStart(9),
      String(failed).padStart(8),
      String(refused).padStart(8),
      [...statuses].map(([status, count]) => `${status}: ${count}`).join(', '),
    ];
    console.log(cells.join(' '));
  }
}

function answered(samples: readonly Sample[]): number[] {
  return samples
    .filter((sample) => sample.outcome === 'ok')
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);
}

function medianOf(result: LevelResult, kind?: Kind): number {
  return percentile(
    answered(result.samples.filter((sample) => kind === undefined || sample.kind === kind)),
    0.5,
  );
}

/** Names, for each kind and all together, the first level whose median is twice the first's. */
function printDoubling(results: readonly LevelResult[]): void {
  const first = results[0];
  if (first === undefined) return;
  console.log('\nwhere the median answer time doubles (against the first level):');
  for (const kind of [undefined, ...REQUEST_KINDS]) {
    const base = medianOf(first, kind);
    const doubled = results.find((result) => medianOf(result, kind) >= 2 * base);
    const name = kind ?? 'all requests';
    const text =
      doubled === undefined
        ? `does not double up to ${results[results.length - 1]?.users ?? 0} users`
        : `doubles at ${doubled.users} users (${base.toFixed(1)} → ${medianOf(doubled, kind).toFixed(1)} ms)`;
    console.log(`  ${name}: ${text}`);
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  console.log(
    `load against ${options.target.cloud} (service ${options.target.service}); ` +
      `levels ${options.levels.join(', ')} users, ${options.seconds} s each, ` +
      `one request per user every ${options.thinkSeconds} s or so`,
  );
  const accounts = await makeAccounts(options);
  console.log(`${accounts.length} accounts made, shared by the simulated users`);
  const results: LevelResult[] = [];
  for (const users of options.levels) {
    const result = await runLevel(options, accounts, users);
    printLevel(result);
    results.push(result);
  }
  printDoubling(results);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
