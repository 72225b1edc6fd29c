// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeSpeaker } from '../../tests/support/makerFixtures';
import { mp3Tone } from '../../tests/support/speechEngineFixtures';
import { speakPieces } from './articleSpeech';
import { ConversionSpeech } from './conversionSpeech';
import { SpeechEngineError, type EngineAudio, type SpeechEngine } from './speechEngine';

/** An engine whose answers come when the test says, each text's its own way. */
class ScriptedEngine implements SpeechEngine {
  readonly name = 'google';
  /**
   * Gives `speakPieces` a look-ahead of 6, so the three texts after the title are all requested
   * together.
   */
  readonly parallel = 3;
  readonly maxRequestLength = 5000;
  readonly lengthUnit = 'bytes';
  readonly asked: string[] = [];
  /**
   * Holds a function that takes the answer as a callback, so a test can return audio or throw.
   */
  private readonly waiting = new Map<string, (answer: () => EngineAudio) => void>();

  speak(text: string): Promise<EngineAudio> {
    this.asked.push(text);
    return new Promise((resolve, reject) =>
      this.waiting.set(text, (answer) => {
        // The callback runs inside the `try`, so what it throws rejects the engine's promise
        // instead of escaping into the test that called `answer`.
        try {
          resolve(answer());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      }),
    );
  }

  /** Waits until the text has been asked for; a busy machine may ask late. */
  async untilAsked(text: string): Promise<void> {
    for (let waited = 0; !this.waiting.has(text); waited += 5) {
      if (waited > 10_000) throw new Error(`"${text}" was never asked for`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }

  async answer(text: string, answer: () => EngineAudio): Promise<void> {
    await this.untilAsked(text);
    // The entry stays in the map after the answer, so `untilAsked` goes on treating the text as
    // asked for.
    this.waiting.get(text)?.(answer);
  }

  async close(): Promise<void> {}
}

describe("a conversion's speech through an outside engine", () => {
  it('speaks every text after a failed one with Flite, even one the engine answered', async () => {
    const mp3 = await mp3Tone(0.3);
    const engine = new ScriptedEngine();
    const flite = new FakeSpeaker();
    const told: SpeechEngineError[] = [];
    const speech = new ConversionSpeech({
      engine,
      voice: 'en-US-Wavenet-D',
      flite,
      fliteVoice: 'awb',
      retry: { retries: 0, backoffMs: 0 },
      fellBack: (error) => told.push(error),
    });
    const texts = ['Title.', 'First text.', 'Second text.', 'Third text.'];
    const done = speakPieces(speech, texts, { write: () => undefined });
    await engine.answer('Title.', () => ({ format: 'mp3', mp3 }));
    // All three requests must be out before the first one fails; `byEngine` checks for a failure
    // just before sending and would otherwise leave some of them unsent.
    await engine.untilAsked('Third text.');
    // The third text is answered before the second fails: its answer is not used.
    await engine.answer('Second text.', () => ({ format: 'mp3', mp3 }));
    // With `retries: 0` the first failure is final, whatever its kind.
    await engine.answer('First text.', () => {
      throw new SpeechEngineError('google', 'quota', 'Quota exceeded');
    });
    await done;
    // Asked ahead before the failure; nothing is asked after it.
    expect(engine.asked).toEqual(texts);
    // The third request never gets an answer. Once a failure is set, `speak` no longer awaits its
    // own request, so the article still finishes.
    expect(flite.spoken.map(({ text, voice }) => `${voice} ${text}`)).toEqual([
      'awb First text.',
      'awb Second text.',
      'awb Third text.',
    ]);
    // Told once, although three texts went to Flite: later calls of `fallBack` return as soon as a
    // failure is stored.
    expect(told.map((error) => error.kind)).toEqual(['quota']);
    // Google comes first because it spoke the title. All four texts count as sent, 6 + 11 + 12 +
    // 11 = 40 characters, though only the title's audio was used.
    expect(speech.account()).toMatchObject({
      engines: ['google', 'flite'],
      charactersSent: texts.join('').length,
    });
  });

  it('takes a failure that is no engine error as a wrong answer, and falls back', async () => {
    const engine = new ScriptedEngine();
    const speech = new ConversionSpeech({
      engine,
      voice: 'en-US-Wavenet-C',
      flite: new FakeSpeaker(),
      fliteVoice: 'slt',
    });
    const piece = speech.speak('Hello there.');
    // One answer is enough even under the default policy of two retries, as the kind 'answer' is
    // not asked again. If it were, the second request would stay unanswered and the piece would
    // never resolve.
    await engine.answer('Hello there.', () => {
      throw new TypeError('Cannot read properties of undefined');
    });
    await expect(piece).resolves.toMatchObject({ format: 'pcm' });
    expect(speech.account().fallback).toMatchObject({ kind: 'answer' });
  });
});
