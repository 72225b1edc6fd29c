import type { Article } from './article';
import { MEDIUM_DOMAIN, MEDIUM_IMAGES_BASE_URL } from './settings';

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

function nonEmpty(text: string | undefined): text is string {
  return typeof text === 'string' && text !== '';
}

/** The address of the article's picture; Medium pictures stored by file name are expanded. */
export function getArticleImage(article: Article): string {
  const { image, author_image: authorImage, url } = article;
  if (typeof url === 'string' && url.includes(MEDIUM_DOMAIN)) {
    if (typeof image === 'string' && image.includes('http')) return image;
    if (nonEmpty(image)) return MEDIUM_IMAGES_BASE_URL + image;
    if (nonEmpty(authorImage)) return MEDIUM_IMAGES_BASE_URL + authorImage;
    return '';
  }
  if (nonEmpty(image)) return image;
  if (nonEmpty(authorImage)) return authorImage;
  return '';
}

/** A whole number from min to max, both included. */
export function getRandomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}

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

/** Math.round rounds halves towards +∞, which is "halves up". */
const roundHalfUp = (value: number): number => Math.round(value);

const twoDigits = (value: number): string => (value < 10 ? `0${value}` : String(value));

/** Minutes and seconds, "mm:ss"; there is no hours field. Negative times show as 00:00. */
export function formattedTime(seconds: number): string {
  const total = Math.max(0, roundHalfUp(seconds));
  const minutes = Math.floor(total / 60);
  const rest = total - minutes * 60;
  if (Number.isNaN(minutes) || Number.isNaN(rest)) return '';
  return `${twoDigits(minutes)}:${twoDigits(rest)}`;
}

/** The capital initials of the words of a name. */
export function getInitials(name: string | null | undefined): string {
  if (name === undefined || name === null || name === '') return '';
  return name
    .split(' ')
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}

/** The time left, in seconds, minutes or hours; the caller appends " remaining". */
export function getTimeRemaining(total: number, elapsed: number): string {
  const left = total - elapsed;
  if (Number.isNaN(left) || left < 0) return 'N/A';
  if (left < 60) return `${roundHalfUp(left)} seconds`;
  if (left < 3600) return `${roundHalfUp(left / 60)} minutes`;
  return `${roundHalfUp(left / 3600)} hours`;
}

/** Whole minutes: "0 minute", "1 minute", "2 minutes". */
export function secondsToMinutesString(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  if (Number.isNaN(minutes)) return 'N/A';
  return `${minutes} ${minutes > 1 ? 'minutes' : 'minute'}`;
}
