// @vitest-environment node
import { PollyClient, SynthesizeSpeechCommand } from '@aws-sdk/client-polly';
import { mockClient } from 'aws-sdk-client-mock';
import { afterEach, describe, expect, it } from 'vitest';
import { pcmBytes, sdkStreamOf, tone } from '../../tests/support/speechEngineFixtures';
import { checkedPiece } from './engineAudio';
import { PollyEngine } from './pollyEngine';
import { SpeechEngineError } from './speechEngine';

/** An error as the AWS client throws it: named after the service's exception. */
function awsError(name: string, status: number): Error {
  return Object.assign(new Error(`${name} from Polly`), {
    name,
    $metadata: { httpStatusCode: status },
  });
}

describe('Amazon Polly', () => {
  const polly = mockClient(PollyClient);
  afterEach(() => polly.reset());

  const engine = () =>
    new PollyEngine({
      region: 'eu-west-1',
      parallel: 2,
      timeoutMs: 2000,
      endpoint: null,
      client: { credentials: { accessKeyId: 'test', secretAccessKey: 'test' } },
    });

  it('marks where later sentences start, and takes their times from the speech marks', async () => {
    const samples = tone(2, 16000);
    const marks = [
      { time: 640, type: 'ssml', start: 30, end: 46, value: 's1' },
      { time: 1310, type: 'ssml', start: 70, end: 86, value: 's2' },
    ];
    polly
      .on(SynthesizeSpeechCommand, { OutputFormat: 'pcm' })
      .resolves({ AudioStream: sdkStreamOf(pcmBytes(samples)), ContentType: 'audio/pcm' })
      .on(SynthesizeSpeechCommand, { OutputFormat: 'json' })
      .resolves({
        AudioStream: sdkStreamOf(Buffer.from(marks.map((m) => JSON.stringify(m)).join('\n'))),
        ContentType: 'application/x-json-stream',
      });
    const answer = await engine().speak('Fish & chips. Salt. Vinegar.', 'Lea', undefined, [14, 20]);
    const asked = polly.commandCalls(SynthesizeSpeechCommand).map((call) => call.args[0].input);
    const ssml =
      '<speak>Fish &amp; chips. <mark name="s1"/>Salt. <mark name="s2"/>Vinegar.</speak>';
    expect(asked).toEqual([
      expect.objectContaining({
        Text: ssml,
        TextType: 'ssml',
        VoiceId: 'Lea',
        OutputFormat: 'pcm',
      }),
      expect.objectContaining({ Text: ssml, OutputFormat: 'json', SpeechMarkTypes: ['ssml'] }),
    ]);
    expect(answer.marks).toEqual([0.64, 1.31]);
  });

  it('asks for Matthew as 16 kHz samples and takes them as the stream rate', async () => {
    const samples = tone(1.2, 16000);
    polly
      .on(SynthesizeSpeechCommand)
      .resolves({ AudioStream: sdkStreamOf(pcmBytes(samples)), ContentType: 'audio/pcm' });
    const answer = await engine().speak('Good evening.', 'Matthew');
    expect(polly.commandCalls(SynthesizeSpeechCommand).map((call) => call.args[0].input)).toEqual([
      {
        Text: 'Good evening.',
        TextType: 'text',
        VoiceId: 'Matthew',
        Engine: 'neural',
        OutputFormat: 'pcm',
        SampleRate: '16000',
      },
    ]);
    const piece = await checkedPiece('polly', answer);
    expect(
      piece.format === 'pcm' &&
        Buffer.from(piece.samples.buffer).equals(Buffer.from(samples.buffer)),
    ).toBe(true);
    expect(piece.seconds).toBeCloseTo(1.2, 3);
  });

  it.each([
    ['UnrecognizedClientException', 400, 'refused'],
    ['AccessDeniedException', 403, 'refused'],
    ['ServiceQuotaExceededException', 402, 'quota'],
    ['ThrottlingException', 400, 'unavailable'],
    ['ServiceFailureException', 500, 'unavailable'],
    ['TextLengthExceededException', 400, 'request'],
  ])('reads %s (%i) as a %s failure', async (name, status, kind) => {
    polly.on(SynthesizeSpeechCommand).rejects(awsError(name, status));
    const failure = await engine()
      .speak('Hello.', 'Matthew')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechEngineError);
    expect(failure).toMatchObject({ engine: 'polly', kind });
  });

  it.each([
    ['another format', { AudioStream: sdkStreamOf(new Uint8Array(64)), ContentType: 'audio/mpeg' }],
    [
      'samples cut short',
      { AudioStream: sdkStreamOf(new Uint8Array(63)), ContentType: 'audio/pcm' },
    ],
    ['no audio at all', { ContentType: 'audio/pcm' }],
  ])('refuses an answer of %s', async (_, answer) => {
    polly.on(SynthesizeSpeechCommand).resolves(answer);
    await expect(engine().speak('Hello.', 'Matthew')).rejects.toMatchObject({ kind: 'answer' });
  });
});
