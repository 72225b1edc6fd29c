import { PollyClient, SynthesizeSpeechCommand } from '@aws-sdk/client-polly';
import type {
  PollyClientConfig,
  SynthesizeSpeechCommandInput,
  VoiceId,
} from '@aws-sdk/client-polly';
import { POLLY_LANGUAGE_VOICES } from './languages';
import { POLLY_VOICES } from './voices';
import { MP3_SAMPLE_RATE } from './mp3Stream';
import { markedSsml, markTimes } from './ssmlMarks';
import { inTurn, Limiter, SpeechEngineError, withTimeout } from './speechEngine';
import type { EngineAudio } from './speechEngine';
import type { EngineFailureKind, SpeechEngine } from './speechEngine';

export interface PollyEngineOptions {
  region: string;
  parallel: number;
  timeoutMs: number;
  /** Another address of the API than Amazon's own, or null. */
  endpoint: URL | null;
  /** Polly's kind of voice: "neural" by default. */
  voiceEngine?: 'standard' | 'neural' | 'generative' | 'long-form';
  /** More options of the client; the credentials come from the AWS SDK's own chain otherwise. */
  client?: PollyClientConfig;
}

/** Polly's limit on the text of one request: 3000 characters. */
export const POLLY_MAX_REQUEST_CHARACTERS = 3000;

const FAILURE_OF_NAME: Readonly<Record<string, EngineFailureKind>> = {
  UnrecognizedClientException: 'refused',
  InvalidSignatureException: 'refused',
  AccessDeniedException: 'refused',
  ExpiredTokenException: 'refused',
  CredentialsProviderError: 'refused',
  ServiceQuotaExceededException: 'quota',
  ThrottlingException: 'unavailable',
  ServiceFailureException: 'unavailable',
  TimeoutError: 'timeout',
  AbortError: 'timeout',
};

function failureKind(error: unknown): EngineFailureKind {
  if (!(error instanceof Error)) return 'request';
  const known = FAILURE_OF_NAME[error.name];
  if (known !== undefined) return known;
  const status: unknown = Reflect.get(Reflect.get(error, '$metadata') ?? {}, 'httpStatusCode');
  if (typeof status === 'number') {
    if (status === 401 || status === 403) return 'refused';
    if (status === 429 || status >= 500) return 'unavailable';
    return 'request';
  }
  const code: unknown = Reflect.get(error, 'code');
  return typeof code === 'string' && code.startsWith('E') ? 'unavailable' : 'request';
}

/**
 * Amazon Polly: 16-bit samples at the stream's rate ("pcm"), encoded with the rest of the
 * stream. The client's own retries are off: the conversion decides when to ask again.
 */
export class PollyEngine implements SpeechEngine {
  readonly name = 'polly';
  readonly maxRequestLength = POLLY_MAX_REQUEST_CHARACTERS;
  readonly lengthUnit = 'characters';
  readonly parallel: number;
  private readonly client: PollyClient;
  private readonly limiter: Limiter;

  constructor(private readonly options: PollyEngineOptions) {
    this.parallel = Math.max(1, options.parallel);
    this.limiter = new Limiter(this.parallel);
    this.client = new PollyClient({
      region: options.region,
      maxAttempts: 1,
      ...(options.endpoint === null ? {} : { endpoint: options.endpoint.href }),
      ...options.client,
    });
  }

  speak(
    text: string,
    voice: string,
    signal?: AbortSignal,
    marks: readonly number[] = [],
  ): Promise<EngineAudio> {
    return inTurn('polly', this.limiter, signal, () =>
      withTimeout('polly', this.options.timeoutMs, async (abortSignal) => {
        try {
          const ssml = marks.length === 0 ? null : markedSsml(text, marks);
          const asked = {
            Text: ssml ?? text,
            TextType: ssml === null ? ('text' as const) : ('ssml' as const),
            VoiceId: pollyVoiceId(voice),
            Engine: this.options.voiceEngine ?? 'neural',
          };
          const [answer, times] = await Promise.all([
            this.client.send(
              new SynthesizeSpeechCommand({
                ...asked,
                OutputFormat: 'pcm',
                SampleRate: String(MP3_SAMPLE_RATE),
              }),
              { abortSignal },
            ),
            ssml === null ? undefined : this.markTimes(asked, marks.length, abortSignal),
          ]);
          if (answer.AudioStream === undefined) {
            throw new SpeechEngineError('polly', 'answer', 'The answer holds no audio');
          }
          const type = answer.ContentType ?? '';
          if (type !== '' && type !== 'audio/pcm') {
            throw new SpeechEngineError('polly', 'answer', `The answer is ${type}, not samples`);
          }
          const audio = samplesOf(await answer.AudioStream.transformToByteArray());
          return times === undefined ? audio : { ...audio, marks: times };
        } catch (error) {
          if (error instanceof SpeechEngineError) throw error;
          const message = error instanceof Error ? error.message : String(error);
          throw new SpeechEngineError('polly', failureKind(error), message, { cause: error });
        }
      }),
    );
  }

  /**
   * When each SSML mark of the text is reached, from Polly's speech marks (JSON lines, one
   * per mark, its time in milliseconds); undefined when they do not name every mark.
   */
  private async markTimes(
    asked: Pick<SynthesizeSpeechCommandInput, 'Text' | 'TextType' | 'VoiceId' | 'Engine'>,
    count: number,
    abortSignal: AbortSignal,
  ): Promise<number[] | undefined> {
    const answer = await this.client.send(
      new SynthesizeSpeechCommand({ ...asked, OutputFormat: 'json', SpeechMarkTypes: ['ssml'] }),
      { abortSignal },
    );
    const lines = (await answer.AudioStream?.transformToString('utf8')) ?? '';
    const named = new Map<string, number>();
    for (const line of lines.split('\n')) {
      if (line.trim() === '') continue;
      let mark: unknown;
      try {
        mark = JSON.parse(line);
      } catch {
        return undefined;
      }
      const value: unknown =
        typeof mark === 'object' && mark !== null ? Reflect.get(mark, 'value') : undefined;
      const time: unknown =
        typeof mark === 'object' && mark !== null ? Reflect.get(mark, 'time') : undefined;
      if (typeof value === 'string' && typeof time === 'number') named.set(value, time / 1000);
    }
    return markTimes(count, named);
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}

/** Polly's name of a voice the service speaks with it. */
function pollyVoiceId(voice: string): VoiceId {
  const known = [...POLLY_VOICES, ...Object.values(POLLY_LANGUAGE_VOICES)].find(
    (name) => name === voice,
  );
  if (known === undefined) {
    throw new SpeechEngineError('polly', 'request', `Polly speaks no voice "${voice}" here`);
  }
  return known;
}

/** Polly's "pcm": signed 16-bit little-endian mono samples. */
function samplesOf(bytes: Uint8Array): EngineAudio {
  if (bytes.length % 2 !== 0) {
    throw new SpeechEngineError('polly', 'answer', 'The samples are cut short');
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const samples = new Int16Array(bytes.length / 2);
  for (let i = 0; i < samples.length; i += 1) samples[i] = view.getInt16(i * 2, true);
  return { format: 'pcm', samples, rate: MP3_SAMPLE_RATE };
}
