// Which of the shown paragraphs the voice is reading. Text cut by the one cut the speech uses
// too carries the sentences of each block read aloud: the audio's times then belong to those
// blocks by position, the first time to the first such block. Text stored before that is
// matched by the paragraphs' first words, as the two sides then cut the article each in their
// own way (code blocks are shown but not read, and a line break may make two of one).
import { useEffect, useState } from 'react';
import type { Paragraph } from '../core/paragraph';
import type { ParagraphStart } from '../playback/paragraphStarts';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import { spokenPlaceAt, type SpokenMoment, type SpokenPlace } from './spokenTimeline';

/** How often the player's position is read while read-along follows the voice. */
export const FOLLOW_POLL_MS = 50;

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

/** Whether the shown text is cut as the speech was: its blocks read aloud list their sentences. */
export function cutAsSpoken(paragraphs: readonly Paragraph[]): boolean {
  return paragraphs.some((paragraph) => paragraph.sentences !== undefined);
}

/**
 * The audio's times of each shown block, by position: the n-th block read aloud takes the
 * n-th start. `blocks` has each block's start (null for one not read), `sentences` its
 * sentences' starts when the record lists as many as the block has.
 */
export function startsByPosition(
  paragraphs: readonly Paragraph[],
  starts: readonly ParagraphStart[],
): { blocks: Array<number | null>; sentences: Array<number[] | undefined> } {
  let next = 0;
  const blocks: Array<number | null> = [];
  const sentences: Array<number[] | undefined> = [];
  for (const paragraph of paragraphs) {
    const read = (paragraph.sentences?.length ?? 0) > 0 ? starts[next] : undefined;
    if (read === undefined) {
      blocks.push(null);
      sentences.push(undefined);
      continue;
    }
    next += 1;
    blocks.push(read.start);
    const same = read.sentences?.length === paragraph.sentences?.length;
    sentences.push(same ? read.sentences : undefined);
  }
  return { blocks, sentences };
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

/**
 * The place being spoken, from the player's position read often while `active`; null while
 * it is not. The screen is drawn again only when the place changes, not at every read.
 */
export function useSpokenPlace(
  active: boolean,
  timeline: readonly SpokenMoment[],
): SpokenPlace | null {
  const [place, setPlace] = useState<SpokenPlace | null>(null);
  useEffect(() => {
    if (!active) return;
    let current = true;
    let reported = false;
    const read = () => {
      trackPlayer()
        .getPosition()
        .then(
          (seconds) => {
            if (!current) return;
            const next = spokenPlaceAt(timeline, seconds);
            setPlace((shown) =>
              shown?.block === next.block && shown.sentence === next.sentence ? shown : next,
            );
          },
          (error: unknown) => {
            // Reported once: the next reads would only say the same many times a second.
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
  }, [active, timeline]);
  return active ? place : null;
}
