import { figure, type Goal } from './report';

/**
 * Runs fn repeatedly for about the given time and prints the mean duration of one run, in
 * milliseconds, beside its goal.
 */
export function measure(label: string, fn: () => void, goal: Goal, milliseconds = 500): void {
  for (let i = 0; i < 20; i += 1) fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < milliseconds) {
    fn();
    runs += 1;
    elapsed = performance.now() - start;
  }
  figure(`${label}, mean of ${runs} runs`, elapsed / runs, 'ms', goal, { digits: 3 });
}
