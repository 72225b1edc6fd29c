// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { conversionJobOf } from './conversionJob';

/**
 * Every refusal case below but the list changes a single field of this valid job, so the null can
 * only come from that field.
 */
const job = {
  articleId: 'a0123456789abcdef01234567',
  voice: 'slt',
  owner: '127.0.0.2',
  page: { title: 'Bread', paragraphs: ['Flour and water.'] },
};

describe('a conversion job read back from the queue', () => {
  it('is taken with what is spoken, and nothing else', () => {
    // One surplus field in the page and one beside it: both fall away because the job is rebuilt
    // from its named fields, and toEqual would report either.
    const extra = { ...job, page: { ...job.page, contentHtml: '<p>x</p>' }, more: 1 };
    expect(conversionJobOf(extra)).toEqual(job);
  });

  it.each([
    ['an article id that is no file name', { ...job, articleId: '../x' }],
    ['a voice that is no engine voice', { ...job, voice: 'Joanna' }],
    ['an owner that is no text', { ...job, owner: 7 }],
    ['paragraphs that are not texts', { ...job, page: { title: 'B', paragraphs: [1] } }],
    ['no page', { ...job, page: null }],
    ['a list', [job]],
  ])('is refused with %s', (_name, value) => {
    expect(conversionJobOf(value)).toBeNull();
  });
});
