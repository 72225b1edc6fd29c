// The browser of a fault suite: launched once before the suite's journeys and closed after
// them. After each journey the contexts it opened are closed, whatever became of them, and
// the local cloud is started again if the journey stopped it, so that the next journey finds
// it running.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { startCloud } from './faultsHelpers';

export interface FaultSuiteBrowser {
  /** A new context, closed after the journey. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A page of a new context, closed after the journey. */
  newPage(): Promise<Page>;
}

export interface FaultSuiteOptions {
  /** Whether each journey ends with the cloud started again; true unless no journey stops it. */
  restartCloud?: boolean;
}

/** Registers the suite's hooks; call it at the top of the suite's `describe`. */
export function faultSuiteBrowser(options: FaultSuiteOptions = {}): FaultSuiteBrowser {
  let browser: Browser | null = null;
  let opened: BrowserContext[] = [];
  const launched = (): Browser => {
    if (browser === null) throw new Error('The fault suite’s browser is not launched yet');
    return browser;
  };

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterEach(async () => {
    const contexts = opened;
    opened = [];
    await Promise.all(contexts.map((context) => context.close()));
    if (options.restartCloud !== false) await startCloud();
  });

  afterAll(async () => {
    await browser?.close();
  });

  const newContext = async (contextOptions?: BrowserContextOptions) => {
    const context = await launched().newContext(contextOptions);
    opened.push(context);
    return context;
  };
  return {
    newContext,
    async newPage() {
      return (await newContext()).newPage();
    },
  };
}
