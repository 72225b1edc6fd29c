// Which of the shown paragraphs the voice is reading: the audio's paragraph start times are
// matched to the paragraphs read-along shows by their first words, since the two sides cut
// an article's text apart each in their own way (code blocks are shown but not read, and a
// line break inside a paragraph may make two of one).
import { useEffect, useState } from 'react';
import type { Paragraph } from '../core/paragraph';
import type { ParagraphStart } from '../playback/paragraphStarts';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';

/** How often the player's position is read while read-along follows the voice. */
export const FOLLOW_POLL_MS = 100;

/** How many read paragraphs a shown one may be ahead of its match and still be matched. */
const LOOK_AHEAD = 6;

/** Shorter shown text is matched to a longer read opening only when it is all of it. */
const MIN_PARTIAL = 12;

/** Letters and digits only, in lower case: what both sides' texts agree on. */
function comparable(text: string): string {
  return text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
}

function sameOpening(shown: string, opening: string): boolean {
  if (shown === '' || opening === '') return false;
  if (shown.startsWith(opening)) return true;
  return opening.startsWith(shown) && shown.length >= MIN_PARTIAL;
}

/**
 * The start time of each shown paragraph, or null for one the voice does not read on its
 * own. Matching goes forward only, so a repeated opening matches the next one read.
 */
export function alignParagraphStarts(
  paragraphs: readonly Paragraph[],
  starts: readonly ParagraphStart[],
): Array<number | null> {
  const openings = starts.map((start) => comparable(start.opening));
  let next = 0;
  return paragraphs.map((paragraph) => {
    if (paragraph.kind === 'code') return null;
    const shown = comparable(paragraph.text);
    const last = Math.min(openings.length, next + LOOK_AHEAD);
    for (let index = next; index < last; index += 1) {
      if (sameOpening(shown, openings[index] ?? '')) {
        next = index + 1;
        return starts[index]?.start ?? null;
      }
    }
    return null;
  });
}

/** The shown paragraph being spoken at the position: the latest that has started; -1 for none. */
export function spokenParagraphIndex(
  aligned: readonly (number | null)[],
  position: number,
): number {
  let spoken = -1;
  let latest = -Infinity;
  aligned.forEach((start, index) => {
    if (start !== null && start <= position && start >= latest) {
      spoken = index;
      latest = start;
    }
  });
  return spoken;
}

/** The player's position, read often while `active`; null while it is not. */
export function usePlayerPosition(active: boolean): number | null {
  const [position, setPosition] = useState<number | null>(null);
  useEffect(() => {
    if (!active) return;
    let current = true;
    let reported = false;
    const read = () => {
      trackPlayer()
        .getPosition()
        .then(
          (seconds) => {
            if (current) setPosition(seconds);
          },
          (error: unknown) => {
            // Reported once: the next reads would only say the same ten times a second.
            if (reported) return;
            reported = true;
            captureError(error);
          },
        );
    };
    read();
    const timer = setInterval(read, FOLLOW_POLL_MS);
    return () => {
      current = false;
      clearInterval(timer);
    };
  }, [active]);
  return active ? position : null;
}
