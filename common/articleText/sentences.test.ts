import { describe, expect, it } from 'vitest';
import { sentencesOf } from './sentences';

describe('where sentences end', () => {
  it.each<[string, string, string[]]>([
    [
      'a version number',
      'Install version 1.0.8 now. Then run it.',
      ['Install version 1.0.8 now.', 'Then run it.'],
    ],
    [
      'a version with a v',
      'Since v7.0.0 it waits. It did not.',
      ['Since v7.0.0 it waits.', 'It did not.'],
    ],
    [
      'a version at the end',
      'Changed in 1.2. Then it stayed.',
      ['Changed in 1.2.', 'Then it stayed.'],
    ],
    [
      'a dotted name',
      'Read url.hostname first. Then the port.',
      ['Read url.hostname first.', 'Then the port.'],
    ],
    ['a product name', 'Node.js runs it. Deno too.', ['Node.js runs it.', 'Deno too.']],
    ['a decimal number', 'It takes 2.5 seconds. Then 3.', ['It takes 2.5 seconds.', 'Then 3.']],
    ['an abbreviation', 'Ask Dr. Smith today. He knows.', ['Ask Dr. Smith today.', 'He knows.']],
    [
      'e.g. before a name',
      'Use a runtime, e.g. Node for this. Or not.',
      ['Use a runtime, e.g. Node for this.', 'Or not.'],
    ],
    [
      'a number after No.',
      'See No. 5 on the list. Then go.',
      ['See No. 5 on the list.', 'Then go.'],
    ],
    ['initials', 'J. R. R. Tolkien wrote it. Yes.', ['J. R. R. Tolkien wrote it.', 'Yes.']],
    [
      'an address with a question mark',
      'Open https://example.com/find?q=1&x=2 today! Then wait.',
      ['Open https://example.com/find?q=1&x=2 today!', 'Then wait.'],
    ],
    [
      'an e-mail address',
      'Write to jan.novak@example.cz. He answers.',
      ['Write to jan.novak@example.cz.', 'He answers.'],
    ],
    ['a question and an exclamation', 'Why? Because! So.', ['Why?', 'Because!', 'So.']],
    ['a quotation', 'He said "Hi." Then he left.', ['He said "Hi."', 'Then he left.']],
    ['Japanese full stops', '日本語の文です。二番目の文！', ['日本語の文です。', '二番目の文！']],
    [
      'a piece with nothing to say joins its neighbour',
      'First one. !!! Second one.',
      ['First one. !!!', 'Second one.'],
    ],
    ['nothing to say at all', ' … ', []],
  ])('%s', (_name, text, expected) => {
    expect(sentencesOf(text)).toEqual(expected);
  });

  it('cuts Japanese text by its language', () => {
    expect(sentencesOf('これはペンです。あれは本です。', 'ja')).toEqual([
      'これはペンです。',
      'あれは本です。',
    ]);
  });

  it('falls back to English rules for a language tag it cannot use', () => {
    expect(sentencesOf('One. Two.', 'not a language!')).toEqual(['One.', 'Two.']);
  });
});
