import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Capability, AppKilledPlaybackBehavior, Event } from 'react-native-track-player';
import { trackPlayerStandIn as library } from '@support/trackPlayerStandIn';
import { failureCode } from '@support/failureCode';
import { trackPlayerContract, type PlayerHarness } from '@support/contracts/trackPlayer';
import { NativeTrackPlayer } from './native';
import type { PlayerEvent, Track } from './types';

vi.mock('react-native-track-player', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  default: (await import('@support/trackPlayerStandIn')).trackPlayerStandIn,
}));

const track = (id: string): Track => ({ id, url: `https://audio.example/${id}.mp3`, title: id });

beforeEach(() => library.restart());

function nativeHarness(): PlayerHarness & { failures: unknown[] } {
  const failures: unknown[] = [];
  const player = new NativeTrackPlayer({ reportFailure: (error) => failures.push(error) });
  const events: PlayerEvent[] = [];
  player.registerPlaybackService(async (event) => {
    events.push(event);
  });
  const step = 0.1;
  return {
    player,
    events,
    failures,
    track,
    streamTrack: (id) => ({ id, url: `https://stream.example/${id}` }),
    fileTrack: (id) => ({ id, url: `file:////data/downloads/${id}.mp3` }),
    // The native library loads its tracks itself: nothing is held here.
    heldFileTrack: (id) => ({
      track: { id, url: `file:////data/downloads/${id}.mp3` },
      release: () => undefined,
    }),
    async learnDuration(seconds) {
      library.learnDuration(seconds);
    },
    async elapse(seconds) {
      library.advance(seconds);
      await library.flush();
    },
    async until(what, check, limitSeconds = 5) {
      for (let played = 0; !(await check()); played += step) {
        if (played > limitSeconds) throw new Error(`${what} did not happen`);
        library.advance(step);
        await library.flush();
      }
    },
    tolerance: 1e-9,
  };
}

describe('track player contract, native player', () => {
  it.each(trackPlayerContract.map((testCase) => [testCase.name, testCase] as const))(
    '%s',
    async (_name, testCase) => {
      await testCase.run(nativeHarness());
    },
  );
});

describe('native track player', () => {
  it('fails with the code "playback" before set-up and after destroy, and sets up again', async () => {
    const { player } = nativeHarness();
    expect(await failureCode(player.getState())).toBe('playback');
    await player.setupPlayer();
    await player.add([track('a')]);
    await player.destroy();
    expect(await failureCode(player.play())).toBe('playback');
    await player.setupPlayer();
    await expect(player.getQueue()).resolves.toEqual([]);
  });

  it('offers the remote controls asked for, and plays on after the app is closed', async () => {
    const { player } = nativeHarness();
    await player.setupPlayer();
    await player.updateOptions({ capabilities: ['play', 'pause', 'seekTo'], stopWithApp: false });
    expect(library.options).toEqual({
      capabilities: [Capability.Play, Capability.Pause, Capability.SeekTo],
      android: { appKilledPlaybackBehavior: AppKilledPlaybackBehavior.ContinuePlayback },
    });
  });

  it('keeps the volume between 0 and 1', async () => {
    const { player } = nativeHarness();
    await player.setupPlayer();
    await player.setVolume(3);
    expect(library.volume).toBe(1);
    await player.setVolume(-1);
    expect(library.volume).toBe(0);
  });

  it('tells a skip from the end of a track', async () => {
    const { player, events } = nativeHarness();
    await player.setupPlayer();
    await player.add([track('a'), track('b'), track('c')]);
    await player.skipToNext();
    library.learnDuration(1);
    await player.play();
    library.advance(1.5);
    await library.flush();
    expect(events.filter((event) => event.type === 'playback-track-ended')).toEqual([
      { type: 'playback-track-ended', track: 'b' },
    ]);
  });

  it.each([
    [Event.RemoteDuck, { paused: true, permanent: false }, { type: 'remote-duck', ducking: true }],
    [Event.RemoteSeek, { position: 12 }, { type: 'remote-seek', position: 12 }],
    [Event.RemoteJumpForward, { interval: 15 }, { type: 'remote-jump-forward', interval: 15 }],
    [Event.RemotePlayId, { id: 'b' }, { type: 'remote-play-id', id: 'b' }],
    [Event.RemoteSkip, { index: 1 }, { type: 'remote-skip', id: 'b' }],
    [Event.RemoteNext, {}, { type: 'remote-next' }],
  ])('hands the remote control event %s to the task', async (type, payload, expected) => {
    const { player, events } = nativeHarness();
    await player.setupPlayer();
    await player.add([track('a'), track('b')]);
    await library.flush();
    events.length = 0;
    library.raise(type, payload);
    await library.flush();
    expect(events).toEqual([expected]);
  });

  it('reports a failed handling of an event instead of losing it', async () => {
    const harness = nativeHarness();
    const failure = new Error('handler failed');
    harness.player.registerPlaybackService(async () => {
      throw failure;
    });
    await harness.player.setupPlayer();
    library.raise(Event.RemotePlay, {});
    await library.flush();
    expect(harness.failures).toEqual([failure]);
  });
});
