// @vitest-environment node
// `npm run service` as its own process in emulator mode against the local cloud: it serves,
// writes through firebase-admin, stops on SIGTERM, and refuses to start on a wrong setting.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startPageServer } from '../../support/makerFixtures';
import { isRunning } from '../../support/cloudProcess';
import {
  emulatorSettings,
  spawnService,
  startServiceProcess,
  stopServiceProcess,
  type RunningService,
} from '../../support/serviceProcess';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';

const root = new URL('../../..', import.meta.url).pathname;

function descendants(pid: number): number[] {
  const children = spawnSync('pgrep', ['-P', String(pid)])
    .stdout.toString()
    .split('\n')
    .filter((line) => line !== '')
    .map(Number);
  return children.flatMap((child) => [child, ...descendants(child)]);
}

let pages: Awaited<ReturnType<typeof startPageServer>>;
let dataDir: string;
let cloud: LocalCloud;
let service: RunningService;

beforeAll(async () => {
  pages = await startPageServer({
    '/note': { title: 'A note', paragraphs: ['One short line.'] },
  });
  dataDir = mkdtempSync(join(tmpdir(), 'orlume-service-process-'));
  cloud = await startLocalCloud({ port: 0, dataDir: join(dataDir, 'cloud') });
  service = await startServiceProcess(cloud.port, {
    SERVICE_DATA_DIR: join(dataDir, 'service'),
    SERVICE_FETCH_ALLOW: pages.origin,
  });
}, 30_000);

afterAll(async () => {
  await stopServiceProcess(service);
  await cloud.close();
  await pages.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the service process', () => {
  it('adds to a playlist through firebase-admin for the user its token proves', async () => {
    const signUp = await fetch(
      `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email":"p@example.test","password":"secret-pass","returnSecureToken":true}',
      },
    );
    const { localId, idToken } = (await signUp.json()) as { localId: string; idToken: string };
    const address = encodeURIComponent(pages.url('/note'));
    const info = await fetch(`${service.url}/api/articleInfo?url=${address}&voice=Joanna`);
    const { article } = (await info.json()) as { article: { id: string } };
    const add = (headers: Record<string, string>) =>
      fetch(`${service.url}/api/playlist/add/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ userId: localId, articleId: article.id }),
      });
    expect((await add({})).status).toBe(401);
    const added = await add({ authorization: `Bearer ${idToken}` });
    expect(added.status).toBe(200);
    const { key } = (await added.json()) as { key: string };
    expect(cloud.database.get(['playlists', localId, key, 'title'])).toBe('A note');
    expect(cloud.database.get(['knownArticles', article.id, 'title'])).toBe('A note');
  });

  it('stops on SIGTERM', async () => {
    const other = await startServiceProcess(cloud.port, {
      SERVICE_DATA_DIR: join(dataDir, 'other'),
    });
    expect((await fetch(`${other.url}/health`)).status).toBe(200);
    other.child.kill('SIGTERM');
    expect(await other.exited).toBe(0);
    expect(other.output()).toContain('service stopping (SIGTERM)');
  });

  it('warns at start that it runs in emulator mode', async () => {
    const warning = /warning: emulator mode takes ID tokens without checking/;
    // The warning goes to stderr, which may arrive after the listening line on stdout.
    await new Promise<void>((resolve) => {
      const look = () => {
        if (warning.test(service.output())) resolve();
      };
      service.child.stderr?.on('data', look);
      look();
    });
    expect(service.output()).toMatch(warning);
  });

  it('refuses emulator mode on an address other machines reach', async () => {
    const started = spawnService({ ...emulatorSettings(cloud.port), SERVICE_HOST: '0.0.0.0' });
    onTestFinished(() => {
      if (started.child.exitCode === null) started.child.kill('SIGKILL');
    });
    expect(await started.exited).toBe(1);
    // The refusal is a JSON log line, which escapes the quotes.
    expect(started.output()).toMatch(/SERVICE_HOST: \\?"0\.0\.0\.0\\?" is not a loopback address/);
  });

  it('stops, node and all, on SIGTERM to the npm that runs it', async () => {
    const env: NodeJS.ProcessEnv = { ...process.env, ...emulatorSettings(cloud.port) };
    env.SERVICE_DATA_DIR = join(dataDir, 'npm');
    env.SERVICE_DRAIN_MS = '0';
    const npm = spawn('npm', ['run', 'service'], { cwd: root, env });
    let output = '';
    npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const exited = new Promise<void>((resolve) => npm.once('exit', () => resolve()));
    await new Promise<void>((resolve) => {
      const look = () => {
        if (/service listening on http/.test(output)) resolve();
      };
      npm.stdout.on('data', look);
    });
    const pid = npm.pid ?? 0;
    const pids = [pid, ...descendants(pid)];
    expect(pids.length).toBeGreaterThan(1);
    npm.kill('SIGTERM');
    await exited;
    // The node process that serves is gone too, not left running under init.
    while (pids.some(isRunning)) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pids.filter(isRunning)).toEqual([]);
  }, 30_000);

  it('refuses to start when its bucket is missing, naming the bucket', async () => {
    // An S3 endpoint that knows no bucket at all.
    const store = createServer((request, response) => {
      request.resume();
      response.writeHead(404, { 'content-type': 'application/xml' });
      response.end(
        request.method === 'HEAD' ? undefined : '<Error><Code>NoSuchBucket</Code></Error>',
      );
    });
    await new Promise<void>((resolve) => store.listen(0, '127.0.0.1', () => resolve()));
    const { port } = store.address() as AddressInfo;
    const started = spawnService({
      ...emulatorSettings(cloud.port),
      LOCALCLOUD_MP3_BUCKET: 'orlume-missing',
      LOCALCLOUD_S3_ENDPOINT: `http://127.0.0.1:${port}`,
      AWS_ACCESS_KEY_ID: 'test',
      AWS_SECRET_ACCESS_KEY: 'test',
    });
    expect(await started.exited).toBe(1);
    store.close();
    expect(started.output()).toContain(
      'LOCALCLOUD_MP3_BUCKET: the bucket orlume-missing does not exist',
    );
    expect(started.output()).not.toContain('service listening');
  });

  it('refuses to start on a missing setting, naming it', async () => {
    const started = spawnService({
      FIREBASE_PROJECT_ID: 'orlume-prod',
      SERVICE_PARSER_API_KEY: 'a-parser-key',
      SERVICE_PORT: '0',
    });
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain('FIREBASE_DATABASE_URL');
    expect(started.output()).not.toMatch(/\n\s+at /);
  });
});
