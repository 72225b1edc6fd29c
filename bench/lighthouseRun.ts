// One Lighthouse run of a page in Debian's chromium (never a downloaded browser), with
// Lighthouse's mobile defaults: a simulated slow 4G network and a 4x slower processor. The run
// happens in a process of its own (lighthouseRunner.mjs); its report is read back and checked.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { isRecord } from '../common/records';

const root = new URL('..', import.meta.url).pathname;
const runner = join(root, 'bench/lighthouseRunner.mjs');

export const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
export type Category = (typeof CATEGORIES)[number];

/** What one run found: the categories' scores (0 to 100) and the audits behind them. */
export interface PageAudit {
  scores: Record<Category, number>;
  largestPaintMs: number;
  firstPaintMs: number;
  blockingMs: number;
  /** Audits of the scored categories that failed, with the text of their findings. */
  failed: FailedAudit[];
}

export interface FailedAudit {
  id: string;
  category: Category;
  title: string;
  /** One line per finding the audit lists (an element, a resource, a message). */
  findings: string[];
}

interface ReportAudit {
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  numericValue: number;
  items: unknown[];
}

function field(value: Record<string, unknown>, key: string): Record<string, unknown> {
  const found = value[key];
  if (!isRecord(found)) throw new Error(`The Lighthouse report has no object "${key}"`);
  return found;
}

function reportAudit(value: unknown): ReportAudit | undefined {
  if (!isRecord(value) || typeof value.title !== 'string') return undefined;
  const details = isRecord(value.details) ? value.details : {};
  return {
    title: value.title,
    score: typeof value.score === 'number' ? value.score : null,
    scoreDisplayMode: typeof value.scoreDisplayMode === 'string' ? value.scoreDisplayMode : '',
    numericValue: typeof value.numericValue === 'number' ? value.numericValue : Number.NaN,
    items: Array.isArray(details.items) ? details.items : [],
  };
}

/** A finding of an audit as one line: the element's snippet and explanation, or its address. */
export function findingText(item: unknown): string {
  if (!isRecord(item)) return String(item);
  const parts: string[] = [];
  if (isRecord(item.node)) {
    for (const key of ['snippet', 'explanation']) {
      const value = item.node[key];
      if (typeof value === 'string') parts.push(value.replace(/\s+/g, ' '));
    }
  }
  for (const key of ['url', 'description', 'source']) {
    const value = item[key];
    if (typeof value === 'string') parts.push(value);
  }
  return parts.length > 0 ? parts.join(' | ') : JSON.stringify(item);
}

/** The figures of a Lighthouse report (its `lhr`). */
export function readReport(lhr: unknown): PageAudit {
  if (!isRecord(lhr)) throw new Error('The Lighthouse report is no object');
  if (isRecord(lhr.runtimeError)) {
    throw new Error(`Lighthouse failed: ${String(lhr.runtimeError.message)}`);
  }
  const categories = field(lhr, 'categories');
  const audits = field(lhr, 'audits');
  const audit = (id: string) => reportAudit(audits[id]);
  const category = (id: Category) => field(categories, id);
  const score = (id: Category): number => {
    const value = category(id).score;
    return typeof value === 'number' ? Math.round(value * 100) : Number.NaN;
  };
  const failed = CATEGORIES.flatMap((id) => {
    const refs = category(id).auditRefs;
    return (Array.isArray(refs) ? refs : []).flatMap((ref: unknown): FailedAudit[] => {
      if (!isRecord(ref) || typeof ref.id !== 'string' || ref.weight === 0) return [];
      const found = audit(ref.id);
      if (found === undefined || found.score === null || found.score >= 0.9) return [];
      if (!['binary', 'numeric', 'metricSavings'].includes(found.scoreDisplayMode)) return [];
      const findings = found.items.map(findingText);
      return [{ id: ref.id, category: id, title: found.title, findings }];
    });
  });
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    largestPaintMs: audit('largest-contentful-paint')?.numericValue ?? Number.NaN,
    firstPaintMs: audit('first-contentful-paint')?.numericValue ?? Number.NaN,
    blockingMs: audit('total-blocking-time')?.numericValue ?? Number.NaN,
    failed,
  };
}

/**
 * Audits a page once, in a chromium of its own, or in the one listening on `port`;
 * `resetStorage` false keeps what an earlier step left in that browser's profile.
 */
export async function auditPage(
  chromePath: string,
  url: string,
  options: { resetStorage?: boolean; port?: number } = {},
): Promise<PageAudit> {
  const folder = mkdtempSync(join(tmpdir(), 'orlume-lighthouse-'));
  const reportPath = join(folder, 'report.json');
  const args = [runner, chromePath, url, reportPath];
  if (options.port !== undefined) args.push('port', String(options.port));
  if (options.resetStorage === false) args.push('keep-storage');
  try {
    await promisify(execFile)(process.execPath, args, { cwd: root, maxBuffer: 16 << 20 });
    const report = readFileSync(reportPath, 'utf8');
    // A folder outside the checkout to keep every report in, for a closer look.
    const keep = process.env.LIGHTHOUSE_REPORTS_DIR;
    if (keep !== undefined && keep !== '') {
      const name = `${new URL(url).pathname.replace(/\W+/g, '_')}-${Date.now()}.json`;
      writeFileSync(join(keep, name), report);
    }
    return readReport(JSON.parse(report));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** The brand colour, which keeps its place on the first screens whatever its contrast. */
export const BRAND_COLOUR = '#21b67e';

/** Whether a contrast finding is the brand colour's: as the text's colour or behind it. */
export function isBrandColourContrast(finding: string): boolean {
  const colours = /foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(
    finding,
  );
  if (colours === null) return false;
  return colours.slice(1).some((colour) => colour.toLowerCase() === BRAND_COLOUR);
}

/**
 * The accessibility findings of a run other than the brand colour's contrast: each failed audit
 * with its findings, one entry per finding (an audit without findings counts once).
 */
export function accessibilityFaults(run: PageAudit): string[] {
  return run.failed
    .filter((audit) => audit.category === 'accessibility')
    .flatMap((audit) => {
      if (audit.findings.length === 0) return [audit.id];
      const findings =
        audit.id === 'color-contrast'
          ? audit.findings.filter((finding) => !isBrandColourContrast(finding))
          : audit.findings;
      return findings.map((finding) => `${audit.id}: ${finding}`);
    });
}
