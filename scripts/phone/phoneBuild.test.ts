// @vitest-environment node
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(__dirname, '../..');
const load = createRequire(join(root, 'package.json'));

type WebOnlyReason = (moduleName: string, origin: string, filePath: string) => string | null;
type ViteVariables = (environment: Record<string, string | undefined>) => Record<string, string>;

function isFunction<T>(value: unknown): value is T {
  return typeof value === 'function';
}

const metroConfig: unknown = load('./metro.config.js');
const webOnlyReason: unknown =
  typeof metroConfig === 'object' && metroConfig !== null
    ? Reflect.get(metroConfig, 'webOnlyReason')
    : undefined;
const plugin: unknown = load('./scripts/phone/importMetaEnv.js');
const viteVariables: unknown =
  typeof plugin === 'function' ? Reflect.get(plugin, 'viteVariables') : null;

const own = (path: string) => join(root, path);
const library = (path: string) => join(root, 'node_modules', path);

describe('the phone bundles’ resolver', () => {
  if (!isFunction<WebOnlyReason>(webOnlyReason)) throw new Error('metro.config.js changed shape');

  it.each([
    ['a web implementation', './web', own('app/platform/index.ts'), own('app/platform/web.ts')],
    [
      'a facility’s web file',
      './links/web',
      own('app/platform/sharePlatform.ts'),
      own('app/platform/links/web.ts'),
    ],
    ['a .web file', './index.web', own('app/x.ts'), own('app/index.web.ts')],
    ['a style sheet', './fonts.css', own('app/readalong/x.tsx'), own('app/readalong/fonts.css')],
    [
      'a browser SDK',
      'mixpanel-browser',
      own('app/platform/analytics/x.ts'),
      library('mixpanel-browser/dist/mixpanel.cjs.js'),
    ],
    ['react-dom', 'react-dom/client', own('app/x.ts'), library('react-dom/client.js')],
  ])('refuses %s imported by the app', (_case, name, origin, file) => {
    expect(webOnlyReason(name, origin, file)).not.toBeNull();
  });

  it.each([
    ['a phone file', './native', own('app/platform/x.ts'), own('app/platform/native.ts')],
    ['a .native variant', './lazyScene', own('app/x.tsx'), own('app/lazyScene.native.tsx')],
    ['a shared module', 'react-native', own('app/x.ts'), library('react-native/index.js')],
    [
      // The phone Sentry SDK builds on the browser one.
      'a library’s own use of a browser package',
      '@sentry/react',
      library('@sentry/react-native/dist/js/index.js'),
      library('@sentry/react/build/cjs/index.js'),
    ],
    ['a library file named web', './web', library('some-lib/index.js'), library('some-lib/web.js')],
  ])('lets %s through', (_case, name, origin, file) => {
    expect(webOnlyReason(name, origin, file)).toBeNull();
  });
});

describe('import.meta in the phone bundles', () => {
  it('carries only the VITE_ settings of the build environment', () => {
    if (!isFunction<ViteVariables>(viteVariables)) throw new Error('plugin changed shape');
    expect(
      viteVariables({ VITE_API_BASE_URL: 'https://api.example', HOME: '/root', SECRET: 'x' }),
    ).toEqual({ VITE_API_BASE_URL: 'https://api.example' });
  });

  it('becomes an object whose env has the settings and follows __DEV__', async () => {
    const babel: unknown = load('@babel/core');
    const transformSync: unknown =
      typeof babel === 'object' && babel !== null ? Reflect.get(babel, 'transformSync') : null;
    if (!isFunction<(code: string, options: object) => { code: string } | null>(transformSync)) {
      throw new Error('@babel/core has no transformSync');
    }
    process.env.VITE_SAMPLE_SETTING = 'from the build';
    try {
      const out = transformSync('export const env = import.meta.env;', {
        babelrc: false,
        configFile: false,
        plugins: [plugin],
        sourceType: 'module',
      });
      const code = out?.code ?? '';
      expect(code).not.toContain('import.meta');
      const run = (dev: boolean): unknown =>
        new Function('__DEV__', `${code.replace('export const env =', 'return')}`)(dev);
      expect(run(false)).toEqual({
        VITE_SAMPLE_SETTING: 'from the build',
        DEV: false,
        PROD: true,
        MODE: 'production',
      });
      expect(run(true)).toMatchObject({ DEV: true, PROD: false, MODE: 'development' });
    } finally {
      delete process.env.VITE_SAMPLE_SETTING;
    }
  });
});
