import { beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from '@support/failureCode';
import { createDeferredTrackPlayer } from './deferred';
import { MemoryTrackPlayer } from './memory';
import type { PlayerEvent, Track } from './types';
import { trackPlayerContract, type PlayerHarness } from '@support/contracts/trackPlayer';

const track = (id: string): Track => ({ id, url: `https://audio.example/${id}.mp3`, title: id });

/**
 * The memory player, called directly or through a player loaded at its first call (a
 * macrotask later, so that the first calls and the task's registration come before it).
 */
function memoryHarness(deferred = false): PlayerHarness {
  const inner = new MemoryTrackPlayer();
  const player = deferred
    ? createDeferredTrackPlayer(() => new Promise((resolve) => setTimeout(() => resolve(inner), 1)))
    : inner;
  const events: PlayerEvent[] = [];
  player.registerPlaybackService(async (event) => {
    events.push(event);
  });
  const step = 0.1;
  return {
    player,
    events,
    track: (id) => track(id),
    streamTrack: (id) => ({ id, url: `https://stream.example/${id}` }),
    fileTrack: (id) => ({ id, url: `file:////data/downloads/${id}.mp3` }),
    // The memory player reads no bytes: its tracks are there at once.
    heldFileTrack: (id) => ({
      track: { id, url: `file:////data/downloads/${id}.mp3` },
      release: () => undefined,
    }),
    async learnDuration(seconds) {
      const current = inner.currentTrackId;
      if (current !== null) inner.setDuration(current, seconds);
    },
    async elapse(seconds) {
      inner.advance(seconds);
      await inner.flushEvents();
    },
    async until(what, check, limitSeconds = 5) {
      for (let played = 0; !(await check()); played += step) {
        if (played > limitSeconds) throw new Error(`${what} did not happen`);
        inner.advance(step);
        await inner.flushEvents();
      }
    },
    tolerance: 1e-9,
  };
}

describe('track player contract, memory player', () => {
  it.each(trackPlayerContract.map((testCase) => [testCase.name, testCase] as const))(
    '%s',
    async (_name, testCase) => {
      await testCase.run(memoryHarness());
    },
  );
});

describe('track player contract, memory player loaded at its first call', () => {
  it.each(trackPlayerContract.map((testCase) => [testCase.name, testCase] as const))(
    '%s',
    async (_name, testCase) => {
      await testCase.run(memoryHarness(true));
    },
  );
});

describe('memory track player', () => {
  let player: MemoryTrackPlayer;
  let handled: PlayerEvent[];

  beforeEach(async () => {
    player = new MemoryTrackPlayer();
    handled = [];
    player.registerPlaybackService(async (event) => {
      handled.push(event);
    });
    await player.setupPlayer();
  });

  it('fails with the code "playback" while not set up, and starts anew after destroy', async () => {
    const fresh = new MemoryTrackPlayer();
    expect(await failureCode(fresh.getState())).toBe('playback');
    await player.add([track('a')]);
    await player.destroy();
    expect(await failureCode(player.getState())).toBe('playback');
    expect(await failureCode(player.getQueue())).toBe('playback');
    await player.setupPlayer();
    await expect(player.getQueue()).resolves.toEqual([]);
    await expect(player.getCurrentTrack()).resolves.toBeNull();
  });

  it('knows no duration until it has learnt it, and clamps seeks', async () => {
    await player.add([track('a')]);
    await expect(player.getDuration()).resolves.toBe(0);
    await player.seekTo(-5);
    await expect(player.getPosition()).resolves.toBe(0);
    player.setDuration('a', 120);
    await expect(player.getDuration()).resolves.toBe(120);
    await player.seekTo(500);
    await expect(player.getPosition()).resolves.toBe(120);
  });

  it('moves with its clock at the rate and goes on to the next track at the end', async () => {
    const progress: number[] = [];
    const stop = player.onProgress((report) => progress.push(report.fraction));
    await player.add([track('a'), track('b')]);
    player.setDuration('a', 10);
    await player.setRate(2);
    await player.play();
    player.advance(2);
    await expect(player.getPosition()).resolves.toBe(4);
    player.advance(3);
    await expect(player.getCurrentTrack()).resolves.toBe('b');
    await expect(player.getPosition()).resolves.toBe(0);
    stop();
    player.advance(1);
    expect(progress).toContain(0.4);
  });

  it('hands state and track changes to the task after the current turn', async () => {
    await player.add([track('a'), track('b')]);
    await player.play();
    await player.skip('b');
    await player.pause();
    expect(handled).toEqual([]);
    await player.flushEvents();
    expect(handled).toEqual([
      { type: 'playback-track-changed', track: null, position: 0, nextTrack: 'a' },
      { type: 'playback-state', state: 'ready' },
      { type: 'playback-state', state: 'playing' },
      { type: 'playback-track-changed', track: 'a', position: 0, nextTrack: 'b' },
      { type: 'playback-state', state: 'paused' },
    ]);
  });

  it('raises remote-control events and records failed handlings', async () => {
    const failure = new Error('handler failed');
    player.registerPlaybackService(async (event) => {
      handled.push(event);
      if (event.type === 'remote-stop') throw failure;
    });
    await player.raise({ type: 'remote-duck', ducking: true });
    await player.raise({ type: 'remote-stop' });
    expect(handled.map((event) => event.type)).toEqual(['remote-duck', 'remote-stop']);
    expect(player.failedHandlings).toEqual([failure]);
    expect(player.registrations).toHaveLength(2);
  });
});
