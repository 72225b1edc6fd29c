// Service instances on one Redis server for the shared queue's tests and bench: each with its
// own speech engine and conversion queue, all with one database tree and one MP3 folder, as
// service processes share the database and the store.
import type { Readable } from 'node:stream';
import { DatabaseTree } from '../../localcloud/database/databaseTree';
import { treeDatabase } from '../../localcloud/server/serviceBackends';
import { ArticleCatalog } from '../../service/maker/articleCatalog';
import { ConversionQueue } from '../../service/maker/conversionQueue';
import { ConversionService } from '../../service/maker/conversions';
import { FolderMp3Store } from '../../service/maker/mp3Store/folderStore';
import type { Mp3Store } from '../../service/maker/mp3Store/types';
import { SharedConversions } from '../../service/maker/sharedQueue/sharedConversions';
import { DEFAULT_SHARED_QUEUE, type SharedQueueSettings } from '../../service/settings';
import type { Speaker } from '../../service/speech/speechPool';
import type { EngineVoice } from '../../service/speech/voices';

/** Settings short enough that a conversion whose process died is taken up within seconds. */
export function testQueueSettings(redisUrl: string, prefix = 'test'): SharedQueueSettings {
  return {
    ...DEFAULT_SHARED_QUEUE,
    redisUrl,
    prefix,
    lockMs: 2000,
    stalledCheckMs: 1000,
    followPollMs: 20,
  };
}

/** A folder store that notes each finished file it is given. */
export class CountingStore extends FolderMp3Store implements Mp3Store {
  readonly written: string[] = [];

  override async write(voice: EngineVoice, id: string, mp3: Buffer): Promise<void> {
    this.written.push(`${voice}/${id}`);
    await super.write(voice, id, mp3);
  }

  override async writeStream(voice: EngineVoice, id: string, mp3: Readable): Promise<void> {
    this.written.push(`${voice}/${id}`);
    await super.writeStream(voice, id, mp3);
  }
}

export interface ServiceInstance {
  service: ConversionService;
  catalog: ArticleCatalog;
  store: CountingStore;
  close(): Promise<void>;
}

/** A conversion service on the shared queue; it takes jobs once `service.startWorking()`. */
export function sharedInstance(options: {
  tree: DatabaseTree;
  storeDir: string;
  speaker: Speaker;
  queue: SharedQueueSettings;
  loadPage: (url: URL) => Promise<string>;
  maxRunning?: number;
  /** The clock of the service's daily counts and lost records. */
  now?: () => number;
}): ServiceInstance {
  const { speaker } = options;
  const database = treeDatabase(options.tree);
  const store = new CountingStore(options.storeDir);
  const catalog = new ArticleCatalog(database, options.loadPage);
  const maxRunning = options.maxRunning ?? 2;
  const shared = new SharedConversions(options.queue, { maxRunning, maxQueuedPerOwner: 8 }, store);
  const service = new ConversionService({
    database,
    catalog,
    speaker,
    files: store,
    baseUrl: () => 'http://127.0.0.1:1',
    queue: new ConversionQueue({ maxRunning, maxQueuedPerOwner: 8, maxSpeaking: speaker.parallel }),
    shared,
    ...(options.now === undefined ? {} : { now: options.now }),
  });
  return {
    service,
    catalog,
    store,
    async close() {
      await service.close();
      await speaker.close();
    },
  };
}

/** A page loader over a fixed set of pages by address. */
export function pagesByAddress(pages: Map<string, string>): (url: URL) => Promise<string> {
  return (url) => {
    const html = pages.get(url.href);
    return html === undefined
      ? Promise.reject(new Error(`no page ${url.href}`))
      : Promise.resolve(html);
  };
}

export { DatabaseTree };
