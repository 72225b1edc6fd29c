/** A whole number from min to max, both included. */
export function getRandomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}

/** The colours an entry without a picture is drawn in. */
export const RANDOM_COLORS = [
  '#009688',
  '#E91E63',
  '#673AB7',
  '#2196f3',
  '#ff5722',
  '#607D8B',
  '#FF9800',
  '#3f51b5',
  '#795548',
  '#8BC34A',
] as const;

export const RANDOM_EMOJIS = ['🙌', '🚀', '🎉', '🎧'] as const;

function pick<T>(list: readonly T[]): T {
  return list[getRandomInt(0, list.length - 1)] as T;
}

export function getRandomColor(): string {
  return pick(RANDOM_COLORS);
}

export function getRandomEmoji(): string {
  return pick(RANDOM_EMOJIS);
}
