// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { figureLine, type Goal } from './report';

describe('bench figures', () => {
  // The rows at 300 and 301 pin the bound as inclusive. NaN must read OVER, so a failed
  // measurement can't pass, and "/s" follows its number without a space.
  it.each<[number, string, Goal, string]>([
    [180, 'ms', { atMost: 300 }, 'first byte: 180 ms (goal <= 300 ms) ok'],
    [300, 'ms', { atMost: 300 }, 'first byte: 300 ms (goal <= 300 ms) ok'],
    [301, 'ms', { atMost: 300 }, 'first byte: 301 ms (goal <= 300 ms) OVER'],
    [1524, '/s', { atLeast: 1000 }, 'first byte: 1,524/s (goal >= 1,000/s) ok'],
    [999, '/s', { atLeast: 1000 }, 'first byte: 999/s (goal >= 1,000/s) OVER'],
    [Number.NaN, 'ms', { atMost: 300 }, 'first byte: NaN ms (goal <= 300 ms) OVER'],
  ])('prints %s %s against %o with its verdict', (value, unit, goal, line) => {
    expect(figureLine('first byte', value, unit, goal)).toBe(line);
  });

  // The digits apply to the bound as well as the value: 0.1349 prints as 0.13 and 0.5 as 0.50.
  it('shows the digits asked for and the detail after the goal', () => {
    expect(
      figureLine('ratio', 0.1349, 'x', { atLeast: 0.5 }, { digits: 2, detail: 'same run' }),
    ).toBe('ratio: 0.13x (goal >= 0.50x; same run) OVER');
  });
});
