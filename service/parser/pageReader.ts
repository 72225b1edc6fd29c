import { Worker } from 'node:worker_threads';
import { besideModule } from '../net/modulePath';
import { RoundRobin } from '../net/roundRobin';
import { readTextBlocks } from '../../common/articleText/textBlocks';
import { readArticlePage, type ArticlePage } from './articlePage';

/** Turns a page's HTML into its article's fields. */
export interface PageReader {
  /** `client` names who asked: clients' pages are read in turn. */
  read(html: string, url: string, client?: string): Promise<ArticlePage>;
  /** Gets ready to read without delay; resolves once it is. */
  warmUp?(): Promise<void>;
  close(): Promise<void>;
}

/** Reads in this thread: for tests and tools, where nothing else waits on the process. */
export const inThreadReader: PageReader = {
  read: (html, url) => Promise.resolve(readArticlePage(html, url)),
  close: () => Promise.resolve(),
};

export class PageReadError extends Error {
  override name = 'PageReadError';
}

interface Job {
  id: number;
  client: string;
  html: string;
  url: string;
  resolve: (page: ArticlePage) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  /** Resolves once the worker has loaded the reader. */
  ready: Promise<void>;
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The worker's answer as an ArticlePage, or null when it is not one. */
function articlePageOf(value: unknown): ArticlePage | null {
  if (typeof value !== 'object' || value === null) return null;
  const page: Record<string, unknown> = Object.fromEntries(Object.entries(value));
  const texts = ['url', 'title', 'authorName', 'publicationName', 'image', 'contentHtml'] as const;
  if (!texts.every((name) => typeof page[name] === 'string')) return null;
  const { publishedTime, wordCount, tags, paragraphs, language } = page;
  if (typeof wordCount !== 'number' || !isTextList(tags) || !isTextList(paragraphs)) return null;
  if (publishedTime !== null && typeof publishedTime !== 'number') return null;
  const blocks = readTextBlocks(page.blocks);
  if (blocks === null || typeof language !== 'string') return null;
  return {
    url: String(page.url),
    title: String(page.title),
    authorName: String(page.authorName),
    publicationName: String(page.publicationName),
    image: String(page.image),
    tags,
    publishedTime,
    contentHtml: String(page.contentHtml),
    blocks,
    paragraphs,
    language,
    wordCount,
  };
}

/**
 * Reads pages in worker threads, so that parsing a large page (hundreds of milliseconds for a
 * megabyte of HTML) never holds up the cloud's other requests. Pages wait their turn first in,
 * first out; a worker that fails is replaced and its page refused.
 */
export class ThreadPageReader implements PageReader {
  private readonly slots: Slot[] = [];
  private readonly queue = new RoundRobin<Job>();
  private waiting = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly threads = 2) {}

  read(html: string, url: string, client = ''): Promise<ArticlePage> {
    if (this.closed) return Promise.reject(new PageReadError('The page reader is closed'));
    return new Promise((resolve, reject) => {
      this.queue.push(client, { id: this.nextId++, client, html, url, resolve, reject });
      this.waiting += 1;
      while (this.slots.length < this.threads && this.slots.length < this.waiting) {
        this.slots.push(this.spawn());
      }
      this.dispatch();
    });
  }

  /** Starts every thread and waits until each has loaded the reader (a second or so). */
  async warmUp(): Promise<void> {
    while (!this.closed && this.slots.length < this.threads) this.slots.push(this.spawn());
    await Promise.all(this.slots.map((slot) => slot.ready));
  }

  async close(): Promise<void> {
    this.closed = true;
    for (let job = this.next(); job !== undefined; job = this.next()) {
      job.reject(new PageReadError('The page reader is closed'));
    }
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(new PageReadError('The page reader is closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(besideModule(import.meta.url, 'pageReaderWorker.mjs'));
    let loaded = (): void => undefined;
    const ready = new Promise<void>((resolve) => (loaded = resolve));
    const slot: Slot = { worker, job: null, ready };
    worker.postMessage('ready?');
    worker.on('message', (message: unknown) => {
      if (message === 'ready') {
        loaded();
        // Idle readers must not keep the process alive.
        if (slot.job === null) worker.unref();
      } else this.answered(slot, message);
    });
    const lost = (reason: string): void => {
      loaded();
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(new PageReadError(reason));
      slot.job = null;
      if (!this.closed && this.waiting > 0) this.slots.push(this.spawn());
      this.dispatch();
    };
    worker.on('error', (error) => lost(`The page reader failed: ${error.name}`));
    worker.on('exit', (code) => lost(`The page reader stopped with code ${code}`));
    return slot;
  }

  private answered(slot: Slot, message: unknown): void {
    const job = slot.job;
    slot.job = null;
    if (job !== null) {
      const answer: Record<string, unknown> =
        typeof message === 'object' && message !== null
          ? Object.fromEntries(Object.entries(message))
          : {};
      const page = answer.id === job.id ? articlePageOf(answer.page) : null;
      if (page !== null) job.resolve(page);
      else
        job.reject(
          new PageReadError(
            typeof answer.error === 'string' ? answer.error : 'The page could not be read',
          ),
        );
    }
    this.dispatch();
  }

  /** The next page to read: clients take turns, each one's pages first in, first out. */
  private next(): Job | undefined {
    const client = this.queue.owners().next();
    if (client.done === true) return undefined;
    const job = this.queue.take(client.value);
    if (job !== undefined) this.waiting -= 1;
    return job;
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job !== null) continue;
      const job = this.next();
      if (job === undefined) break;
      slot.job = job;
      slot.worker.ref();
      slot.worker.postMessage({ id: job.id, html: job.html, url: job.url });
    }
    for (const slot of this.slots) if (slot.job === null) slot.worker.unref();
  }
}

let shared: ThreadPageReader | null = null;

/**
 * The process's page reader. Every cloud of the process uses it (tests start many), so that
 * its threads start once; idle threads do not keep the process alive.
 */
export function sharedPageReader(): PageReader {
  shared ??= new ThreadPageReader();
  return shared;
}
