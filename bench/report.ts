// Prints bench figures beside their goals, each marked "ok" or "OVER", so that a run reads at a
// glance and `scripts/bench.mjs` can count the figures that missed.

/** A figure's goal: a bound it must stay within. */
export type Goal = { atMost: number } | { atLeast: number };

export interface FigureOptions {
  /** Digits after the point; whole numbers by default. */
  digits?: number;
  /** What the figure was measured on, or how: shown after the goal. */
  detail?: string;
}

function shown(value: number, digits: number): string {
  if (!Number.isFinite(value)) return String(value);
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
}

/** Whether the value meets the goal; a value that is no number never does. */
export function meets(value: number, goal: Goal): boolean {
  if (Number.isNaN(value)) return false;
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

/** One line: `label: value unit (goal <= bound unit) ok`, or `OVER` when the goal is missed. */
export function figureLine(
  label: string,
  value: number,
  unit: string,
  goal: Goal,
  options: FigureOptions = {},
): string {
  const digits = options.digits ?? 0;
  const space = unit === '' || unit.startsWith('/') || unit === '%' || unit === 'x' ? '' : ' ';
  const [sign, bound] = 'atMost' in goal ? ['<=', goal.atMost] : ['>=', goal.atLeast];
  const detail = options.detail === undefined ? '' : `; ${options.detail}`;
  const verdict = meets(value, goal) ? 'ok' : 'OVER';
  return (
    `${label}: ${shown(value, digits)}${space}${unit} ` +
    `(goal ${sign} ${shown(bound, digits)}${space}${unit}${detail}) ${verdict}`
  );
}

/** Prints a figure beside its goal; answers whether the goal is met. */
export function figure(
  label: string,
  value: number,
  unit: string,
  goal: Goal,
  options: FigureOptions = {},
): boolean {
  console.log(figureLine(label, value, unit, goal, options));
  return meets(value, goal);
}

/** Prints a figure that has no goal of its own: context for the figures that do. */
export function reference(label: string, value: number, unit: string, digits = 0): void {
  const space = unit === '' || unit.startsWith('/') || unit === '%' || unit === 'x' ? '' : ' ';
  console.log(`${label}: ${shown(value, digits)}${space}${unit} (reference, no goal)`);
}
