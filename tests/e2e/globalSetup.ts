import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { cloudProcess, serveCloudControl } from './faultsCloud';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    devUrl: string;
    cloudUrl: string;
    /** Stops and starts the local cloud's process; see faultsCloud.ts. */
    cloudControlUrl: string;
    /** The cloud's data folder, where journeys may place finished audio files. */
    cloudDataDir: string;
    chromiumPath: string;
    /**
     * The port journeys serve their own pages on: the one origin the cloud may fetch pages
     * from although it is loopback (LOCALCLOUD_FETCH_ALLOW).
     */
    pagesPort: number;
  }
}

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set; run the journeys through scripts/e2e.mjs`);
  return value;
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url}: server exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${url} did not answer in time`);
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cloudPort = Number(required('E2E_CLOUD_PORT'));
  const appPort = Number(required('E2E_APP_PORT'));
  const devPort = Number(required('E2E_DEV_PORT'));
  const dataDir = mkdtempSync(join(tmpdir(), 'orlume-e2e-'));
  const cloud = cloudProcess(cloudPort, dataDir, process.env);
  await cloud.start();
  const control = await serveCloudControl(cloud);
  const preview = spawn(
    'node_modules/.bin/vite',
    ['preview', '--port', String(appPort), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The development server, as `npm start` runs it.
  const dev = spawn(
    'node_modules/.bin/vite',
    ['--port', String(devPort), '--strictPort', '--bypass-lock'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const appUrl = `http://127.0.0.1:${appPort}`;
  const devUrl = `http://127.0.0.1:${devPort}`;
  const stopAll = async (): Promise<void> => {
    preview.kill('SIGTERM');
    dev.kill('SIGTERM');
    control.server.close();
    await cloud.stop('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForServer(`${appUrl}/index.html`, preview);
    await waitForServer(`${devUrl}/index.html`, dev);
  } catch (error) {
    // A server that did not come up must not leave the others running.
    await stopAll();
    throw error;
  }
  project.provide('appUrl', appUrl);
  project.provide('devUrl', devUrl);
  project.provide('cloudUrl', cloud.url);
  project.provide('cloudControlUrl', control.url);
  project.provide('cloudDataDir', dataDir);
  project.provide('chromiumPath', required('E2E_CHROMIUM'));
  project.provide('pagesPort', Number(required('E2E_PAGES_PORT')));
  return stopAll;
}
