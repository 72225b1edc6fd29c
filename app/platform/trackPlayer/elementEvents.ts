// The audio element's own events, each handed to the player's reaction, and its start.

/** What the player does on each of the element's events. */
export interface ElementReactions {
  playing: () => void;
  pause: () => void;
  /** A wait for data: "waiting" and "stalled". */
  waiting: () => void;
  ended: () => void;
  error: () => void;
  /** The duration or the position changed: "durationchange" and "seeked". */
  progress: () => void;
}

/** Follows the element's own events; answers the function that stops following. */
export function followElement(audio: HTMLAudioElement, react: ElementReactions): () => void {
  const handlers: [string, () => void][] = [
    ['playing', () => react.playing()],
    ['pause', () => react.pause()],
    ['waiting', () => react.waiting()],
    ['stalled', () => react.waiting()],
    ['ended', () => react.ended()],
    ['error', () => react.error()],
    ['durationchange', () => react.progress()],
    ['seeked', () => react.progress()],
  ];
  for (const [name, handler] of handlers) audio.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of handlers) audio.removeEventListener(name, handler);
  };
}

/**
 * Asks the element to play; `refused` hears a start the browser turned down. A pause or a new
 * track interrupting the start is no failure.
 */
export function startElement(audio: HTMLAudioElement, refused: (error: unknown) => void): void {
  audio.play().catch((error: unknown) => {
    if (typeof error === 'object' && error !== null && 'name' in error) {
      if (error.name === 'AbortError') return;
    }
    refused(error);
  });
}
