/*
 * Checks the page rewrite from two sides: by matching the markup it returns, and by running the
 * inline loader found in that markup against fakes. The fakes of the document, the paint observer
 * and the timer only record what they are given, so a test decides when a paint, a timer or a
 * visibility change happens, then looks at what has been appended to the head by then.
 */
import { describe, expect, it } from 'vitest';
import { scriptsAfterFirstPaint } from './scriptsAfterFirstPaint';

const BUILT = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/web-B2.js">
<script id="register" src="/registerSW.js" defer></script>
</head><body><div id="root"></div></body></html>`;

type Observed = (list: { getEntriesByName(name: string): unknown[] }) => void;

/** Runs the page's loader against a stand-in document; returns what it appended, in order. */
function runLoader(html: string, visibility: 'visible' | 'hidden', observerFails = false) {
  // Matches only a script tag without attributes that is followed by a newline, which is how the
  // loader is written out; the register script carries attributes and is passed over.
  const loader = /<script>\n([\s\S]*?)\n<\/script>/.exec(html)?.[1];
  if (loader === undefined) throw new Error('no loader in the page');
  const appended: { tag: string; fields: Record<string, string> }[] = [];
  const observers: Observed[] = [];
  const timers: (() => void)[] = [];
  const listeners: (() => void)[] = [];
  const fakeDocument = {
    visibilityState: visibility,
    // Records each field the loader sets on an element it makes.
    createElement: (tag: string) =>
      new Proxy(
        { tag, fields: {} as Record<string, string> },
        {
          set(target, key, value) {
            target.fields[String(key)] = String(value);
            return true;
          },
        },
      ),
    head: {
      appendChild: (element: { tag: string; fields: Record<string, string> }) =>
        appended.push(element),
    },
    addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
  };
  class FakeObserver {
    constructor(private readonly callback: Observed) {}
    observe(): void {
      // Thrown from observe(), which the loader calls inside its try block, so its catch branch
      // asks for the scripts straight away.
      if (observerFails) throw new TypeError('paint entries are not supported');
      observers.push(this.callback);
    }
  }
  // The parameter names shadow the globals of the same name inside the loader. The fake timer
  // drops the delay and never fires by itself.
  new Function('document', 'PerformanceObserver', 'setTimeout', loader)(
    fakeDocument,
    FakeObserver,
    (callback: () => void) => timers.push(callback),
  );
  const paint = (name: string) =>
    observers.forEach((observed) =>
      observed({ getEntriesByName: (asked) => (asked === name ? [{ name }] : []) }),
    );
  // A link is told by its rel and href; a script sets neither, so its type and src are taken
  // instead.
  const asked = () =>
    appended.map(({ tag, fields }) => [tag, fields.rel ?? fields.type, fields.href ?? fields.src]);
  return { asked, paint, timers, listeners };
}

/**
 * The order counts: the loader appends the preloads before the entry scripts.
 */
const BOTH = [
  ['link', 'modulepreload', '/assets/web-B2.js'],
  ['script', 'module', '/assets/index-A1.js'],
];

describe('the scripts asked for after the first drawing', () => {
  const page = scriptsAfterFirstPaint(BUILT);

  it('takes the module script and its preloads out of the markup and keeps the rest', () => {
    expect(page).not.toMatch(/type="module"/);
    expect(page).not.toMatch(/rel="modulepreload"/);
    expect(page).toContain('<script id="register" src="/registerSW.js" defer></script>');
    expect(page).toContain('<div id="root"></div>');
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('<div id="root">'));
  });

  it('asks for nothing until the first contentful paint is reported, then once', () => {
    const { asked, paint, timers, listeners } = runLoader(page, 'visible');
    paint('first-paint');
    expect(asked()).toEqual([]);
    paint('first-contentful-paint');
    expect(asked()).toEqual(BOTH);
    // Every other trigger is fired after the start; without the loader's started flag, each would
    // append both elements again.
    timers.forEach((timer) => timer());
    listeners.forEach((listener) => listener());
    paint('first-contentful-paint');
    expect(asked()).toEqual(BOTH);
  });

  it.each([
    ['the page is hidden', 'hidden', false],
    ['paint entries cannot be observed', 'visible', true],
  ] as const)('asks at once when %s', (_, visibility, observerFails) => {
    expect(runLoader(page, visibility, observerFails).asked()).toEqual(BOTH);
  });

  it('asks after a moment when no paint is reported', () => {
    const { asked, timers } = runLoader(page, 'visible');
    expect(asked()).toEqual([]);
    timers.forEach((timer) => timer());
    expect(asked()).toEqual(BOTH);
  });

  it.each([['a page without module scripts', '<html><body><p>hi</p></body></html>']])(
    'leaves %s as it is',
    (_, html) => {
      expect(scriptsAfterFirstPaint(html)).toBe(html);
    },
  );

  it('fails on a page with no end of body to put the loader before', () => {
    // The input holds a module script, so the early return for pages without one is not taken and
    // the search for the end of the body is reached.
    expect(() => scriptsAfterFirstPaint('<script type="module" src="/a.js"></script>')).toThrow(
      /<\/body>/,
    );
  });
});
