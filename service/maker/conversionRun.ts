import { Readable } from 'node:stream';
import { serviceLog } from '../observe/log';
import { serviceMetrics } from '../observe/metrics';
import { speakPieces, SpeechStoppedError } from '../speech/articleSpeech';
import { cappedPlan } from '../speech/cappedPlan';
import type { SpeechAccount } from '../speech/conversionSpeech';
import type { Speaker } from '../speech/speechPool';
import type { SpeechVoices } from '../speech/speechVoices';
import type { Conversion } from './conversion';
import { shareOf, throttledProgress } from './conversionProgress';
import type { ConversionQueue, QueuePlace } from './conversionQueue';
import type { ConversionRecords } from './conversionRecords';
import type { Mp3Store } from './mp3Store/types';
import { PARAGRAPH_STARTS_FIELD, paragraphStartsOf } from './paragraphStarts';
import type { SpokenText } from './sharedQueue/conversionJob';

/** The record field that tells a conversion stopped at the longest audio it may make. */
export const AUDIO_CUT_FIELD = 'audio_cut_seconds';

/** What running a conversion needs of the service. */
export interface RunContext {
  speaker: Speaker;
  voices: SpeechVoices;
  files: Mp3Store;
  records: ConversionRecords;
  queue: ConversionQueue;
  /** Seconds of audio after which the conversion stops and keeps what it made. */
  maxAudioSeconds: number;
  progressIntervalMs?: number;
  /** Whether the service or the making has stopped. */
  stopped: () => boolean;
}

/** Counts the characters each outside engine was sent, which is what they bill. */
function countCharacters(account: SpeechAccount): void {
  const outside = account.engines.find((engine) => engine !== 'flite');
  if (outside === undefined || account.charactersSent === 0) return;
  serviceMetrics.charactersSent.inc({ engine: outside }, account.charactersSent);
}

/** Longest account of an engine's failure kept in a record. */
const MAX_FALLBACK_TEXT = 300;

/**
 * What a finished record tells of its speech: the engines that spoke it, the characters sent
 * to an outside engine, and why Flite took over, if it did.
 */
function speechFields(account: SpeechAccount): Record<string, unknown> {
  const { fallback } = account;
  return {
    // A text, as the database keeps no lists: the engines in the order they first spoke.
    speech_engines: account.engines.join(','),
    characters_sent: account.charactersSent,
    speech_fallback:
      fallback === null
        ? null
        : `${fallback.engine} ${fallback.kind}: ${fallback.message}`.slice(0, MAX_FALLBACK_TEXT),
  };
}

/**
 * The speaker as one conversion uses it through the queue: each sentence waits for room in
 * the conversion's memory, while the conversion has given its place up, then for its owner's
 * turn at the engine; the first sentence goes before the owner's others.
 */
function queuedSpeaker(speaker: Speaker, place: QueuePlace, conversion: Conversion): Speaker {
  let asked = 0;
  return {
    parallel: speaker.parallel,
    async speak(text, voice) {
      const first = asked === 0;
      asked += 1;
      await conversion.room();
      await place.checkpoint();
      return place.speak(() => speaker.speak(text, voice), first);
    },
    close: () => speaker.close(),
  };
}

/** The stored pieces one after another, read one at a time. */
function piecesStream(conversion: Conversion, read: (index: number) => Promise<Buffer | null>) {
  const count = conversion.stored;
  return Readable.from(
    (async function* pieces() {
      for (let index = 0; index < count; index += 1) {
        const piece = await read(index);
        if (piece === null) throw new Error('A piece of the audio is gone');
        yield piece;
      }
    })(),
  );
}

/**
 * Speaks the sentences in order into one MP3 stream, stored piece by piece as it is made,
 * then as the whole file from those pieces; marks the records finished. Answers whether the
 * file was made.
 */
export async function runConversion(
  context: RunContext,
  conversion: Conversion,
  page: SpokenText,
  place: QueuePlace,
  read: (index: number) => Promise<Buffer | null>,
): Promise<boolean> {
  const { articleId, voice } = conversion;
  // The one place the paid engines' caps are counted.
  const plan = cappedPlan(context.voices, place.owner, voice, page.title, page.paragraphs, {
    flite: queuedSpeaker(context.speaker, place, conversion),
    checkpoint: async () => {
      await conversion.room();
      await place.checkpoint();
    },
    fellBack: (error) => {
      serviceMetrics.fallbacks.inc({ engine: error.engine, kind: error.kind });
      serviceLog.warn(
        { articleId, engine: error.engine, kind: error.kind, err: error },
        'speech engine failed; Flite speaks the rest',
      );
    },
    ...(page.language === undefined ? {} : { language: page.language }),
  });
  if (plan.texts.length === 0) throw new Error('The article has nothing to read');
  // Progress writes go one after another, and all before the finished one.
  let progressWritten = Promise.resolve();
  const progress = throttledProgress((share) => {
    if (context.stopped()) return;
    progressWritten = progressWritten.then(() =>
      context.records.markProgress(articleId, voice, share),
    );
  }, context.progressIntervalMs);
  try {
    await speakPieces(plan.speaker, plan.texts, {
      write: (chunk) => {
        conversion.add(chunk);
        if (conversion.seconds >= context.maxAudioSeconds) conversion.cut = true;
      },
      textStart: (index, seconds) => (conversion.textStarts[index] = seconds),
      progress: (spoken, total) => progress(shareOf(spoken, total)),
      stopped: () => context.stopped() || conversion.cut,
    });
  } catch (error) {
    // Past the longest audio the rest is left out: what was made is the file.
    if (!(error instanceof SpeechStoppedError && conversion.cut && !context.stopped())) throw error;
  }
  await conversion.settled();
  const size = conversion.bytes;
  await context.files.writeStream(voice, articleId, piecesStream(conversion, read), size);
  await progressWritten;
  if (context.stopped()) return false;
  const starts = paragraphStartsOf(plan.reading, conversion.textStarts);
  const account = plan.account();
  countCharacters(account);
  await context.records.markFinished(articleId, voice, size, {
    ...speechFields(account),
    ...(starts === null || starts.length === 0 ? {} : { [PARAGRAPH_STARTS_FIELD]: starts }),
    ...(conversion.cut ? { [AUDIO_CUT_FIELD]: Math.round(conversion.seconds) } : {}),
  });
  return true;
}
