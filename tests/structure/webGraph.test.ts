// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { importTexts, readImportGraph } from './importGraph';

const root = fileURLToPath(new URL('../..', import.meta.url));
const WEB_ENTRIES = ['app/index.web.ts', 'app/share.web.ts'];

// Libraries that only phones have: the web pages never load them. (`react-native` itself is
// react-native-web on the web.)
const PHONE_ONLY = new RegExp(
  '^(' +
    [
      '@react-native-firebase/',
      '@sentry/react-native',
      'react-native-fbsdk-next',
      '@react-native-google-signin/',
      '@react-native-twitter-signin/',
      'react-native-share-menu',
      'mixpanel-react-native',
      '@intercom/',
      'react-native-flurry-sdk',
      'react-native-track-player',
      '@notifee/',
      '@dr.pogodin/react-native-fs',
      'react-native-mmkv',
      'react-native-bootsplash',
    ].join('|') +
    ')',
);
const PHONE_FILE = /(^|\/)(native[A-Z]?\w*\.tsx?|\w+\.native\.tsx?|\w+\.(ios|android)\.tsx?)$/;

/** Every file the web entries reach through relative imports, static or dynamic. */
function reachedFromWeb(): Set<string> {
  const graph = readImportGraph(root, ['app', 'common']);
  const reached = new Set<string>();
  const pending = [...WEB_ENTRIES];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (reached.has(file)) continue;
    reached.add(file);
    pending.push(...(graph.get(file) ?? []));
  }
  return reached;
}

describe('the web pages’ import graph', () => {
  const reached = reachedFromWeb();

  it('starts at both entries and reaches the web platform set', () => {
    expect(reached).toContain('app/platform/web.ts');
    expect(reached).toContain('app/platform/auth/web.ts');
  });

  it('reaches no phone implementation', () => {
    expect([...reached].filter((file) => PHONE_FILE.test(file))).toEqual([]);
  });

  it('imports no library that only phones have', () => {
    const phoneImports = [...reached].flatMap((file) =>
      importTexts(readFileSync(join(root, file), 'utf8'))
        .filter((text) => PHONE_ONLY.test(text))
        .map((text) => `${file} -> ${text}`),
    );
    expect(phoneImports).toEqual([]);
  });
});
