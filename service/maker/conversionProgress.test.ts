// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shareOf, throttledProgress } from './conversionProgress';

describe('conversion progress', () => {
  it.each([
    [0, 52, 0],
    [1, 52, 0.01],
    [22, 52, 0.42],
    [51, 52, 0.98],
    [52, 52, 1],
    [60, 52, 1],
    [3, 0, 0],
  ])('%i of %i sentences is a share of %d', (done, total, share) => {
    expect(shareOf(done, total)).toBe(share);
  });

  it('passes a share on at most once per interval, the first at once, repeats never', () => {
    let clock = 0;
    const written: Array<[number, number]> = [];
    const report = throttledProgress(
      (share) => written.push([clock, share]),
      1000,
      () => clock,
    );
    const reports: Array<[number, number]> = [
      [0, 0.01],
      [300, 0.02],
      [999, 0.03],
      [1000, 0.04],
      [1500, 0.05],
      [2400, 0.05],
      [2600, 0.05],
      [2700, 0.06],
      [5000, 0.07],
    ];
    for (const [at, share] of reports) {
      clock = at;
      report(share);
    }
    expect(written).toEqual([
      [0, 0.01],
      [1000, 0.04],
      [2400, 0.05],
      [5000, 0.07],
    ]);
  });
});
