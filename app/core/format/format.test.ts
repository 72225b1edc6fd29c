import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  formattedTime,
  getArticleImage,
  getArticleJSONDate,
  getInitials,
  getRandomColor,
  getRandomEmoji,
  getRandomInt,
  getTimeRemaining,
  RANDOM_COLORS,
  secondsToMinutesString,
} from './index';
import { MEDIUM_IMAGES_BASE_URL } from '../settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('getArticleJSONDate', () => {
  it.each([
    ['milliseconds', 1600000000000, '2020-09-13T12:26:40.000Z'],
    ['the same instant in microseconds', 1600000000000000, '2020-09-13T12:26:40.000Z'],
    ['microseconds as text', '1600000000000000', '2020-09-13T12:26:40.000Z'],
    ['a short date text', '2021-03-04', '2021-03-04T00:00:00.000Z'],
    ['absent', undefined, ''],
    ['zero', 0, ''],
    ['empty text', '', ''],
    ['a 20-character date text', '2021-03-04T05:06:07Z', ''],
    ['an invalid short text', 'not a date', null],
  ])('%s', (_label, value, expected) => {
    expect(getArticleJSONDate(value)).toBe(expected);
  });
});

describe('getArticleImage', () => {
  it.each([
    [
      'a Medium picture with a full address',
      { url: 'https://medium.com/p/1', image: 'https://cdn/x.png' },
      'https://cdn/x.png',
    ],
    [
      'a Medium picture by file name',
      { url: 'https://medium.com/p/1', image: '1*abc.png' },
      `${MEDIUM_IMAGES_BASE_URL}1*abc.png`,
    ],
    [
      'a Medium author picture by file name',
      { url: 'https://medium.com/p/1', author_image: 'face.png' },
      `${MEDIUM_IMAGES_BASE_URL}face.png`,
    ],
    ['a Medium article without pictures', { url: 'https://medium.com/p/1' }, ''],
    ['another site', { url: 'https://example.org/a', image: 'x.png' }, 'x.png'],
    [
      'another site, author picture only',
      { url: 'https://example.org/a', author_image: 'a.png' },
      'a.png',
    ],
    ['another site without pictures', { url: 'https://example.org/a' }, ''],
  ])('%s', (_label, article, expected) => {
    expect(getArticleImage(article)).toBe(expected);
  });
});

describe('random choices', () => {
  it.each([
    [0, 0],
    [0.999999, 9],
  ])('getRandomInt(0, 9) maps %d to %d, both ends included', (random, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(getRandomInt(0, 9)).toBe(expected);
  });

  it('draws colours and emoji from their lists', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
    expect(getRandomColor()).toBe(RANDOM_COLORS[9]);
    expect(getRandomEmoji()).toBe('🎧');
  });
});

describe('texts of time', () => {
  it.each([
    [0, '00:00'],
    [65.4, '01:05'],
    [119.6, '02:00'],
    [59.5, '01:00'],
    [3640, '60:40'],
    [Number.NaN, ''],
    [-5, '00:00'],
    [Number.POSITIVE_INFINITY, ''],
    [6000, '100:00'],
  ])('formattedTime(%d) is %s', (seconds, expected) => {
    expect(formattedTime(seconds)).toBe(expected);
  });

  it.each([
    [600, 540, '1 minutes'],
    [100, 200, 'N/A'],
    [7200, 0, '2 hours'],
    [59.6, 0, '60 seconds'],
    [60, 0, '1 minutes'],
    [0, 0, '0 seconds'],
    [-0, 0, '0 seconds'],
    [0.5, 0, '1 seconds'],
    [3600 * 1500, 0, '1500 hours'],
    [Number.NaN, 0, 'N/A'],
  ])('getTimeRemaining(%d, %d) is %s', (total, elapsed, expected) => {
    expect(getTimeRemaining(total, elapsed)).toBe(expected);
  });

  it.each([
    [0, '0 minute'],
    [-0, '0 minute'],
    [-60, '-1 minute'],
    [119, '1 minute'],
    [120, '2 minutes'],
    [Number.NaN, 'N/A'],
  ])('secondsToMinutesString(%d) is %s', (seconds, expected) => {
    expect(secondsToMinutesString(seconds)).toBe(expected);
  });
});

describe('getInitials', () => {
  it.each([
    ['', ''],
    [undefined, ''],
    ['ann reader', 'AR'],
    ['ann  reader', 'AR'],
    ['Ann', 'A'],
  ])('%j gives %j', (name, expected) => {
    expect(getInitials(name)).toBe(expected);
  });
});
