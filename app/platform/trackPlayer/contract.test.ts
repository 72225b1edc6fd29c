import { beforeEach, describe, expect, it } from 'vitest';
import { failureCode } from '@support/failureCode';
import { MemoryTrackPlayer } from './memory';
import type { PlayerEvent, Track, TrackPlayer } from './types';
import { createWebTrackPlayer } from './web';

const track = (id: string): Track => ({ id, url: `https://audio.example/${id}.mp3`, title: id });

describe('web track player (not built yet)', () => {
  it('fails its calls with a code instead of pretending to play', async () => {
    const player: TrackPlayer = createWebTrackPlayer();
    expect(await failureCode(player.setupPlayer())).toBe('unavailable');
    expect(() => player.registerPlaybackService(async () => {})).not.toThrow();
  });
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

  it('appends to the queue, never replacing it, and keeps it on stop', async () => {
    await player.add([track('a'), track('b')]);
    await player.add([track('c'), track('a')]);
    await player.play();
    await player.stop();
    expect((await player.getQueue()).map((queued) => queued.id)).toEqual(['a', 'b', 'c', 'a']);
    await expect(player.getCurrentTrack()).resolves.toBe('a');
    await expect(player.getState()).resolves.toBe('stopped');
  });

  it('skips to the first queued track with the id and fails for an unknown id', async () => {
    await player.add([track('a'), track('b'), track('c'), track('b')]);
    await player.skipToNext();
    await player.skipToNext();
    await player.skip('b');
    await expect(player.getCurrentTrack()).resolves.toBe('b');
    await player.skipToNext();
    await expect(player.getCurrentTrack()).resolves.toBe('c');
    expect(await failureCode(player.skip('zz'))).toBe('skip');
    await expect(player.getCurrentTrack()).resolves.toBe('c');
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
