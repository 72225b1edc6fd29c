// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { TreeValue } from '../../common/tree';
import { parseRulesFile, RulesFileError, SERVICE, type Access } from './databaseRules';
import { projectDatabaseRules, RULES_FILE } from './rules';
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

  it('indexes the children the app and the service query by', () => {
    const file = JSON.parse(readFileSync(RULES_FILE, 'utf8')) as {
      rules: Record<string, Record<string, unknown>>;
    };
    // app/playlist/articleLookup.ts asks for the article of an address.
    expect(file.rules.articles?.['.indexOn']).toContain('url');
  });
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

  const verified: Access = {
    kind: 'client',
    uid: 'alice',
    token: { email_verified: true, admin: true, firebase: { sign_in_provider: 'google.com' } },
  };
  const unverified: Access = { kind: 'client', uid: 'bob', token: { email_verified: false } };

  it.each<[string, Access, unknown, boolean]>([
    ['newData.val().length <= 5', alice, 'abcde', true],
    ['newData.val().length <= 5', alice, 'abcdef', false],
    ["newData.val().beginsWith('http')", alice, 'https://a.example', true],
    ["newData.val().beginsWith('http')", alice, 'ftp://a.example', false],
    ["newData.val().endsWith('.mp3')", alice, 'a/b.mp3', true],
    ["newData.val().contains('@')", alice, 'no at sign', false],
    ['newData.val().matches(/^[a-z0-9_-]+$/)', alice, 'a_b-1', true],
    ['newData.val().matches(/^[a-z0-9_-]+$/)', alice, 'A b', false],
    ['newData.val().matches(/^abc$/i)', alice, 'ABC', true],
    ["newData.val().toLowerCase() == 'mixed'", alice, 'MiXeD', true],
    ["newData.val().toUpperCase() == 'MIXED'", alice, 'mixed', true],
    ["newData.val().replace('-', '') == 'abc'", alice, 'a-b-c', true],
    ["$id.beginsWith('x') && auth.uid.length == 5", alice, 1, true],
    // A string method of a value that is no string fails, and the rule with it.
    ['newData.val().length > 1', alice, 12345, false],
    ['auth.token.email_verified == false', unverified, 1, true],
    ['auth.token.email_verified == false', verified, 1, false],
    ['auth.token.admin == true', verified, 1, true],
    ['auth.token.admin == true', alice, 1, false],
    ["auth.provider == 'google'", verified, 1, true],
    ["auth.provider == 'password'", alice, 1, true],
    ['newData.isString() && newData.val().length < 3', alice, 'ab', true],
  ])('%s for %o and %o: %s', (rule, access, value, allowed) => {
    expect(check(rule, access, value)).toBe(allowed);
  });

  it.each<[string, string, RegExp]>([
    ['a rule that is a string', 'auth.uid', /the rule is string, not a boolean/],
    ['a rule that is a number', 'newData.val().length', /the rule is number, not a boolean/],
    ['a rule that is a snapshot', "data.child('a')", /the rule is snapshot, not a boolean/],
    ['a method snapshots lack', 'data.isObject()', /snapshots have no method "isObject"/],
    ['a member strings lack', 'auth.uid.size > 1', /"size" is not read on strings/],
    ['a member auth lacks', "auth.email == 'a'", /auth has no "email"/],
    ['matches without a pattern', "newData.val().matches('a')", /matches\(\) takes a regex/],
    ['a method with too many arguments', "auth.uid.toLowerCase('a') == 'a'", /takes 0 arguments/],
    ['&& of a string', 'auth.uid && true', /&& takes booleans/],
    ['a ternary', 'auth != null ? true : false', /unexpected/],
    ['division', 'now / 2 > 1', /unterminated regular expression/],
  ])('refuses %s at start', (_name, rule, reason) => {
    expect(() => rulesOf({ items: { $id: { '.write': rule } } })).toThrow(reason);
  });

  it('names the line of the very rule that fails, not of the first one like it', () => {
    const source = [
      '{',
      '  "rules": {',
      '    "a": { ".read": "auth.uid" },',
      '    "b": {',
      '      ".read": "auth != null",',
      '      "$x": { ".read": "auth.uid" }',
      '    }',
      '  }',
      '}',
    ].join('\n');
    // The first "auth.uid" is refused too; a file with it alone names line 3.
    expect(() => parseRulesFile(source, 'r.json')).toThrow(/^r\.json:3: \.read: the rule is/);
    const second = source.replace('"a": { ".read": "auth.uid" }', '"a": { ".read": "true" }');
    const repeated = second.replace('".read": "auth != null"', '".read": "auth.uid"');
    expect(() => parseRulesFile(repeated, 'r.json')).toThrow(/^r\.json:5: /);
    const onlyLast = second.replace('"b": {', '"b": { "c": { ".read": "true" },');
    expect(() => parseRulesFile(onlyLast, 'r.json')).toThrow(/^r\.json:6: /);
  });

  it('reads .indexOn as a child or a list of them, and refuses any other', () => {
    expect(() => rulesOf({ articles: { '.indexOn': ['url', 'voice'] } })).not.toThrow();
    expect(() => rulesOf({ articles: { '.indexOn': 'url' } })).not.toThrow();
    expect(() => rulesOf({ articles: { '.indexOn': [1] } })).toThrow(/\.indexOn must name/);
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
