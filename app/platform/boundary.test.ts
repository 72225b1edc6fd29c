// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Configuration is looked up from the working directory, so the tests must run from the project
 * root to judge the probes by the project's own rules.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a string as if it were stored at filePath. The file need not exist; the path decides which
 * part of the configuration applies. A message without a rule, such as a syntax error, carries a
 * null ruleId, so its text is returned instead and still shows up in a failed comparison.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the lint rule that keeps browser facilities in app/platform', () => {
  it.each([
    ['navigator.storage', 'export const s = navigator.storage;'],
    ['BroadcastChannel', "export const c = new BroadcastChannel('links');"],
    ['document', "export const t = document.getElementById('root');"],
    ['window.open', "window.open('https://example.org/');"],
    ['WebSocket', "export const w = new WebSocket('ws://127.0.0.1/');"],
    ['localStorage', "export const v = localStorage.getItem('k');"],
    ['window.localStorage', "export const v = window.localStorage.getItem('k');"],
    ['Notification', 'export const p = Notification.permission;'],
    ['Audio', 'export const a = new Audio();'],
  ])('refuses %s in app/core', async (_, code) => {
    // Either rule will do, because a bare global such as localStorage and a member such as
    // window.localStorage are restricted by different rules. Further messages about the probe do
    // not matter here.
    expect(await ruleIds(code, 'app/core/probe.ts')).toContainEqual(
      expect.stringMatching(/^no-restricted-(globals|properties)$/),
    );
  });

  it.each(['app/platform/links/probe.ts', 'app/index.web.ts', 'app/share.web.ts'])(
    'allows them in %s',
    async (filePath) => {
      const code = "export const c = new BroadcastChannel('links');\nwindow.open('x');\n";
      // An empty list means that no rule at all may complain, so the probe has to satisfy the rest
      // of the configuration too.
      expect(await ruleIds(code, filePath)).toEqual([]);
    },
  );
});

describe('the lint rule that keeps the phone libraries in app/platform', () => {
  it.each([
    'react-native-track-player',
    '@dr.pogodin/react-native-fs',
    '@notifee/react-native',
    'react-native-mmkv',
    'react-native-bootsplash',
  ])('refuses %s in a feature and allows it in app/platform', async (library) => {
    // The library is exported again so that the import counts as used; the second expectation
    // below tolerates no message of any rule.
    const code = `import * as lib from '${library}';\nexport const l = lib;\n`;
    expect(await ruleIds(code, 'app/playback/probe.ts')).toContain('no-restricted-imports');
    expect(await ruleIds(code, 'app/platform/trackPlayer/probe.ts')).toEqual([]);
  });
});
