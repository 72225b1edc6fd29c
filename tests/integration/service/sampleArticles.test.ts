// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeSpeaker } from '../../support/makerFixtures';
import { DEFAULT_PARSER_API_KEY } from '../../../service/parser/parserRoute';
import { SAMPLE_ARTICLES, sampleAddress } from '../../../localcloud/samples/catalog';
import { startLocalCloud, type LocalCloud } from '../../../localcloud/server/server';

/** The service reads the cloud's own sample pages as it reads any page. */
describe("the sample articles, as the maker's service reads them", () => {
  let dataDir: string;
  let cloud: LocalCloud;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'orlume-samples-'));
    // No `fetchAllow` is given: the cloud's own sample pages need no entry there.
    cloud = await startLocalCloud({ port: 0, dataDir, speaker: new FakeSpeaker() });
  });
  afterAll(async () => {
    await cloud.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // The title is put first in each row only to fill `%s` in the test's name.
  it.each(SAMPLE_ARTICLES.map((sample) => [sample.title, sample] as const))(
    '%s',
    async (_title, sample) => {
      // Built inside the test because the cloud's port is known only after it has started.
      const url = sampleAddress(cloud.url, sample);
      const query = new URLSearchParams({ url, voice: 'Matthew' });
      const info = await fetch(`${cloud.url}/api/articleInfo/?${query}`);
      const { article } = (await info.json()) as { article: Record<string, unknown> };
      // A catalog image may be a path on the cloud; the service reports a full address, so the
      // cloud's own is put in front before comparing.
      const image = sample.image.startsWith('/') ? `${cloud.url}${sample.image}` : sample.image;
      // Extra fields in the reply are ignored. Tags are expected as objects with a `name`, and the
      // date as milliseconds instead of the catalog's text.
      expect(article).toMatchObject({
        url,
        title: sample.title,
        author_name: sample.author,
        publication_name: sample.publication,
        tags: sample.tags.map((name) => ({ name })),
        published_date: Date.parse(sample.publishedTime),
        image,
      });
      const parsed = await fetch(`${cloud.url}/parser?${new URLSearchParams({ url })}`, {
        headers: { 'x-api-key': DEFAULT_PARSER_API_KEY },
      });
      const { word_count: words } = (await parsed.json()) as { word_count: number };
      // The catalog's count is approximate: a sample listed with 1000 words may be off by less
      // than 1000 * 0.05 + 20 = 70.
      expect(Math.abs(words - sample.words)).toBeLessThan(sample.words * 0.05 + 20);
    },
  );
});
