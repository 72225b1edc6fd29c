// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeSpeaker } from '../../tests/support/makerFixtures';
import { readSpeechSettings, ServiceSettingsError } from '../settings';
import { GOOGLE_MAX_REQUEST_BYTES } from './googleEngine';
import { speechVoicesFrom } from './outsideEngines';
import { POLLY_MAX_REQUEST_CHARACTERS } from './pollyEngine';
import { joinSentences } from './textPieces';

const NAMES = ['en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D', 'Matthew', 'en-GB-X'];

const GOOGLE_KEY = { GOOGLE_APPLICATION_CREDENTIALS: '/run/keys/service-account.json' };

describe('voice names to engines, for every setting', () => {
  it.each([
    ['nothing set', {}, ['rms', 'slt', 'awb', 'rms', 'slt']],
    [
      'Google credentials',
      GOOGLE_KEY,
      ['en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D', 'rms', 'slt'],
    ],
    [
      'Google credentials, Google off',
      { ...GOOGLE_KEY, SPEECH_GOOGLE: 'off' },
      ['rms', 'slt', 'awb', 'rms', 'slt'],
    ],
    [
      'Google on without a key file',
      { SPEECH_GOOGLE: 'on' },
      ['en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D', 'rms', 'slt'],
    ],
    ['a Polly region', { POLLY_REGION: 'us-east-1' }, ['rms', 'slt', 'awb', 'Matthew', 'slt']],
    [
      'Polly on in the AWS region',
      { SPEECH_POLLY: 'on', AWS_REGION: 'eu-west-1' },
      ['rms', 'slt', 'awb', 'Matthew', 'slt'],
    ],
    ['an AWS region alone', { AWS_REGION: 'eu-west-1' }, ['rms', 'slt', 'awb', 'rms', 'slt']],
    [
      'a Polly region, Polly off',
      { POLLY_REGION: 'us-east-1', SPEECH_POLLY: 'off' },
      ['rms', 'slt', 'awb', 'rms', 'slt'],
    ],
    [
      'both',
      { ...GOOGLE_KEY, POLLY_REGION: 'us-east-1' },
      ['en-US-Wavenet-B', 'en-US-Wavenet-C', 'en-US-Wavenet-D', 'Matthew', 'slt'],
    ],
  ])('%s', async (_, env: NodeJS.ProcessEnv, voices) => {
    const speech = speechVoicesFrom(readSpeechSettings(env));
    expect(NAMES.map((name) => speech.voiceFor(name))).toEqual(voices);
    await speech.close();
  });

  it.each([
    [{ SPEECH_GOOGLE: 'yes' }, 'SPEECH_GOOGLE'],
    [{ SPEECH_POLLY: 'on' }, 'SPEECH_POLLY'],
    [{ POLLY_REGION: 'moon' }, 'POLLY_REGION'],
    [{ SPEECH_GOOGLE: 'on', SPEECH_GOOGLE_ENDPOINT: 'ftp://x' }, 'SPEECH_GOOGLE_ENDPOINT'],
    [{ SPEECH_ENGINE_TIMEOUT_MS: '0' }, 'SPEECH_ENGINE_TIMEOUT_MS'],
    [{ POLLY_REGION: 'us-east-1', SPEECH_POLLY_ENGINE: 'loud' }, 'SPEECH_POLLY_ENGINE'],
  ])('refuses %j, naming %s', (env: NodeJS.ProcessEnv, name) => {
    expect(() => readSpeechSettings(env)).toThrow(ServiceSettingsError);
    expect(() => readSpeechSettings(env)).toThrow(name);
  });
});

describe('the texts of a conversion', () => {
  const sentence = (i: number) => `Sentence ${i} tells a little more of the long story here.`;
  const long = Array.from({ length: 400 }, (_, i) => sentence(i)).join(' ');

  it.each([
    [
      'Google',
      { POLLY_REGION: 'us-east-1', ...GOOGLE_KEY },
      'en-US-Wavenet-C',
      GOOGLE_MAX_REQUEST_BYTES,
    ],
    ['Polly', { POLLY_REGION: 'us-east-1' }, 'Matthew', POLLY_MAX_REQUEST_CHARACTERS],
  ])('keep within %s limit, whole sentences, one paragraph each', async (_, env, name, limit) => {
    const speech = speechVoicesFrom(readSpeechSettings(env));
    const plan = speech.plan(speech.voiceFor(name), 'The title', [long, 'A short one.'], {
      flite: new FakeSpeaker(),
    });
    expect(plan.texts[0]).toBe('The title');
    expect(plan.texts.at(-1)).toBe('A short one.');
    const body = plan.texts.slice(1, -1);
    expect(body.length).toBeGreaterThan(1);
    expect(body.every((text) => Buffer.byteLength(text) <= limit && text.endsWith('here.'))).toBe(
      true,
    );
    expect(body.join(' ')).toBe(long);
    await speech.close();
  });

  it('gives Flite one sentence at a time', () => {
    const speech = speechVoicesFrom(readSpeechSettings({}));
    const plan = speech.plan('slt', 'The title', ['One. Two!'], { flite: new FakeSpeaker() });
    expect(plan.texts).toEqual(['The title', 'One.', 'Two!']);
  });

  it('counts bytes where the engine does', () => {
    const accented = 'Caf\u00e9 au lait.';
    expect(joinSentences([accented, accented], { maxLength: 28, unit: 'characters' })).toHaveLength(
      1,
    );
    expect(joinSentences([accented, accented], { maxLength: 28, unit: 'bytes' })).toHaveLength(2);
    // Bytes are counted as Google counts them: of the SSML that carries the marks.
    const short = 'Tea.';
    expect(joinSentences([short, short], { maxLength: 40, unit: 'characters' })).toHaveLength(1);
    expect(joinSentences([short, short], { maxLength: 40, unit: 'bytes' })).toHaveLength(2);
    expect(joinSentences([short, short], { maxLength: 60, unit: 'bytes' })).toHaveLength(1);
  });
});
