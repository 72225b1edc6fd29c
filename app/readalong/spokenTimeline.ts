// When each shown block, and each sentence inside it, starts in the article's audio, as one
// list in order of time; and which of them is being spoken at a position of the player.

/** A moment the voice reaches: a block, and a sentence of it (-1 for the block as a whole). */
export interface SpokenMoment {
  start: number;
  block: number;
  sentence: number;
}

/** Where the voice is: the block and its sentence being spoken; -1 for none. */
export interface SpokenPlace {
  block: number;
  sentence: number;
}

export const NOWHERE: SpokenPlace = { block: -1, sentence: -1 };

/**
 * The moments of the audio in order of time, from each block's start (null for a block that
 * is not spoken) and its sentences' starts, when they are known. A time earlier than the one
 * before it cannot follow it: such a moment is left out.
 */
export function spokenTimeline(
  blockStarts: ReadonlyArray<number | null>,
  sentenceStarts: ReadonlyArray<readonly number[] | undefined> = [],
): SpokenMoment[] {
  const moments: SpokenMoment[] = [];
  let latest = -Infinity;
  const add = (start: number, block: number, sentence: number) => {
    if (!Number.isFinite(start) || start < latest) return;
    latest = start;
    moments.push({ start, block, sentence });
  };
  blockStarts.forEach((start, block) => {
    if (start === null) return;
    const sentences = sentenceStarts[block];
    if (sentences === undefined || sentences.length === 0) {
      add(start, block, -1);
      return;
    }
    sentences.forEach((sentenceStart, sentence) =>
      add(sentence === 0 ? Math.min(start, sentenceStart) : sentenceStart, block, sentence),
    );
  });
  return moments;
}

/** The place being spoken at the position: the latest moment started by then. */
export function spokenPlaceAt(timeline: readonly SpokenMoment[], position: number): SpokenPlace {
  let low = 0;
  let high = timeline.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if ((timeline[middle]?.start ?? Infinity) <= position) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  const moment = timeline[found];
  return moment === undefined ? NOWHERE : { block: moment.block, sentence: moment.sentence };
}
