// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonFile } from '../server/persistence';
import { startLocalCloud, type LocalCloud } from '../server/server';

describe('database REST view', () => {
  let dataDir: string;
  let cloud: LocalCloud;
  const owner = { authorization: 'Bearer owner' };

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-rest-'));
    cloud = await startLocalCloud({ port: 0, dataDir });
  });

  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const at = (path: string, init: RequestInit = {}) => fetch(`${cloud.url}/${path}.json`, init);

  it('seeds, merges, reads and deletes as the service', async () => {
    await at('articles/a1', { method: 'PUT', headers: owner, body: '{"url":"u","voice":"v"}' });
    await at('articles/a1', { method: 'PATCH', headers: owner, body: '{"transcriped":true}' });
    expect(await (await at('articles/a1', { headers: owner })).json()).toEqual({
      url: 'u',
      voice: 'v',
      transcriped: true,
    });
    expect(cloud.database.get(['articles', 'a1', 'voice'])).toBe('v');
    await at('articles/a1', { method: 'DELETE', headers: owner });
    expect(await (await at('articles', { headers: owner })).json()).toBeNull();
  });

  it('applies the access rules to everyone else', async () => {
    expect((await at('articles')).status).toBe(401);
    expect((await at('playlists/u1/x', { method: 'PUT', body: '1' })).status).toBe(401);
    expect((await at('users', { headers: { authorization: 'Bearer not-a-token' } })).status).toBe(
      401,
    );
    expect(cloud.database.get(['playlists'])).toBeNull();
  });

  describe('queries', () => {
    const query = async (params: Record<string, string>) => {
      const answer = await fetch(
        `${cloud.url}/queried.json?${new URLSearchParams(params).toString()}`,
        { headers: owner },
      );
      return { status: answer.status, body: (await answer.json()) as unknown };
    };
    const keysOf = (body: unknown) => Object.keys(body as object).sort();

    beforeAll(async () => {
      const records = Object.fromEntries(
        Array.from({ length: 30 }, (_, i) => [
          `r${String(i).padStart(2, '0')}`,
          { url: i % 10 === 0 ? 'https://a.example/x' : `https://a.example/${i}`, n: i },
        ]),
      );
      await at('queried', { method: 'PUT', headers: owner, body: JSON.stringify(records) });
    });

    it.each<[string, Record<string, string>, string[]]>([
      [
        'by a child, equal to a value',
        { orderBy: '"url"', equalTo: '"https://a.example/x"' },
        ['r00', 'r10', 'r20'],
      ],
      [
        'by a child, equal to a value, the first only',
        { orderBy: '"url"', equalTo: '"https://a.example/x"', limitToFirst: '1' },
        ['r00'],
      ],
      ['by key, the first few', { orderBy: '"$key"', limitToFirst: '3' }, ['r00', 'r01', 'r02']],
      ['by key, the last few', { orderBy: '"$key"', limitToLast: '2' }, ['r28', 'r29']],
      [
        'by a child, from a value to another',
        { orderBy: '"n"', startAt: '5', endAt: '7' },
        ['r05', 'r06', 'r07'],
      ],
    ])('answers %s', async (_case, params, keys) => {
      const { status, body } = await query(params);
      expect(status).toBe(200);
      expect(keysOf(body)).toEqual(keys);
    });

    it('answers only as many as asked, of many', async () => {
      const { body } = await query({ orderBy: '"$key"', limitToFirst: '20' });
      expect(Object.keys(body as object)).toHaveLength(20);
    });

    it.each<[string, Record<string, string>, RegExp]>([
      ['a filter without orderBy', { limitToFirst: '2' }, /orderBy must be defined/],
      ['an order that is not JSON', { orderBy: 'url' }, /orderBy must be JSON/],
      ['a limit that is none', { orderBy: '"$key"', limitToFirst: '-1' }, /positive integer/],
      ['both limits', { orderBy: '"$key"', limitToFirst: '1', limitToLast: '1' }, /cannot both/],
    ])('refuses %s', async (_case, params, message) => {
      const { status, body } = await query(params);
      expect(status).toBe(400);
      expect((body as { error: string }).error).toMatch(message);
    });
  });

  it('refuses malformed paths and bodies', async () => {
    expect((await at('a%23b', { headers: owner })).status).toBe(400);
    expect((await at('a', { method: 'PUT', headers: owner, body: '{nope' })).status).toBe(400);
  });
});

describe('json files', () => {
  it('saves whole documents through a rename and reads them back', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-json-'));
    const file = new JsonFile<{ n: number }>(dir, 'doc.json');
    expect(file.load({ n: 0 })).toEqual({ n: 0 });
    file.saveSoon(() => ({ n: 1 }));
    file.saveSoon(() => ({ n: 2 }));
    file.flush();
    expect(JSON.parse(readFileSync(join(dir, 'doc.json'), 'utf8'))).toEqual({ n: 2 });
    expect(new JsonFile<{ n: number }>(dir, 'doc.json').load({ n: 0 })).toEqual({ n: 2 });
    rmSync(dir, { recursive: true, force: true });
  });
});
