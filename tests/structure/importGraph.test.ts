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
const ABOVE_PLATFORM = ['core', ...FEATURES, 'composition'].map((folder) => `app/${folder}`);
// The service's folders under the maker, and the files that put the service together.
const SERVICE_PARTS = ['parser', 'speech', 'database', 'net', 'scheduling'];
const SERVICE_TOP = ['service/maker', 'service/server.ts', 'service/main.ts', 'service/index.ts'];
const TESTS = /\.test\.tsx?$/;
const PRODUCT = ['app', 'common', 'localcloud', 'service', 'serverKit'];

// The layout's rules: the kernel imports no feature and not the composition root above them;
// the platform imports nothing above it (it takes its settings when it is installed); the
// local cloud shares only common/ with the app and mounts the service through its public face
// alone; the HTTP helpers both servers use (serverKit/) belong to neither; the service's parts
// sit under the maker and reach the local cloud only in their tests. Tests that check the app
// against the cloud live in tests/integration/ and may reach both.
const LAYOUT: LayerRule[] = [
  { from: 'app/core', notInto: [...FEATURES, 'composition'].map((folder) => `app/${folder}`) },
  { from: 'app/platform', notInto: ABOVE_PLATFORM, exceptFiles: TESTS },
  { from: 'localcloud', notInto: ['app'] },
  { from: 'localcloud', notInto: ['service'], exceptTargets: ['service/index.ts'] },
  { from: 'serverKit', notInto: ['app', 'localcloud', 'service'] },
  { from: 'service', notInto: ['app'] },
  { from: 'service', notInto: ['localcloud'], exceptFiles: TESTS },
  ...SERVICE_PARTS.map((part) => ({ from: `service/${part}`, notInto: SERVICE_TOP })),
  { from: 'common', notInto: ['app', 'localcloud', 'service', 'serverKit'] },
  // Product code never leans on test code; the tests beside it may.
  ...PRODUCT.map((folder) => ({ from: folder, notInto: ['tests', 'bench'], exceptFiles: TESTS })),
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
      'the platform importing the kernel or a feature, which only its tests may',
      graphOf({
        'app/platform/shareSheet/web.ts': ['app/core/navigation/dropDown.ts'],
        'app/platform/splashScreen/web.ts': ['app/account/welcomeCopyId.ts', 'common/tree.ts'],
        'app/platform/analytics/web.ts': ['app/core/settings.ts'],
        'app/platform/web.ts': ['app/composition/platformOptions.ts'],
        'app/platform/splashScreen/firstPicture.test.tsx': ['app/account/WelcomeScreen.tsx'],
      }),
      [
        'app/platform/analytics/web.ts -> app/core/settings.ts',
        'app/platform/shareSheet/web.ts -> app/core/navigation/dropDown.ts',
        'app/platform/splashScreen/web.ts -> app/account/welcomeCopyId.ts',
        'app/platform/web.ts -> app/composition/platformOptions.ts',
      ],
    ],
    [
      'the local cloud reaching past the service’s public face',
      graphOf({
        'localcloud/server/server.ts': ['service/index.ts', 'service/maker/makerService.ts'],
        'localcloud/server/settings.ts': ['service/settings.ts', 'serverKit/http.ts'],
        'localcloud/database/restView.ts': ['service/net/outgoingFetch.ts'],
      }),
      [
        'localcloud/database/restView.ts -> service/net/outgoingFetch.ts',
        'localcloud/server/server.ts -> service/maker/makerService.ts',
        'localcloud/server/settings.ts -> service/settings.ts',
      ],
    ],
    [
      'the server kit importing either server',
      graphOf({
        'serverKit/http.ts': ['service/maker/requests.ts', 'common/errors.ts'],
        'serverKit/requestErrors.ts': ['localcloud/server/settings.ts'],
      }),
      [
        'serverKit/http.ts -> service/maker/requests.ts',
        'serverKit/requestErrors.ts -> localcloud/server/settings.ts',
      ],
    ],
    [
      'a part of the service importing the maker or the files that put the service together',
      graphOf({
        'service/parser/parserRoute.ts': ['service/maker/requests.ts', 'serverKit/http.ts'],
        'service/speech/speechPool.ts': ['service/server.ts'],
        'service/maker/makerService.ts': ['service/parser/pageFetch.ts'],
      }),
      [
        'service/parser/parserRoute.ts -> service/maker/requests.ts',
        'service/speech/speechPool.ts -> service/server.ts',
      ],
    ],
    [
      'product code importing test helpers, which only the tests beside it may',
      graphOf({
        'app/platform/fileSystem/web.ts': ['tests/support/contracts/fileSystem.ts'],
        'app/platform/fileSystem/web.test.ts': ['tests/support/contracts/fileSystem.ts'],
        'service/maker/a.ts': ['bench/report.ts'],
      }),
      [
        'app/platform/fileSystem/web.ts -> tests/support/contracts/fileSystem.ts',
        'service/maker/a.ts -> bench/report.ts',
      ],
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
    'serverKit',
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
