// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { articleHtml, FakeSpeaker } from '../../tests/support/makerFixtures';
import { DatabaseTree } from '../database/databaseTree';
import { ArticleCatalog } from './articleCatalog';
import { AudioFiles } from './audioFiles';
import { ConversionQueue } from './conversionQueue';
import { ARTICLES_TREE, ConversionService } from './conversions';

// Runs a conversion against a tree whose writes start to fail halfway, with a fake speaker and a
// temporary audio folder. The record is created while writes still work, the speaker is held, the
// failure is switched on, and only then may the audio finish.
describe('conversions when the tree cannot record', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('reports the record it could not finish, keeps it unfinished and keeps running', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orlume-conversions-'));
    dirs.push(dir);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let diskFull = false;
    const tree = new DatabaseTree(null, undefined, {
      append: () => {
        if (diskFull) throw new Error('ENOSPC');
      },
    });
    const page = articleHtml({ title: 'Bread', paragraphs: ['Flour and water.', 'Then time.'] });
    const catalog = new ArticleCatalog(tree, () => Promise.resolve(page));
    const speaker = new FakeSpeaker();
    const service = new ConversionService({
      tree,
      catalog,
      speaker,
      files: new AudioFiles(dir),
      baseUrl: () => 'http://127.0.0.1:1',
      queue: new ConversionQueue({ maxRunning: 2, maxQueuedPerOwner: 8, maxSpeaking: 2 }),
    });
    const learned = await catalog.learn(new URL('https://bread.example/a'));
    speaker.hold();
    // Resolves once the record is written and the conversion started, without waiting for the
    // audio, so the record exists before writes fail.
    const key = await service.request(learned.article, learned.page, 'Matthew');
    // The disk fills up while the audio is made: neither its end nor a failure is recorded.
    diskFull = true;
    speaker.release();
    // The conversion leaves the running map only after its failure handler has run, so the checks
    // below need no further waiting.
    await vi.waitFor(() => expect(service.runningFor(learned.article.id, 'rms')).toBeUndefined());
    expect(tree.get([ARTICLES_TREE, key, 'transcriped'])).toBe(false);
    // Marking the record finished throws, which fails the conversion; recording that failure
    // throws too and is only logged. The last argument is the error's name, not its message
    // ENOSPC.
    expect(errors).toHaveBeenCalledWith('conversion failure not recorded:', key, 'Error');
  });
});
