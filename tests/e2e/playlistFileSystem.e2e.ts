import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectErrors, devModulePath, devUrl, launchBrowser } from './browser';

// The file-system contract cases run inside a page of the development server, against the
// browser's private file system, with a download server here that answers as each case asks.

/** Answers /script?status=&body=&length=0|1&cut=N as asked; cut breaks the connection off. */
function startScriptedServer(): Promise<Server> {
  const server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://localhost').searchParams;
    const body = Buffer.from(query.get('body') ?? '');
    const status = Number(query.get('status') ?? '200');
    const cut = query.get('cut');
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'content-type': 'audio/mpeg',
    };
    if (query.get('length') !== '0') headers['content-length'] = String(body.length);
    response.writeHead(status, headers);
    if (cut === null) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, Number(cut)), () => {
      setTimeout(() => response.destroy(), 20);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface CaseOutcome {
  name: string;
  failure: string | null;
}

/** Runs in the page as plain script text, so that the test runner leaves its imports alone. */
const runCases = `async (serverUrl) => {
  const { fileSystemContract } = await import(${JSON.stringify(devModulePath('tests/support/contracts/fileSystem.ts'))});
  const { createWebFileSystem } = await import('/app/platform/fileSystem/web.ts');
  let persistAsked = 0;
  const files = createWebFileSystem({
    askPersistence: async () => {
      persistAsked += 1;
      return true;
    },
  });
  const serve = (response) => {
    const query = new URLSearchParams({ body: response.body, status: String(response.status ?? 200) });
    if (response.sendLength === false) query.set('length', '0');
    if (response.cutAfter !== undefined) query.set('cut', String(response.cutAfter));
    return serverUrl + '/script?' + query.toString();
  };
  const read = async (path) => {
    try {
      const address = await files.playableUrl('file://' + path);
      return await (await fetch(address)).text();
    } catch (error) {
      if (error && error.code === 'ENOENT') return undefined;
      throw error;
    }
  };
  const outcomes = [];
  let index = 0;
  for (const entry of fileSystemContract) {
    index += 1;
    const folder = files.documentDirectoryPath + '/case' + index;
    try {
      await entry.run({ files, folder, serve, read });
      outcomes.push({ name: entry.name, failure: null });
    } catch (error) {
      outcomes.push({ name: entry.name, failure: String(error && error.stack || error) });
    }
  }
  const root = await navigator.storage.getDirectory();
  const transfers = [];
  try {
    const folder = await root.getDirectoryHandle('.transfers');
    for await (const name of folder.keys()) transfers.push(name);
  } catch {}
  return { outcomes, persistAsked, transfers };
}`;

describe('the web file system in chromium', () => {
  let browser: Browser;
  let server: Server;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startScriptedServer();
  });

  afterAll(async () => {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('passes every contract case, asks for persistent storage once and leaves no transfer', async () => {
    page = await browser.newPage();
    const errors = collectErrors(page);
    await page.goto(devUrl('/share.html'));
    const { port } = server.address() as AddressInfo;
    const result = (await page.evaluate(`(${runCases})("http://127.0.0.1:${port}")`)) as {
      outcomes: CaseOutcome[];
      persistAsked: number;
      transfers: string[];
    };
    expect(result.outcomes.filter((outcome) => outcome.failure !== null)).toEqual([]);
    expect(result.outcomes.length).toBeGreaterThan(5);
    expect(result.persistAsked).toBe(1);
    expect(result.transfers).toEqual([]);
    // Broken-off transfers are the cases' own doing; nothing else may log an error.
    expect(errors.filter((text) => !/ERR_|Failed to load resource/.test(text))).toEqual([]);
    await page.close();
  });
});
