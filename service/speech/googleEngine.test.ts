// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import {
  googleEngineAt,
  mp3Tone,
  STAND_IN_MARK_SECONDS,
  startGoogleStandIn,
} from '../../tests/support/speechEngineFixtures';
import type { GoogleReply } from '../../tests/support/speechEngineFixtures';
import { checkedPiece } from './engineAudio';
import { SpeechEngineError } from './speechEngine';

describe('Google Cloud Text-to-Speech over REST', () => {
  const open: Array<{ close(): Promise<void> }> = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((thing) => thing.close()));
  });

  async function engineAnswering(reply: () => GoogleReply, timeoutMs?: number) {
    const standIn = await startGoogleStandIn(reply);
    const engine = googleEngineAt(standIn, timeoutMs);
    open.push(engine, standIn);
    return { standIn, engine };
  }

  it('asks for the voice as MP3 at the stream rate and takes the frames as they are', async () => {
    const audio = await mp3Tone(1.5);
    const { standIn, engine } = await engineAnswering(() => ({ audio }));
    const answer = await engine.speak('Good morning. How are you?', 'en-US-Wavenet-B');
    expect(standIn.requests).toEqual([
      {
        text: 'Good morning. How are you?',
        marks: [],
        voiceName: 'en-US-Wavenet-B',
        languageCode: 'en-US',
        audioEncoding: 'MP3',
        sampleRateHertz: 16000,
        authorization: 'test-key',
      },
    ]);
    const piece = await checkedPiece('google', answer);
    expect(piece.format).toBe('mp3');
    expect(piece.format === 'mp3' && piece.frames.equals(audio)).toBe(true);
    expect(piece.seconds).toBeGreaterThanOrEqual(1.5);
  });

  it('marks where later sentences start, and takes the times Google tells of them', async () => {
    const audio = await mp3Tone(1.5);
    const { standIn, engine } = await engineAnswering(() => ({ audio }));
    const text = 'Fish & chips. Salt <and> vinegar? Yes.';
    const answer = await engine.speak(text, 'en-US-Wavenet-B', undefined, [14, 34]);
    expect(standIn.requests.map(({ text: sent, marks }) => ({ sent, marks }))).toEqual([
      { sent: text, marks: ['s1', 's2'] },
    ]);
    expect(answer.marks).toEqual([STAND_IN_MARK_SECONDS, 2 * STAND_IN_MARK_SECONDS]);
    expect((await checkedPiece('google', answer)).marks).toEqual(answer.marks);
  });

  it.each([
    [429, 'RESOURCE_EXHAUSTED', 'quota'],
    [401, 'UNAUTHENTICATED', 'refused'],
    [403, 'PERMISSION_DENIED', 'refused'],
    [503, 'UNAVAILABLE', 'unavailable'],
    [400, 'INVALID_ARGUMENT', 'request'],
  ])('reads a %i %s answer as a %s failure', async (status, code, kind) => {
    const { standIn, engine } = await engineAnswering(() => ({ status, code, message: 'No.' }));
    const failure = await engine
      .speak('Hello.', 'en-US-Wavenet-C')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SpeechEngineError);
    expect(failure).toMatchObject({ engine: 'google', kind });
    // The client asks once: retries are the conversion's to decide.
    expect(standIn.requests).toHaveLength(1);
  });

  it('gives up on an answer that does not come in time', async () => {
    const audio = await mp3Tone(0.5);
    const { engine } = await engineAnswering(() => ({ delayMs: 2000, audio }), 200);
    await expect(engine.speak('Hello.', 'en-US-Wavenet-D')).rejects.toMatchObject({
      kind: 'timeout',
    });
  });
});
