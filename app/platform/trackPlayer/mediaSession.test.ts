import { describe, expect, it } from 'vitest';
import { bindActions, DEFAULT_SEEK_OFFSET, remoteEventFor, showPosition } from './mediaSession';
import type { PlayerEvent } from './types';

/** The parts of a Media Session the player uses, recording what it was given. */
function fakeSession() {
  const handlers = new Map<MediaSessionAction, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    metadata: null as MediaMetadata | null,
    playbackState: 'none' as MediaSessionPlaybackState,
    setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
      handlers.set(action, handler);
    },
    setPositionState(state?: MediaPositionState) {
      positions.push(state);
    },
    async setCameraActive() {},
    async setMicrophoneActive() {},
  } satisfies MediaSession;
  return { session, handlers, positions };
}

describe('Media Session actions', () => {
  it.each<[MediaSessionActionDetails, PlayerEvent | null]>([
    [{ action: 'play' }, { type: 'remote-play' }],
    [{ action: 'pause' }, { type: 'remote-pause' }],
    [{ action: 'stop' }, { type: 'remote-stop' }],
    [{ action: 'nexttrack' }, { type: 'remote-next' }],
    [{ action: 'previoustrack' }, { type: 'remote-previous' }],
    [
      { action: 'seekto', seekTime: 42.5 },
      { type: 'remote-seek', position: 42.5 },
    ],
    [
      { action: 'seekto', seekTime: -3 },
      { type: 'remote-seek', position: 0 },
    ],
    [{ action: 'seekto' }, null],
    [
      { action: 'seekforward', seekOffset: 30 },
      { type: 'remote-jump-forward', interval: 30 },
    ],
    [{ action: 'seekbackward' }, { type: 'remote-jump-backward', interval: DEFAULT_SEEK_OFFSET }],
    [{ action: 'skipad' }, null],
  ])('%o becomes %o', (details, event) => {
    expect(remoteEventFor(details)).toEqual(event);
  });

  it('offers only the actions of the capabilities, and the seeks always', () => {
    const { session, handlers } = fakeSession();
    const raised: PlayerEvent[] = [];
    bindActions(session, (event) => raised.push(event), ['play', 'pause', 'skipToNext']);
    const offered = [...handlers].filter(([, handler]) => handler !== null).map(([a]) => a);
    expect(offered).toEqual(['play', 'pause', 'nexttrack', 'seekforward', 'seekbackward']);
    handlers.get('nexttrack')?.({ action: 'nexttrack' });
    expect(raised).toEqual([{ type: 'remote-next' }]);
  });

  it('shows the position only while the length is known', () => {
    const { session, positions } = fakeSession();
    showPosition(session, 12, 0, 1);
    showPosition(session, 130, 120, 1.5);
    expect(positions).toEqual([undefined, { duration: 120, position: 120, playbackRate: 1.5 }]);
  });
});
