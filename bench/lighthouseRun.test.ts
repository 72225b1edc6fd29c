// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { accessibilityFaults, isBrandColourContrast, readReport } from './lighthouseRun';

/**
 * The wording has to fit the pattern in isBrandColourContrast: "foreground color: #rrggbb,
 * background color: #rrggbb", with exactly a comma and a space between. Change it here and the
 * brand colour is no longer recognised.
 */
const contrast = (foreground: string, background: string) =>
  `Element has insufficient color contrast of 2.6 (foreground color: ${foreground}, ` +
  `background color: ${background}, font size: 12.0pt (16px), font weight: normal).`;

/** A report as Lighthouse writes it, cut down to what the bench reads. */
function report(contrastFindings: string[], extra: Record<string, unknown> = {}) {
  // Without a numericValue the key is left out altogether and the mode is 'binary'; with one the
  // mode is 'numeric'. readReport accepts both modes as failures when the score is below 0.9.
  const audit = (score: number | null, items: unknown[] = [], numericValue?: number) => ({
    title: 'an audit',
    score,
    scoreDisplayMode: numericValue === undefined ? 'binary' : 'numeric',
    ...(numericValue === undefined ? {} : { numericValue }),
    details: { items },
  });
  // The extra audits are spread last, so one with an id already listed replaces the default. It
  // counts as a fault only if a category's auditRefs name it with a weight other than 0.
  return {
    categories: {
      performance: {
        score: 0.934,
        auditRefs: [
          { id: 'largest-contentful-paint', weight: 25 },
          { id: 'unused-javascript', weight: 0 },
        ],
      },
      accessibility: {
        score: 0.95,
        auditRefs: [
          { id: 'color-contrast', weight: 7 },
          { id: 'aria-dialog-name', weight: 7 },
        ],
      },
      'best-practices': { score: 1, auditRefs: [{ id: 'errors-in-console', weight: 1 }] },
    },
    audits: {
      'largest-contentful-paint': audit(0.5, [], 2790.4),
      'first-contentful-paint': audit(1, [], 640),
      'total-blocking-time': audit(1, [], 195),
      'unused-javascript': audit(0, [{ url: 'http://app/entry.js' }]),
      'color-contrast': audit(
        contrastFindings.length === 0 ? 1 : 0,
        contrastFindings.map((explanation) => ({
          node: { snippet: '<div dir="auto">', explanation },
        })),
      ),
      'aria-dialog-name': audit(1),
      'errors-in-console': audit(1),
      ...extra,
    },
  };
}

describe('reading a Lighthouse report', () => {
  it('reads the scores as whole points, the paints and the failed audits that weigh', () => {
    // One contrast finding makes color-contrast score 0, while 0.934 * 100 = 93.4 rounds to 93.
    const run = readReport(report([contrast('#ffffff', '#21b67e')]));
    expect(run.scores).toEqual({ performance: 93, accessibility: 95, 'best-practices': 100 });
    expect(run.largestPaintMs).toBeCloseTo(2790.4);
    expect([run.firstPaintMs, run.blockingMs]).toEqual([640, 195]);
    // A failed audit of no weight (a diagnostic) is not a fault.
    expect(run.failed.map((audit) => audit.id)).toEqual([
      'largest-contentful-paint',
      'color-contrast',
    ]);
    expect(run.failed[1]?.findings[0]).toContain('<div dir="auto"> | Element has insufficient');
  });

  it('refuses a report whose run failed or that has no categories', () => {
    // The runtime error is checked before the categories, so Lighthouse's own message comes
    // through rather than a complaint about a missing object.
    expect(() => readReport({ runtimeError: { message: 'NO_FCP' } })).toThrow('NO_FCP');
    expect(() => readReport({ audits: {} })).toThrow('categories');
    expect(() => readReport('not a report')).toThrow();
  });

  it.each([
    ['white on the brand colour', contrast('#ffffff', '#21b67e'), true],
    ['the brand colour on white', contrast('#21B67E', '#FFFFFF'), true],
    ['a grey of ours on white', contrast('#999999', '#ffffff'), false],
    ['a finding without colours', 'Element has no title attribute', false],
  ])('tells a contrast finding of %s', (_name, finding, brand) => {
    // The upper-case row passes because the pattern ignores case and the captured colours are
    // lowered before they are compared.
    expect(isBrandColourContrast(finding)).toBe(brand);
  });

  it('counts every accessibility fault but the brand colour contrast', () => {
    // largest-contentful-paint fails here too, but under performance, so it is filtered out by
    // category.
    const brandOnly = readReport(report([contrast('#ffffff', '#21b67e')]));
    expect(accessibilityFaults(brandOnly)).toEqual([]);

    const mixed = readReport(
      report([contrast('#21b67e', '#ffffff'), contrast('#aaaaaa', '#ffffff')], {
        'aria-dialog-name': {
          title: 'dialogs have names',
          score: 0,
          scoreDisplayMode: 'binary',
          details: { items: [{ node: { snippet: '<div role="dialog">' } }] },
        },
      }),
    );
    const faults = accessibilityFaults(mixed);
    // Three findings go in and the brand one drops out. The order follows the auditRefs, contrast
    // before dialog.
    expect(faults).toHaveLength(2);
    expect(faults[0]).toContain('#aaaaaa');
    // This item has a snippet and no explanation, so no ' | ' is added.
    expect(faults[1]).toBe('aria-dialog-name: <div role="dialog">');
  });
});
