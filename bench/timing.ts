/** Runs fn repeatedly for about the given time and prints the mean duration of one run. */
export function measure(label: string, fn: () => void, milliseconds = 500): void {
  for (let i = 0; i < 20; i += 1) fn();
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < milliseconds) {
    fn();
    runs += 1;
    elapsed = performance.now() - start;
  }
  const mean = elapsed / runs;
  const shown = mean < 1 ? `${(mean * 1000).toFixed(1)} µs` : `${mean.toFixed(2)} ms`;
  console.log(`${label}: ${shown} per run (${runs} runs)`);
}
