import { protos, TextToSpeechClient, v1beta1 } from '@google-cloud/text-to-speech';
import { markedSsml, markTimes } from './ssmlMarks';
import { MP3_SAMPLE_RATE } from './mp3Stream';
import { inTurn, Limiter, SpeechEngineError, withTimeout } from './speechEngine';
import type { EngineAudio } from './speechEngine';
import type { EngineFailureKind, SpeechEngine } from './speechEngine';

type ClientOptions = NonNullable<ConstructorParameters<typeof TextToSpeechClient>[0]>;

export interface GoogleEngineOptions {
  parallel: number;
  timeoutMs: number;
  /** Another address of the API than Google's own (a stand-in), or null. */
  endpoint: URL | null;
  /** More options of the client; the credentials come from Google's own chain otherwise. */
  client?: ClientOptions;
}

const SSML_MARK =
  protos.google.cloud.texttospeech.v1beta1.SynthesizeSpeechRequest.TimepointType.SSML_MARK;

/** Google's limit on the text of one request: 5000 bytes. */
export const GOOGLE_MAX_REQUEST_BYTES = 5000;

/** gRPC status codes the client's failures carry, by what they mean here. */
const FAILURE_OF_STATUS: Readonly<Record<number, EngineFailureKind>> = {
  3: 'request', // INVALID_ARGUMENT
  4: 'timeout', // DEADLINE_EXCEEDED
  7: 'refused', // PERMISSION_DENIED
  8: 'quota', // RESOURCE_EXHAUSTED
  13: 'unavailable', // INTERNAL
  14: 'unavailable', // UNAVAILABLE
  16: 'refused', // UNAUTHENTICATED
};

function fieldOf(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? Reflect.get(value, name) : undefined;
}

/** What a failure of the client means, from its status code or its network error. */
function failureKind(error: unknown): EngineFailureKind {
  const code = fieldOf(error, 'code');
  if (typeof code === 'number') return FAILURE_OF_STATUS[code] ?? 'request';
  if (typeof code === 'string' && /^E(CONN|HOST|NET|AI_|PIPE|TIMEDOUT)/.test(code)) {
    return 'unavailable';
  }
  const message = error instanceof Error ? error.message : '';
  if (/credentials|authenticat/i.test(message)) return 'refused';
  if (/fetch failed|socket|network/i.test(message)) return 'unavailable';
  return 'request';
}

function clientOptionsOf(options: GoogleEngineOptions): ClientOptions {
  const { endpoint } = options;
  const address: ClientOptions =
    endpoint === null
      ? {}
      : {
          apiEndpoint: endpoint.hostname,
          port: Number(endpoint.port || (endpoint.protocol === 'http:' ? 80 : 443)),
          protocol: endpoint.protocol.replace(':', ''),
        };
  // REST over HTTP/1.1: no gRPC channel to keep open, and a stand-in is plain HTTP.
  return { fallback: true, ...address, ...options.client };
}

/**
 * Google Cloud Text-to-Speech: MP3 at the stream's rate (Google's MP3 is 32 kbit/s), so that
 * its answers go into the stream as they are. The client's own retries are off: the
 * conversion decides when to ask again.
 */
export class GoogleEngine implements SpeechEngine {
  readonly name = 'google';
  readonly maxRequestLength = GOOGLE_MAX_REQUEST_BYTES;
  readonly lengthUnit = 'bytes';
  readonly parallel: number;
  private readonly client: TextToSpeechClient;
  /** The beta API, which alone tells when the marks of a text are reached. */
  private marksClient: v1beta1.TextToSpeechClient | null = null;
  private readonly limiter: Limiter;

  constructor(private readonly options: GoogleEngineOptions) {
    this.parallel = Math.max(1, options.parallel);
    this.limiter = new Limiter(this.parallel);
    this.client = new TextToSpeechClient(clientOptionsOf(options));
  }

  speak(
    text: string,
    voice: string,
    signal?: AbortSignal,
    marks: readonly number[] = [],
  ): Promise<EngineAudio> {
    const { timeoutMs } = this.options;
    return inTurn('google', this.limiter, signal, () =>
      withTimeout('google', timeoutMs, async () => {
        try {
          const voiceOf = { languageCode: voice.split('-').slice(0, 2).join('-'), name: voice };
          const audioConfig = { audioEncoding: 'MP3' as const, sampleRateHertz: MP3_SAMPLE_RATE };
          const call = { timeout: timeoutMs, retry: { retryCodes: [] } };
          if (marks.length === 0) {
            const [answer] = await this.client.synthesizeSpeech(
              { input: { text }, voice: voiceOf, audioConfig },
              call,
            );
            return { format: 'mp3', mp3: audioBytes(answer.audioContent) };
          }
          this.marksClient ??= new v1beta1.TextToSpeechClient(clientOptionsOf(this.options));
          const [answer] = await this.marksClient.synthesizeSpeech(
            {
              input: { ssml: markedSsml(text, marks) },
              voice: voiceOf,
              audioConfig,
              enableTimePointing: [SSML_MARK],
            },
            call,
          );
          const named = new Map(
            (answer.timepoints ?? []).map((point) => [
              point.markName ?? '',
              Number(point.timeSeconds ?? NaN),
            ]),
          );
          const times = markTimes(marks.length, named);
          const mp3 = audioBytes(answer.audioContent);
          return times === undefined
            ? { format: 'mp3', mp3 }
            : { format: 'mp3', mp3, marks: times };
        } catch (error) {
          if (error instanceof SpeechEngineError) throw error;
          const message = error instanceof Error ? error.message : String(error);
          throw new SpeechEngineError('google', failureKind(error), message, { cause: error });
        }
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all([this.client.close(), this.marksClient?.close()]);
  }
}
/** The answer's audio: bytes, or base64 text as JSON carries them. */
function audioBytes(content: unknown): Buffer {
  if (content instanceof Uint8Array) return Buffer.from(content);
  if (typeof content === 'string' && content !== '') return Buffer.from(content, 'base64');
  throw new SpeechEngineError('google', 'answer', 'The answer holds no audio');
}
