const MAX_MILLISECOND_DIGITS = 13;

function isoOrNull(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/**
 * The date as ISO-8601 UTC text with milliseconds. Values of up to 13 characters are
 * milliseconds (numbers) or date texts; longer numeric values are microseconds. Invalid
 * dates give null, absent values and other long texts "".
 */
export function getArticleJSONDate(value: number | string | null | undefined): string | null {
  if (value === undefined || value === null || value === 0 || value === '') return '';
  const text = String(value);
  if (text.length <= MAX_MILLISECOND_DIGITS) {
    return isoOrNull(typeof value === 'number' ? new Date(value) : new Date(value));
  }
  const number = Number(text);
  if (!Number.isNaN(number) && number > MAX_MILLISECOND_DIGITS) {
    return isoOrNull(new Date(number / 1000));
  }
  return '';
}
