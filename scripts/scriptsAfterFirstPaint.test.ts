import { describe, expect, it } from 'vitest';
import { scriptsAfterFirstPaint } from './scriptsAfterFirstPaint';

const BUILT = `<!doctype html><html><head>
<script type="module" crossorigin src="/assets/index-A1.js"></script>
<link rel="modulepreload" crossorigin href="/assets/web-B2.js">
<script id="register" src="/registerSW.js" defer></script>
</head><body><div id="root"></div></body></html>`;

/** Runs the page's loader against a stand-in document; returns what it appended, in order. */
function runLoader(html: string, visibility: 'visible' | 'hidden') {
  const loader = /<script>\n([\s\S]*?)\n<\/script>/.exec(html)?.[1];
  if (loader === undefined) throw new Error('no loader in the page');
  const appended: { tag: string; fields: Record<string, string> }[] = [];
  const frames: (() => void)[] = [];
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
  new Function('document', 'requestAnimationFrame', 'setTimeout', loader)(
    fakeDocument,
    (callback: () => void) => frames.push(callback),
    (callback: () => void) => timers.push(callback),
  );
  return { appended, frames, timers, listeners };
}

describe('the scripts asked for after the first drawing', () => {
  const page = scriptsAfterFirstPaint(BUILT);

  it('takes the module script and its preloads out of the markup and keeps the rest', () => {
    expect(page).not.toMatch(/type="module"/);
    expect(page).not.toMatch(/rel="modulepreload"/);
    expect(page).toContain('<script id="register" src="/registerSW.js" defer></script>');
    expect(page).toContain('<div id="root"></div>');
    expect(page.indexOf('<script>')).toBeGreaterThan(page.indexOf('<div id="root">'));
  });

  it('asks for nothing until the first frame has been drawn, then for each file once', () => {
    const { appended, frames, timers, listeners } = runLoader(page, 'visible');
    expect(appended).toEqual([]);
    frames.forEach((frame) => frame());
    expect(appended).toEqual([]);
    timers.forEach((timer) => timer());
    listeners.forEach((listener) => listener());
    expect(
      appended.map(({ tag, fields }) => [
        tag,
        fields.rel ?? fields.type,
        fields.href ?? fields.src,
      ]),
    ).toEqual([
      ['link', 'modulepreload', '/assets/web-B2.js'],
      ['script', 'module', '/assets/index-A1.js'],
    ]);
  });

  it('asks at once when the page is hidden and draws no frame', () => {
    const { appended, frames } = runLoader(page, 'hidden');
    expect(frames).toEqual([]);
    expect(appended.map(({ tag }) => tag)).toEqual(['link', 'script']);
  });

  it.each([['a page without module scripts', '<html><body><p>hi</p></body></html>']])(
    'leaves %s as it is',
    (_, html) => {
      expect(scriptsAfterFirstPaint(html)).toBe(html);
    },
  );

  it('fails on a page with no end of body to put the loader before', () => {
    expect(() => scriptsAfterFirstPaint('<script type="module" src="/a.js"></script>')).toThrow(
      /<\/body>/,
    );
  });
});
