import { describe, expect, it } from 'vitest';
import { findFirstWebAddress, findWebAddresses } from './findWebAddress';

describe('the web-address finder', () => {
  it.each<[string, string, string | null]>([
    ['a full address', 'https://news.example/story', 'https://news.example/story'],
    ['a bare domain, as http', 'see news.example.com/story today', 'http://news.example.com/story'],
    ['the first of two', 'a.example.com/1 then https://b.example/2', 'http://a.example.com/1'],
    [
      'an address after a title line',
      'The Story - News\nhttps://news.example/s',
      'https://news.example/s',
    ],
    [
      'an address in brackets, without them',
      '(read https://news.example/s).',
      'https://news.example/s',
    ],
    [
      'query and fragment whole',
      'https://e.example/a?x=1&y=2#part',
      'https://e.example/a?x=1&y=2#part',
    ],
    ['a unicode domain as written', 'https://bücher.example/über', 'https://bücher.example/über'],
    ['no e-mail address', 'write to ann@news.example', null],
    ['no mailto: address', 'mailto:ann@news.example', null],
    ['no ftp: address', 'ftp://files.example/a.txt', null],
    ['no address inside a javascript: one', "javascript:open('https://evil.example')", null],
    ['no address inside a data: one', 'data:text/plain,evil.example.com', null],
    ['no address in plain words', 'nothing here at all.', null],
  ])('finds %s', (_case, text, expected) => {
    expect(findFirstWebAddress(text)).toBe(expected);
  });

  it('keeps the order in which the addresses stand', () => {
    expect(findWebAddresses('x https://b.example/2 y a.example.com z ann@c.example')).toEqual([
      'https://b.example/2',
      'http://a.example.com',
    ]);
  });

  it('passes over an address too long to be found whole', () => {
    const long = `https://news.example/${'a'.repeat(20_000)}`;
    expect(findFirstWebAddress(`${long} https://short.example/`)).toBe('https://short.example/');
  });
});
