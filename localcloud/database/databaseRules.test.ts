// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { parseRulesFile, RulesFileError, SERVICE, type Access } from './databaseRules';
import { projectDatabaseRules } from './rules';
import { startLocalCloud } from '../server/server';

const alice: Access = { kind: 'client', uid: 'alice' };
const bob: Access = { kind: 'client', uid: 'bob' };
const nobody: Access = { kind: 'client', uid: null };

function readerOf(tree: Record<string, unknown>) {
  return (keys: readonly string[]): TreeValue | null => {
    let value: unknown = tree;
    for (const key of keys) {
      if (typeof value !== 'object' || value === null || !Object.hasOwn(value, key)) return null;
      value = (value as Record<string, unknown>)[key];
    }
    return (value ?? null) as TreeValue | null;
  };
}

const rulesOf = (rules: object) => parseRulesFile(JSON.stringify({ rules }, null, 2));

describe('the project rules file', () => {
  const rules = projectDatabaseRules();
  const tree = readerOf({
    playlists: { alice: { k1: { id: 'a1', title: 'Mine' } } },
    articles: { t1: { url: 'u' } },
  });

  it.each<[string, Access, string, boolean]>([
    ['a user, its own playlist', alice, 'playlists/alice', true],
    ['a user, one entry of its own', alice, 'playlists/alice/k1', true],
    ['a user, another user playlist', bob, 'playlists/alice', false],
    ['a user, all playlists', alice, 'playlists', false],
    ['a user, its own user record', alice, 'users/alice', true],
    ['a user, another user record', alice, 'users/bob', false],
    ['a user, the conversion records', alice, 'articles/t1', true],
    ['nobody, the conversion records', nobody, 'articles', false],
    ['nobody, a playlist', nobody, 'playlists/alice', false],
    ['a user, the root', alice, '', false],
    ['the service, the root', SERVICE, '', true],
  ])('reads: %s', (_name, access, path, allowed) => {
    const keys = path.split('/').filter((key) => key !== '');
    expect(rules.canRead(access, keys, tree)).toBe(allowed);
  });

  it.each<[string, Access, string, unknown, boolean]>([
    ['an entry into its own playlist', alice, 'playlists/alice/k2', { id: 'a2', title: 'T' }, true],
    ['its progress', alice, 'playlists/alice/k1/currentProgressInSeconds', 12.5, true],
    ['progress as text', alice, 'playlists/alice/k1/currentProgressInSeconds', '12', false],
    ['its played mark', alice, 'playlists/alice/k1/played', true, true],
    ['its played mark taken back', alice, 'playlists/alice/k1/played', false, true],
    ['a played mark as text', alice, 'playlists/alice/k1/played', 'yes', false],
    ['an entry played as a number', alice, 'playlists/alice/k2', { id: 'a2', played: 1 }, false],
    ['a title that is no text', alice, 'playlists/alice/k2', { id: 'a2', title: 7 }, false],
    ['the removal of its own entry', alice, 'playlists/alice/k1', null, true],
    ['an entry into another playlist', bob, 'playlists/alice/k2', { id: 'x' }, false],
    ['a conversion record', alice, 'articles/t2', { url: 'u' }, false],
    ['its own user record', alice, 'users/alice', { id: 'alice' }, true],
    ['a signed-out write', nobody, 'users/alice', { id: 'alice' }, false],
    ['the service anywhere', SERVICE, 'articles/t2', { url: 'u' }, true],
  ])('writes: %s', (_name, access, path, value, allowed) => {
    const keys = path.split('/');
    expect(rules.canWrite(access, [{ keys, value }], tree)).toBe(allowed);
  });
});

describe('the rules language', () => {
  const tree = readerOf({ config: { open: true, max: 3 }, members: { alice: true } });
  const check = (rule: string, access: Access, value: unknown, path = 'items/x') =>
    rulesOf({ items: { $id: { '.write': rule } } }).canWrite(
      access,
      [{ keys: path.split('/'), value }],
      tree,
    );

  it.each<[string, Access, unknown, boolean]>([
    ["root.child('config/open').val() == true", alice, 1, true],
    ["root.child('members').child(auth.uid).exists()", alice, 1, true],
    ["root.child('members').child(auth.uid).exists()", bob, 1, false],
    ['auth.uid === $id', alice, 1, false],
    ["$id == 'x' && newData.isNumber()", alice, 1, true],
    ["newData.val() <= root.child('config/max').val()", alice, 4, false],
    ["newData.hasChildren(['a', 'b'])", alice, { a: 1, b: 2 }, true],
    ["newData.hasChildren(['a', 'b'])", alice, { a: 1 }, false],
    ["newData.child('a').isString() || newData.child('a').isBoolean()", alice, { a: false }, true],
    ['!data.exists() && now > 0', alice, 1, true],
    ["auth.uid + '!' == 'alice!'", alice, 1, true],
    ['auth.uid == null', nobody, 1, false],
  ])('%s for %o and %o: %s', (rule, access, value, allowed) => {
    expect(check(rule, access, value)).toBe(allowed);
  });

  it('lets a write through when a rule above it allows, and checks every .validate it fills', () => {
    const rules = rulesOf({
      '.write': 'auth != null',
      items: {
        $id: {
          '.validate': "newData.hasChildren(['name'])",
          name: { '.validate': 'newData.isString()' },
        },
      },
    });
    const write = (value: unknown) =>
      rules.canWrite(alice, [{ keys: ['items', 'a'], value }], tree);
    expect(write({ name: 'n' })).toBe(true);
    expect(write({ name: 5 })).toBe(false);
    expect(write({ other: 'n' })).toBe(false);
    expect(write(null)).toBe(true);
    // A merge is judged as the whole of it: the parent's rule sees both children.
    const merge = rules.canWrite(
      alice,
      [
        { keys: ['items', 'b', 'name'], value: 'n' },
        { keys: ['items', 'b', 'size'], value: 2 },
      ],
      tree,
    );
    expect(merge).toBe(true);
  });

  it.each<[string, string, number, RegExp]>([
    ['not JSON', '{\n  "rules": {\n    "a": \n  }\n}', 4, /not JSON/],
    [
      'an unknown name',
      '{\n  "rules": {\n    ".read": "auth != null && user"\n  }\n}',
      3,
      /unknown name "user"/,
    ],
    [
      'an unterminated string',
      '{\n  "rules": {\n    "a": {\n      ".write": "$x == \'y"\n    }\n  }\n}',
      4,
      /unterminated string/,
    ],
    [
      'a rule of another kind',
      '{\n  "rules": {\n    ".create": "true"\n  }\n}',
      3,
      /\.create is not a rule/,
    ],
    ['no rules object', '{ "rule": {} }', 1, /no "rules" object/],
  ])('refuses a file with %s, naming its line', (_name, source, line, reason) => {
    let thrown: unknown;
    try {
      parseRulesFile(source, 'bad.rules.json');
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RulesFileError);
    expect(thrown).toMatchObject({ line });
    expect(String((thrown as Error).message)).toMatch(reason);
    expect(String((thrown as Error).message)).toMatch(new RegExp(`^bad\\.rules\\.json:${line}: `));
  });

  it('keeps the cloud from starting with a rules file it cannot read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-rules-'));
    try {
      const file = join(dir, 'database.rules.json');
      writeFileSync(file, '{\n  "rules": {\n    ".read": "auth.uid =="\n  }\n}\n');
      await expect(startLocalCloud({ port: 0, dataDir: dir, rulesFile: file })).rejects.toThrow(
        /database\.rules\.json:3: \.read: an expression expected/,
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
