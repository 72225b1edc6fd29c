// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeSpeaker } from '../../tests/support/makerFixtures';
import { speakableText, splitSentences } from './sentences';
import type { EngineAudio, SpeechEngine } from './speechEngine';
import { SpeechVoices, type OutsideEngines } from './speechVoices';
import type { EngineVoice, OutsideEngineName } from './voices';

/** An engine that answers a short silence and keeps the voices and texts it was asked for. */
function recordingEngine(name: OutsideEngineName): SpeechEngine & { asked: string[][] } {
  const asked: string[][] = [];
  return {
    name,
    parallel: 1,
    maxRequestLength: 3000,
    lengthUnit: 'characters',
    asked,
    speak(text: string, voice: string): Promise<EngineAudio> {
      asked.push([voice, text]);
      return Promise.resolve({ format: 'pcm', samples: new Int16Array(1600), rate: 16000 });
    },
    close: () => Promise.resolve(),
  };
}

type On = 'none' | 'google' | 'polly' | 'both';

function voicesWith(on: On) {
  const google = recordingEngine('google');
  const polly = recordingEngine('polly');
  const engines: OutsideEngines = {};
  if (on === 'google' || on === 'both') engines.google = google;
  if (on === 'polly' || on === 'both') engines.polly = polly;
  return { voices: new SpeechVoices(engines), google, polly };
}

describe('the engine that speaks a page, by its language', () => {
  it.each<[string, On, EngineVoice, string, string | null]>([
    ['English, Flite alone', 'none', 'slt', 'en', 'flite'],
    ['English in a Google voice', 'google', 'en-US-Wavenet-C', 'en', 'google:en-US-Wavenet-C'],
    ['Japanese, Flite alone', 'none', 'slt', 'ja', null],
    [
      'Japanese asked in a Flite voice, Google on',
      'google',
      'rms',
      'ja',
      'google:ja-JP-Standard-A',
    ],
    ['Japanese in a Polly voice, both on', 'both', 'Matthew', 'ja', 'polly:Takumi'],
    ['French in a Google voice, only Polly on', 'polly', 'rms', 'fr', 'polly:Lea'],
    ['Ukrainian, only Polly on (it has no voice for it)', 'polly', 'Matthew', 'uk', null],
  ])('%s', async (_name, on, voice, language, expected) => {
    const { voices, google, polly } = voicesWith(on);
    expect(voices.speaks(language)).toBe(expected !== null);
    if (expected === null) return;
    const plan = voices.plan(voice, 'Title', ['Körper und Geist.'], {
      flite: new FakeSpeaker(),
      language,
    });
    expect(plan.engine).toBe(expected.split(':')[0]);
    await plan.speaker.speak(plan.texts[0] ?? '', 0);
    const asked = [
      ...google.asked.map(([v]) => `google:${v}`),
      ...polly.asked.map(([v]) => `polly:${v}`),
    ];
    expect(asked[0] ?? 'flite').toBe(expected);
  });

  it('sends an outside engine every letter, and Flite their ASCII spelling', async () => {
    const { voices, google } = voicesWith('google');
    const plan = voices.plan('en-US-Wavenet-C', 'Søren Kierkegaard', ['Straße in Łódź.'], {
      flite: new FakeSpeaker(),
    });
    expect(plan.texts).toEqual(['Søren Kierkegaard', 'Straße in Łódź.']);
    await plan.speaker.speak(plan.texts[1] ?? '', 1);
    expect(google.asked).toEqual([['en-US-Wavenet-C', 'Straße in Łódź.']]);
    expect(splitSentences('Søren lives in Łódź. Jan Pokorný too.')).toEqual([
      'Soren lives in Lodz.',
      'Jan Pokorny too.',
    ]);
  });

  it.each([
    ['curly quotes and dashes', '“Yes” — she said…', '"Yes", she said...'],
    ['accents spelt plainly', 'Crème brûlée à Genève', 'Creme brulee a Geneve'],
    ['letters without accents of their own', 'Æsir, Øre, Œuvre, Þór', 'AEsir, Ore, OEuvre, THor'],
    ['a web address left out', 'See https://example.com/a?b=1 now', 'See now'],
  ])('speaks %s to Flite', (_name, text, spoken) => {
    expect(speakableText(text)).toBe(spoken);
  });
});
