// The app page's first drawing needs none of its scripts. A browser that fetched them before
// it painted would paint only after they arrived on a slow connection's shared bandwidth, so
// the built page asks for its entry script and that script's preloads only once its first
// contentful paint is on the screen (at once when the page is hidden and draws nothing, and
// at the latest after a moment when the browser reports no paint).

/** Latest the scripts are asked for when no paint is reported (a browser that reports none). */
const LATEST_START_MS = 500;

const MODULE_SCRIPT = /<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*\shref="([^"]+)"[^>]*>\s*/g;

/** The inline script that asks for the given scripts after the first drawing. */
function loaderScript(entries: string[], preloads: string[]): string {
  const lines = [
    '(function () {',
    '  var started = false;',
    '  function start() {',
    '    if (started) return;',
    '    started = true;',
    `    ${JSON.stringify(preloads)}.forEach(function (href) {`,
    "      var link = document.createElement('link');",
    "      link.rel = 'modulepreload';",
    "      link.crossOrigin = '';",
    '      link.href = href;',
    '      document.head.appendChild(link);',
    '    });',
    `    ${JSON.stringify(entries)}.forEach(function (src) {`,
    "      var script = document.createElement('script');",
    "      script.type = 'module';",
    "      script.crossOrigin = '';",
    '      script.src = src;',
    '      document.head.appendChild(script);',
    '    });',
    '  }',
    "  document.addEventListener('visibilitychange', start);",
    "  if (document.visibilityState === 'hidden') return start();",
    '  // The first contentful paint is reported once its pixels are on the screen.',
    '  try {',
    '    new PerformanceObserver(function (list) {',
    "      if (list.getEntriesByName('first-contentful-paint').length > 0) start();",
    "    }).observe({ type: 'paint', buffered: true });",
    '  } catch (error) {',
    '    start();',
    '  }',
    `  setTimeout(start, ${LATEST_START_MS});`,
    '})();',
  ];
  return `<script>\n${lines.join('\n')}\n</script>\n`;
}

/**
 * The built page with its module scripts and module preloads taken out of the markup and
 * asked for by an inline script at the end of the body, after the first drawing. A page
 * without module scripts is returned as it is.
 */
export function scriptsAfterFirstPaint(html: string): string {
  const entries = [...html.matchAll(MODULE_SCRIPT)].map((match) => match[1] ?? '');
  if (entries.length === 0) return html;
  const preloads = [...html.matchAll(MODULE_PRELOAD)].map((match) => match[1] ?? '');
  const rest = html.replace(MODULE_SCRIPT, '').replace(MODULE_PRELOAD, '');
  const end = rest.lastIndexOf('</body>');
  if (end < 0) throw new Error('The page has no </body> to put its loader before');
  return `${rest.slice(0, end)}${loaderScript(entries, preloads)}${rest.slice(end)}`;
}
