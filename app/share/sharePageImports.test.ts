// @vitest-environment node
// The share page must stay small: what its entry reaches, statically or lazily, is walked
// here, and neither Firebase, nor the store, nor the navigation may be among it.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..', '..');
const EXTENSIONS = ['.web.tsx', '.web.ts', '.tsx', '.ts', '/index.ts', '/index.tsx'];
const IMPORT =
  /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/gm;

function resolveLocal(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier.split('?')[0]!);
  for (const extension of ['', ...EXTENSIONS]) {
    const candidate = `${base}${extension}`;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  throw new Error(`${from}: cannot resolve ${specifier}`);
}

/** The app's files and the packages that the entry reaches. */
function reach(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    const code = readFileSync(file, 'utf8');
    for (const match of code.matchAll(IMPORT)) {
      const specifier = match[1] ?? match[2]!;
      if (/^import\s+type\s/.test(match[0].trim())) continue;
      if (specifier.startsWith('.')) pending.push(resolveLocal(file, specifier));
      else packages.add(specifier);
    }
  }
  return { files, packages };
}

describe('what the share page loads', () => {
  const { files, packages } = reach(resolve(root, 'app/share.web.ts'));
  const appFiles = [...files].map((file) => file.slice(root.length + 1));

  it('finds what the app page reaches, so that it can see a fault', () => {
    const app = reach(resolve(root, 'app/index.web.ts'));
    expect([...app.packages].some((name) => name.startsWith('firebase/'))).toBe(true);
    expect([...app.packages]).toContain('redux');
  });

  it('reaches the share extension', () => {
    expect(appFiles).toContain('app/share/ShareExtension.tsx');
    expect(packages).toContain('linkify-it');
  });

  it.each([/^firebase/, /^@firebase\//, /redux/, /^@react-navigation\//])(
    'reaches no package matching %s',
    (pattern) => {
      expect([...packages].filter((name) => pattern.test(name))).toEqual([]);
    },
  );

  it('reaches neither the store, nor the navigation, nor the database, nor the sign-in SDK', () => {
    const forbidden = appFiles.filter((file) =>
      /^app\/(core\/store|core\/navigation|platform\/(database|firebaseApp|auth\/(?!index\.ts$|types\.ts$|storedSession\.ts$)))/.test(
        file,
      ),
    );
    expect(forbidden).toEqual([]);
    // The ID token comes from what the app page's SDK stored.
    expect(appFiles).toContain('app/platform/auth/storedSession.ts');
  });
});
