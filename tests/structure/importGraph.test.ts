// @vitest-environment node
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  brokenRules,
  importCycles,
  importTexts,
  readImportGraph,
  type ImportGraph,
  type LayerRule,
} from './importGraph';

const root = fileURLToPath(new URL('../..', import.meta.url));

const FEATURES = ['playlist', 'playback', 'readalong', 'account', 'share', 'tracking'];

// The layout's rules: the kernel imports no feature and not the composition root above them;
// the local cloud shares only common/ with the app; the service reaches the local cloud only
// in its tests. Tests that check the app against the cloud live in tests/integration/ and
// may reach both.
const LAYOUT: LayerRule[] = [
  { from: 'app/core', notInto: [...FEATURES, 'composition'].map((folder) => `app/${folder}`) },
  { from: 'localcloud', notInto: ['app'] },
  { from: 'service', notInto: ['app'] },
  { from: 'service', notInto: ['localcloud'], exceptFiles: /\.test\.tsx?$/ },
  { from: 'common', notInto: ['app', 'localcloud', 'service'] },
];

const graphOf = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

describe('the import graph’s checks', () => {
  it('read every kind of import text, dynamic and type-only ones included', () => {
    const text = [
      "import type { A } from './a';",
      "import { b } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "import React from 'react';",
    ].join('\n');
    expect(importTexts(text)).toEqual(['./a', '../b', './c', './d.css', './e', 'react']);
  });

  it.each<[string, ImportGraph, string[]]>([
    [
      'the kernel importing a feature',
      graphOf({ 'app/core/store/a.ts': ['app/readalong/paragraph.ts', 'app/core/b.ts'] }),
      ['app/core/store/a.ts -> app/readalong/paragraph.ts'],
    ],
    [
      'the local cloud importing the app',
      graphOf({ 'localcloud/server/x.ts': ['app/core/settings.ts', 'common/tree.ts'] }),
      ['localcloud/server/x.ts -> app/core/settings.ts'],
    ],
    [
      'the service importing the local cloud, which only its tests may',
      graphOf({
        'service/maker/a.ts': ['localcloud/database/databaseTree.ts'],
        'service/maker/a.test.ts': ['localcloud/database/databaseTree.ts'],
      }),
      ['service/maker/a.ts -> localcloud/database/databaseTree.ts'],
    ],
    [
      'a feature importing the kernel, which is allowed',
      graphOf({ 'app/playlist/a.ts': ['app/core/store/index.ts'] }),
      [],
    ],
    [
      'a folder whose name only begins like a feature',
      graphOf({ 'app/core/a.ts': ['app/core/playlistRules.ts', 'app/playlistish/a.ts'] }),
      [],
    ],
  ])('find %s', (_case, graph, broken) => {
    expect(brokenRules(graph, LAYOUT)).toEqual(broken);
  });

  it.each<[string, ImportGraph, string[][]]>([
    ['none in a tree', graphOf({ a: ['b', 'c'], b: ['c'], c: [] }), []],
    ['two files importing each other', graphOf({ a: ['b'], b: ['a'], c: ['a'] }), [['a', 'b']]],
    ['a longer ring', graphOf({ a: ['b'], b: ['c'], c: ['a'], d: [] }), [['a', 'b', 'c']]],
    ['a file importing itself', graphOf({ a: ['a'] }), [['a']]],
  ])('find cycles: %s', (_case, graph, cycles) => {
    expect(importCycles(graph)).toEqual(cycles);
  });
});

describe('the repository’s imports', () => {
  const graph = readImportGraph(root, [
    'app',
    'common',
    'localcloud',
    'service',
    'tests',
    'scripts',
    'bench',
  ]);

  it('reads the source files and resolves their imports', () => {
    expect(graph.get('app/core/article.ts')).toContain('app/core/checkedRecords.ts');
    expect(graph.get('app/composition/appWiring.ts')).toContain('app/composition/sceneScreens.tsx');
  });

  it('keep to the layout', () => {
    expect(brokenRules(graph, LAYOUT)).toEqual([]);
  });

  it('have no cycle', () => {
    expect(importCycles(graph)).toEqual([]);
  });
});
