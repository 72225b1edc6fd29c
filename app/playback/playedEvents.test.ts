/*
 * Checks which listening events are due at a given position, first for single readings with chosen
 * counters, then for whole articles read at a fixed step. playedEventsDue keeps no state, so the
 * counters it returns must be passed into the next call.
 */
import { describe, expect, it } from 'vitest';
import { playedEventsDue, type PlayedCounters } from './playedEvents';

/**
 * The percentage counter is set to 0 on purpose: left unset, it would block every percentage mark.
 */
const start: PlayedCounters = { latestPlayedEventTime: 0, playerLatestPlayedEventPerecntage: 0 };
const names = (p: number, d: number, counters: PlayedCounters) =>
  playedEventsDue(p, d, counters).events.map((event) => event.name);

/** The events of an article of d seconds read every `step` seconds from 0 to its end. */
function listenedThrough(d: number, step: number): string[] {
  // Feeding the returned counters back in is what stops a mark from being sent twice. The
  // 10-second events are dropped to leave the percentage marks.
  let counters = start;
  const sent: string[] = [];
  for (let p = 0; p <= d; p += step) {
    const due = playedEventsDue(p, d, counters);
    counters = due.counters;
    sent.push(...due.events.map((event) => event.name).filter((name) => name !== 'played'));
  }
  return sent;
}

describe('the played events', () => {
  // The percentage is cut to a whole number and rounded up to a multiple of 2.5, so 25 is reached
  // from 23, 24 or 25 %. At 69 of 300 seconds, 23 % gives 25; at 78, 26 % gives 27.5, which is no
  // mark.
  it.each<[string, number, number, PlayedCounters, string[]]>([
    ['nothing before the first mark', 9.9, 300, start, []],
    ['a 10-second mark', 10.2, 300, start, ['played']],
    [
      'one event for a jump over three marks',
      41,
      300,
      { ...start, latestPlayedEventTime: 10 },
      ['played'],
    ],
    ['none for the mark already sent', 19, 300, { ...start, latestPlayedEventTime: 10 }, []],
    [
      'another when going back into an earlier mark',
      15,
      300,
      { ...start, latestPlayedEventTime: 30 },
      ['played'],
    ],
    ['the 25 % mark from 23 %', 69, 300, { ...start, latestPlayedEventTime: 60 }, ['played25']],
    ['no mark once past its window', 78, 300, { ...start, latestPlayedEventTime: 70 }, []],
    [
      'no mark that is not higher',
      150,
      300,
      { latestPlayedEventTime: 150, playerLatestPlayedEventPerecntage: 75 },
      [],
    ],
    [
      'no second event for the mark just sent',
      76,
      300,
      { latestPlayedEventTime: 70, playerLatestPlayedEventPerecntage: 25 },
      [],
    ],
    ['no mark while the counter is unset', 150, 300, { latestPlayedEventTime: 150 }, []],
    ['no mark for a duration of 0', 0, 0, start, []],
  ])('%s', (_case, p, d, counters, expected) => {
    expect(names(p, d, counters)).toEqual(expected);
  });

  it('carries the mark as text', () => {
    // The 10-second counter already stands at 270, so the percentage event comes alone.
    expect(playedEventsDue(270, 300, { ...start, latestPlayedEventTime: 270 }).events).toEqual([
      { name: 'played90', properties: { played_percentage: '90' } },
    ]);
  });

  it.each([
    [60, ['played25', 'played50', 'played75', 'played90']],
    // Read every 2 s, a 300-second article stays in each window for several reads.
    [300, ['played25', 'played50', 'played75', 'played90']],
    // Read every 2 s, a 30-second article steps over the windows of 25, 50 and 90 %.
    [30, ['played75']],
  ])('read every 2 s, a %s-second article sends %o', (d, expected) => {
    // For 30 seconds, the reads at 6 and 8 give 20 and 26 %, missing 23 to 25, while the read at
    // 22 gives 73 %, which rounds up to 75.
    expect(listenedThrough(d, 2)).toEqual(expected);
  });
});
