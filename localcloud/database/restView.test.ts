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
