// One page of the app plays at a time: a page that starts playing says so to the app's other
// pages of the same origin over a BroadcastChannel, and each of them that plays pauses, as if
// its pause button on the lock screen had been pressed.

/** The channel's name, the same for every page of the app's origin. */
export const PLAYBACK_CHANNEL = 'orlume-playback';

export interface OtherTabs {
  /** Tells the other pages that this one has started playing. */
  announcePlaying(): void;
  /** Runs the listener when another page starts playing; answers the function that stops it. */
  onOtherPlaying(listener: () => void): () => void;
}

function isAnnouncement(value: unknown): value is { playing: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    'playing' in value &&
    typeof value.playing === 'string'
  );
}

/** The pages of this origin, over a BroadcastChannel; null where the browser has none. */
export function createOtherTabs(name = PLAYBACK_CHANNEL): OtherTabs | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  const self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let channel: BroadcastChannel | null = null;
  const listeners = new Set<() => void>();
  const open = (): BroadcastChannel => {
    if (channel === null) {
      channel = new BroadcastChannel(name);
      channel.onmessage = (message: MessageEvent<unknown>) => {
        const data = message.data;
        if (!isAnnouncement(data) || data.playing === self) return;
        for (const listener of [...listeners]) listener();
      };
    }
    return channel;
  };
  return {
    announcePlaying() {
      // Only the page in front starts playback for the person: a hidden page that plays on
      // by itself (a stalled stream restarted) takes it from nobody.
      if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
      open().postMessage({ playing: self });
    },
    onOtherPlaying(listener) {
      open();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
