// What an article costs at the outside speech engines: the 935-word sample converted through
// the service's conversion path with Google's client against a local stand-in of its
// `text:synthesize` method and Polly's client on its mock (nothing leaves the machine).
// - characters sent per conversion, Google and Polly, goal at most the characters of the
//   texts the article is read as (nothing sent twice);
// - the same with a quota answer after a third of the requests, goal the same bound;
// - characters sent when the finished article is asked for again, goal 0;
// - requests per conversion beside sentences, for the request sizes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PollyClient, SynthesizeSpeechCommand } from '@aws-sdk/client-polly';
import { mockClient } from 'aws-sdk-client-mock';
import { DatabaseTree } from '../localcloud/database/databaseTree';
import { SAMPLE_ARTICLES } from '../localcloud/samples/catalog';
import { readSamplePage } from '../localcloud/samples/samplePages';
import { treeDatabase } from '../localcloud/server/serviceBackends';
import { ArticleCatalog } from '../service/maker/articleCatalog';
import { AudioFiles } from '../service/maker/audioFiles';
import { ConversionQueue } from '../service/maker/conversionQueue';
import { ARTICLES_TREE, ConversionService } from '../service/maker/conversions';
import { readArticlePage } from '../service/parser/articlePage';
import { PollyEngine } from '../service/speech/pollyEngine';
import { articleSentences } from '../service/speech/sentences';
import { SpeechVoices, type OutsideEngines } from '../service/speech/speechVoices';
import { FakeSpeaker } from '../tests/support/makerFixtures';
import {
  googleEngineAt,
  mp3Tone,
  pcmBytes,
  sdkStreamOf,
  startGoogleStandIn,
  tone,
} from '../tests/support/speechEngineFixtures';
import { figure, reference } from './report';

const SAMPLE_WORDS = 935;

async function samplePage(): Promise<string> {
  const sample = SAMPLE_ARTICLES.find((article) => article.words === SAMPLE_WORDS);
  if (sample === undefined) throw new Error(`No sample of ${SAMPLE_WORDS} words`);
  return readSamplePage(sample);
}

interface Conversion {
  sent: number;
  again: number;
  engines: string;
}

/** Converts the sample in the voice with the engines; answers what its record says it cost. */
async function convert(html: string, engines: OutsideEngines, voice: string): Promise<Conversion> {
  const dir = mkdtempSync(join(tmpdir(), 'orlume-bench-voices-'));
  try {
    const tree = new DatabaseTree(null);
    const catalog = new ArticleCatalog(treeDatabase(tree), () => Promise.resolve(html));
    const service = new ConversionService({
      database: treeDatabase(tree),
      catalog,
      speaker: new FakeSpeaker(),
      files: new AudioFiles(dir),
      baseUrl: () => 'http://127.0.0.1:1',
      queue: new ConversionQueue({ maxRunning: 2, maxQueuedPerOwner: 8, maxSpeaking: 2 }),
      voices: new SpeechVoices(engines, { retries: 1, backoffMs: 1 }),
    });
    const learned = await catalog.learn(new URL('https://sample.example/article'));
    const key = await service.request(learned.article, learned.page, voice);
    const deadline = Date.now() + 60_000;
    while (tree.get([ARTICLES_TREE, key, 'transcriped']) !== true) {
      if (Date.now() > deadline) throw new Error('The conversion did not finish');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const sent = Number(tree.get([ARTICLES_TREE, key, 'characters_sent']));
    const engines_ = String(tree.get([ARTICLES_TREE, key, 'speech_engines']));
    await service.request(learned.article, learned.page, voice);
    const after = Number(tree.get([ARTICLES_TREE, key, 'characters_sent']));
    return { sent, again: after - sent, engines: engines_ };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const html = await samplePage();
  const page = readArticlePage(html, 'https://sample.example/article');
  const sentences = articleSentences(page.title, page.paragraphs);
  // Every character of the text once, with one space between sentences.
  const bound = sentences.join(' ').length;
  console.log(
    `The ${SAMPLE_WORDS}-word sample, ${sentences.length} sentences, ${bound} characters`,
  );

  const audio = await mp3Tone(0.5);
  let quotaAfter = Infinity;
  const standIn = await startGoogleStandIn((_, index) =>
    index < quotaAfter
      ? { audio }
      : { status: 429, code: 'RESOURCE_EXHAUSTED', message: 'Quota exceeded.' },
  );
  const google = googleEngineAt(standIn, 10_000, 4);
  const polly = mockClient(PollyClient);
  polly.on(SynthesizeSpeechCommand).callsFake(() => ({
    AudioStream: sdkStreamOf(pcmBytes(tone(0.5, 16000))),
    ContentType: 'audio/pcm',
  }));
  const pollyEngine = new PollyEngine({
    region: 'us-east-1',
    parallel: 4,
    timeoutMs: 10_000,
    endpoint: null,
    client: { credentials: { accessKeyId: 'bench', secretAccessKey: 'bench' } },
  });
  const errors = console.error;
  try {
    const byGoogle = await convert(html, { google }, 'en-US-Wavenet-D');
    const requests = standIn.requests.length;
    figure('characters sent per conversion, Google', byGoogle.sent, 'characters', {
      atMost: bound,
    });
    reference('requests per conversion, Google', requests, `for ${sentences.length} sentences`);
    figure('characters sent again for the finished article', byGoogle.again, 'characters', {
      atMost: 0,
    });

    quotaAfter = standIn.requests.length + Math.floor(requests / 3);
    // The fallback is told once per conversion; the bench keeps its own output.
    console.error = () => undefined;
    const quota = await convert(html, { google }, 'en-US-Wavenet-B');
    console.error = errors;
    figure(
      'characters sent per conversion, quota answer a third in',
      quota.sent,
      'characters',
      { atMost: bound },
      {
        detail: `spoken by ${quota.engines}`,
      },
    );

    const byPolly = await convert(html, { polly: pollyEngine }, 'Matthew');
    figure('characters sent per conversion, Polly', byPolly.sent, 'characters', { atMost: bound });
    reference(
      'requests per conversion, Polly',
      polly.commandCalls(SynthesizeSpeechCommand).length,
      `for ${sentences.length} sentences`,
    );
  } finally {
    console.error = errors;
    await Promise.all([google.close(), pollyEngine.close(), standIn.close()]);
    polly.restore();
  }
}

void main();
