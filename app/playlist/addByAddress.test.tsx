import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_BASE_URL } from '../core/settings';
import { installMemoryPlatform } from '../platform/memory';
import { NOT_AN_ADDRESS, webAddressOf } from './addByAddress';
import { ADDRESS_FIELD_LABEL, AddressField } from './AddressField';

const asked: string[] = [];
const added: unknown[] = [];
const server = setupServer(
  http.get(`${API_BASE_URL}/articleInfo/`, ({ request }) => {
    const url = new URL(request.url).searchParams.get('url') ?? '';
    asked.push(url);
    return url.includes('missing')
      ? HttpResponse.json({ error: 'No article at this address' })
      : HttpResponse.json({ article: { id: 'n1', title: 'New', url } });
  }),
  http.post(`${API_BASE_URL}/playlist/add/`, async ({ request }) => {
    added.push(await request.json());
    return HttpResponse.json({ key: '-Knew' });
  }),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  asked.length = 0;
  added.length = 0;
});
afterAll(() => server.close());

let router: RecordingRouter;
beforeEach(() => {
  installMemoryPlatform();
  router = installRecordingRouter('playlist');
});

describe('the web address in what is typed', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  example.com/story  ', 'https://example.com/story'],
    ['http://127.0.0.1:8080/samples/x', 'http://127.0.0.1:8080/samples/x'],
    ['just words', null],
    ['word', null],
    ['ftp://example.com/file', null],
    ['', null],
  ])('%j gives %j', (typed, address) => {
    expect(webAddressOf(typed)).toBe(address);
  });
});

async function typeAndAdd(text: string): Promise<void> {
  render(<AddressField userId="u1" />);
  fireEvent.change(screen.getByLabelText(ADDRESS_FIELD_LABEL), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Add' }));
  // The field shows "Adding" until the answer is in.
  await waitFor(() => expect(screen.queryByLabelText('Adding')).toBeNull());
}

describe('adding an article by its address', () => {
  it('adds it as a share does, and the playlist reads again and flashes it', async () => {
    await typeAndAdd('example.com/story');
    expect(asked).toEqual(['https://example.com/story']);
    expect(added).toEqual([{ userId: 'u1', articleId: 'n1' }]);
    expect(router.moves).toEqual([{ move: 'refresh', inputs: { sharedArticleId: 'n1' } }]);
    expect((screen.getByLabelText(ADDRESS_FIELD_LABEL) as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['no address, without asking the service', 'not an address', NOT_AN_ADDRESS, []],
    [
      'the service’s reason for an address without an article',
      'https://example.com/missing',
      'No article at this address',
      ['https://example.com/missing'],
    ],
  ])('says so beside the field for %s', async (_case, text, sentence, questions) => {
    await typeAndAdd(text);
    expect(screen.getByRole('alert').textContent).toBe(sentence);
    expect(asked).toEqual(questions);
    expect(added).toEqual([]);
    expect(router.moves).toEqual([]);
  });
});
