// One conversion in a process of its own, for `conversionMemory.bench.ts`: the local cloud
// with the maker's service and its real speech engine (Flite), one page, one request; prints
// one JSON line with the process's peak memory, CPU and the audio made. The page is named by
// the first argument: `numbers` (20,000 words of "$9,999,999") or `prose` (1,000 words).
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../localcloud/server/server';
import { longArticle, startPageServer } from '../tests/support/makerFixtures';

const NUMBER_WORDS = 20_000;
/** A plain article of a common length, for the cost of one article. */
const PROSE = longArticle(1_000, 'A walk of a thousand words');
const PROSE_CHARACTERS = [PROSE.title, ...PROSE.paragraphs].join('\n').length;

/** A page of 20,000 words, each `$9,999,999`: short to send, hours to speak. */
function numbersPage(): string {
  const paragraphs: string[] = [];
  for (let n = 0; n < NUMBER_WORDS; n += 100) {
    paragraphs.push(`<p>${Array.from({ length: 100 }, () => '$9,999,999').join(' ')}.</p>`);
  }
  return (
    '<html><head><title>Numbers</title></head><body><article><h1>Numbers</h1>' +
    `${paragraphs.join('')}</article></body></html>`
  );
}

async function signUp(base: string): Promise<string> {
  const response = await fetch(`${base}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'memory@example.test', password: 'secret-pass' }),
  });
  return ((await response.json()) as { idToken: string }).idToken;
}

/** CPU seconds of the children this process has waited for (the speech workers). */
function childrenCpuSeconds(): number {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // cutime and cstime are fields 16 and 17 of the line, 14 and 15 after the name.
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

let workersBefore = 0;

async function main(): Promise<void> {
  let result: Record<string, unknown> | undefined;
  const which = process.argv[2] ?? 'numbers';
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-memory-'));
  const pages = await startPageServer({ '/numbers': numbersPage(), '/prose': PROSE });
  const cloud = await startLocalCloud({ port: 0, dataDir, fetchAllow: [pages.origin] });
  try {
    const url = pages.url(`/${which}`);
    const idToken = await signUp(cloud.url);
    const baseline = process.memoryUsage().rss / (1024 * 1024);
    const cpuBefore = process.cpuUsage();
    workersBefore = childrenCpuSeconds();
    const started = performance.now();
    const response = await fetch(`${cloud.url}/api/transcripe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ url, voice: 'Matthew' }),
    });
    const body = (await response.json()) as { transcriptionId?: string };
    if (response.status !== 200 || body.transcriptionId === undefined) {
      throw new Error(`conversion refused: ${response.status} ${JSON.stringify(body)}`);
    }
    const key = body.transcriptionId;
    let record: Record<string, unknown> = {};
    for (;;) {
      record = (cloud.database.get(['articles', key]) ?? {}) as Record<string, unknown>;
      if (record.transcriped === true || typeof record.conversion_error === 'string') break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const cpu = process.cpuUsage(cpuBefore);
    const size = await fetch(String(record.transcriptionUrl_mp3 ?? ''), { method: 'HEAD' });
    result = {
      case: which,
      baselineMegabytes: baseline,
      peakMegabytes: process.resourceUsage().maxRSS / 1024,
      wallSeconds: (performance.now() - started) / 1000,
      cpuSeconds: (cpu.user + cpu.system) / 1e6,
      audioSeconds: record.duration,
      mp3Bytes: Number(size.headers.get('content-length') ?? 'NaN'),
      words: record.word_count,
      characters: which === 'prose' ? PROSE_CHARACTERS : null,
      cutAt: record.audio_cut_seconds ?? null,
      error: record.conversion_error ?? null,
    };
  } finally {
    await cloud.close();
    pages.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The speech workers have ended and been waited for: their CPU is the process's children's.
  console.log(
    JSON.stringify({ ...result, workersCpuSeconds: childrenCpuSeconds() - workersBefore }),
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
