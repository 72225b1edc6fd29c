// The listening milestones: one `played` at every change of the 10-second mark, and
// `played25`, `played50`, `played75` and `played90` once each, going up only.

export interface PlayedCounters {
  /** The last 10-second mark reported. */
  latestPlayedEventTime?: number;
  /** The last percentage mark reported; unset admits no mark. */
  playerLatestPlayedEventPerecntage?: number;
}

export interface PlayedEvent {
  name: string;
  properties: Record<string, string>;
}

const PERCENT_MARKS = [25, 50, 75, 90];

/** The events due at position p of a track of d seconds, and the counters after them. */
export function playedEventsDue(
  p: number,
  d: number,
  counters: PlayedCounters,
): { events: PlayedEvent[]; counters: PlayedCounters } {
  const events: PlayedEvent[] = [];
  const next = { ...counters };
  const mark10 = 10 * Math.floor(p / 10);
  if (
    typeof p === 'number' &&
    !Number.isNaN(p) &&
    mark10 !== 0 &&
    Math.trunc(mark10) !== Math.trunc(next.latestPlayedEventTime ?? 0)
  ) {
    events.push({ name: 'played', properties: { played_seconds: '10' } });
    next.latestPlayedEventTime = mark10;
  }
  const percent = Math.trunc((p / d) * 100);
  const mark = 2.5 * Math.ceil(percent / 2.5);
  const latest = next.playerLatestPlayedEventPerecntage;
  if (PERCENT_MARKS.includes(mark) && latest !== undefined && mark > latest) {
    next.playerLatestPlayedEventPerecntage = mark;
    events.push({ name: `played${mark}`, properties: { played_percentage: String(mark) } });
  }
  return { events, counters: next };
}
