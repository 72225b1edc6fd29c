// Texts of lengths of time. The numbers are written by Intl: whole counts rounded half up
// (the counts are never negative), clock fields of two digits, no grouping in either.

const wholeCount = new Intl.NumberFormat('en-US', {
  maximumFractionDigits: 0,
  roundingMode: 'halfExpand',
  useGrouping: false,
  // "0", never "-0", as the texts have always read.
  signDisplay: 'negative',
});
const clockField = new Intl.NumberFormat('en-US', {
  minimumIntegerDigits: 2,
  maximumFractionDigits: 0,
  useGrouping: false,
});

/** Minutes and seconds, "mm:ss"; there is no hours field. Negative times show as 00:00. */
export function formattedTime(seconds: number): string {
  const total = Number(wholeCount.format(Math.max(0, seconds)));
  // NaN and infinite times ("NaN", "∞") have no clock text.
  if (!Number.isFinite(total)) return '';
  const minutes = Math.floor(total / 60);
  return `${clockField.format(minutes)}:${clockField.format(total - minutes * 60)}`;
}

/**
 * The time left, in seconds, minutes or hours; the caller appends " remaining". The unit is
 * always written in the plural ("1 minutes"), as the entries have always shown it.
 */
export function getTimeRemaining(total: number, elapsed: number): string {
  const left = total - elapsed;
  if (Number.isNaN(left) || left < 0) return 'N/A';
  if (left < 60) return `${wholeCount.format(left)} seconds`;
  if (left < 3600) return `${wholeCount.format(left / 60)} minutes`;
  return `${wholeCount.format(left / 3600)} hours`;
}

/** Whole minutes, the plural from two on: "0 minute", "1 minute", "2 minutes". */
export function secondsToMinutesString(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (Number.isNaN(minutes)) return 'N/A';
  return `${wholeCount.format(minutes)} ${minutes > 1 ? 'minutes' : 'minute'}`;
}
