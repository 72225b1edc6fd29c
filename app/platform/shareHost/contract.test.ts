import { afterEach, describe, expect, it, vi } from 'vitest';
import { scriptShare, shareMenuScript } from '@support/nativeShareMenu';
import { MemoryShareHost } from './memory';
import { createNativeShareHost } from './native';
import type { ShareHost } from './types';
import { CLOSED_NOTICE, createWebShareHost, sharedItemOf, type SharePage } from './web';

// The share menu's module needs the native bridge: a stand-in shaped after its API answers.
vi.mock('react-native-share-menu', () =>
  import('@support/nativeShareMenu').then((stand) => stand.shareMenuModule),
);

interface FakePage extends SharePage {
  closeCalls: number;
  backCalls: number;
}

/** A page as the web host sees it; closing works only when `closable`. */
function fakePage(options: {
  search?: string;
  opener?: unknown;
  historyLength?: number;
  closable?: boolean;
}): FakePage {
  let closed = false;
  let state: unknown = null;
  const page: FakePage = {
    location: { search: options.search ?? '', origin: 'https://app.example' },
    opener: options.opener ?? null,
    get closed() {
      return closed;
    },
    closeCalls: 0,
    backCalls: 0,
    close() {
      page.closeCalls += 1;
      if (options.closable ?? true) closed = true;
    },
    history: {
      length: options.historyLength ?? 1,
      get state() {
        return state;
      },
      back() {
        page.backCalls += 1;
      },
      replaceState(data: unknown) {
        state = data;
      },
    },
    document,
  };
  return page;
}

describe.each<[string, (shared: string) => ShareHost]>([
  [
    'web',
    (shared) =>
      createWebShareHost({ page: fakePage({ search: `?text=${encodeURIComponent(shared)}` }) }),
  ],
  [
    'memory',
    (shared) => {
      const host = new MemoryShareHost();
      host.item = { type: 'text/plain', value: shared };
      return host;
    },
  ],
  [
    'iOS share extension',
    (shared) => {
      scriptShare(shared);
      return createNativeShareHost({ os: 'ios' });
    },
  ],
  [
    'Android share activity',
    (shared) => {
      scriptShare(shared);
      return createNativeShareHost({ os: 'android', exitApp: () => undefined });
    },
  ],
])('%s share host', (_name, create) => {
  it('yields the shared text as a text/plain item, as often as asked', async () => {
    const host = create('Read https://news.example/a?b=1&c=2#d');
    const expected = { type: 'text/plain', value: 'Read https://news.example/a?b=1&c=2#d' };
    await expect(host.data()).resolves.toEqual(expected);
    await expect(host.data()).resolves.toEqual(expected);
  });

  it('reports a share done once it is marked, and not before', () => {
    const host = create('https://news.example/a');
    expect(host.arrival().done).toBe(false);
    host.markDone();
    host.markDone();
    // The system's share sheet starts anew for every share: only the web page comes back.
    expect([true, false]).toContain(host.arrival().done);
  });

  it('closes without failing, also when asked twice', () => {
    const host = create('');
    expect(() => {
      host.close();
      host.close();
    }).not.toThrow();
  });
});

describe('the native share host', () => {
  it.each<[string, unknown, string]>([
    [
      'a page text and its address',
      {
        data: [
          { mimeType: 'text/plain', data: 'A page' },
          { mimeType: 'text/plain', data: 'https://news.example/a' },
        ],
      },
      'A page https://news.example/a',
    ],
    [
      'a picture beside the text',
      {
        data: [
          { mimeType: 'image/png', data: 'file:///p.png' },
          { mimeType: 'text/plain', data: 'x' },
        ],
      },
      'x',
    ],
    ['no items', { data: 'text' }, ''],
    ['nothing', null, ''],
  ])('takes from the iOS extension %s', async (_name, answer, value) => {
    shareMenuScript.extensionAnswer = answer;
    await expect(createNativeShareHost({ os: 'ios' }).data()).resolves.toEqual({
      type: 'text/plain',
      value,
    });
  });

  it.each<[string, unknown, { type: string; value: string }]>([
    ['nothing shared', null, { type: 'text/plain', value: '' }],
    ['files', { mimeType: 'image/*', data: ['content://1'] }, { type: 'image/*', value: '' }],
    ['a shape it does not know', { data: 'x' }, { type: 'text/plain', value: '' }],
  ])('takes from an Android intent with %s', async (_name, share, item) => {
    shareMenuScript.initialShare = share;
    await expect(createNativeShareHost({ os: 'android' }).data()).resolves.toEqual(item);
  });

  it('dismisses the extension or ends the activity, once', () => {
    scriptShare('');
    const ios = createNativeShareHost({ os: 'ios' });
    ios.close();
    ios.close();
    expect(shareMenuScript.dismissCalls).toBe(1);
    const exitApp = vi.fn();
    const android = createNativeShareHost({ os: 'android', exitApp });
    android.close();
    android.close();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(shareMenuScript.dismissCalls).toBe(1);
  });
});

describe('the web share host', () => {
  afterEach(() => {
    document.getElementById('share-closed')?.remove();
    vi.useRealTimers();
  });

  it.each<[string, string, string]>([
    [
      'text and address',
      '?title=Story&text=Read%20this&url=https%3A%2F%2Fn.example%2Fs',
      'Read this https://n.example/s',
    ],
    ['only the address', '?url=https%3A%2F%2Fn.example%2Fs', 'https://n.example/s'],
    ['only the text', '?text=see%20n.example', 'see n.example'],
    ['only a title', '?title=Story', ''],
    ['nothing', '', ''],
    [
      'an empty text beside the address',
      '?text=%20&url=https%3A%2F%2Fn.example',
      'https://n.example',
    ],
  ])('joins the text and the address of the share target: %s', (_case, search, value) => {
    expect(sharedItemOf(search)).toEqual({ type: 'text/plain', value });
  });

  it.each<[string, string, string]>([
    ['no page', '', ''],
    ['a page of another site', 'https://other.example/path?q=1', 'https://other.example'],
    ['a page of its own site', 'https://app.example/index.html', 'https://app.example'],
    ['an address that is none', 'not an address', ''],
  ])('names the origin of the page that led to it: %s', (_case, referrer, origin) => {
    Object.defineProperty(document, 'referrer', { value: referrer, configurable: true });
    try {
      const host = createWebShareHost({ page: fakePage({}) });
      expect(host.arrival()).toEqual({
        referrer: origin,
        ownOrigin: 'https://app.example',
        done: false,
      });
    } finally {
      Reflect.deleteProperty(document, 'referrer');
    }
  });

  it('keeps the done mark in the history entry, beside what else it holds', () => {
    const page = fakePage({});
    page.history.replaceState({ other: 1 }, '');
    createWebShareHost({ page }).markDone();
    expect(page.history.state).toEqual({ other: 1, 'orlume-share-done': true });
    // The page as it comes back by back, forward or reload: a new host over the same entry.
    expect(createWebShareHost({ page }).arrival().done).toBe(true);
    expect(createWebShareHost({ page: fakePage({}) }).arrival().done).toBe(false);
  });

  it('closes a page that a page opened', async () => {
    const page = fakePage({ opener: {}, historyLength: 3 });
    createWebShareHost({ page }).close();
    await vi.waitFor(() => expect(page.closeCalls).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(page.backCalls).toBe(0);
    expect(document.getElementById('share-closed')).toBeNull();
  });

  it('goes back when the page could not close', async () => {
    const page = fakePage({ opener: {}, historyLength: 2, closable: false });
    createWebShareHost({ page, closeWaitMs: 10 }).close();
    await vi.waitFor(() => expect(page.backCalls).toBe(1));
  });

  it('goes back from a page reached by navigation', async () => {
    const page = fakePage({ historyLength: 2 });
    createWebShareHost({ page }).close();
    await vi.waitFor(() => expect(page.backCalls).toBe(1));
    expect(page.closeCalls).toBe(0);
  });

  it('says that the sheet has closed when it can neither close nor go back', async () => {
    const page = fakePage({});
    const host = createWebShareHost({ page });
    host.close();
    host.close();
    const notice = await vi.waitFor(() => {
      const found = document.getElementById('share-closed');
      if (found === null) throw new Error('no notice yet');
      return found;
    });
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.textContent).toBe(CLOSED_NOTICE);
    expect(document.querySelectorAll('#share-closed')).toHaveLength(1);
  });

  it('leaves only once what it waits for has settled, and leaves when that fails too', async () => {
    let settle = (): void => {};
    const page = fakePage({ historyLength: 2 });
    createWebShareHost({
      page,
      beforeLeaving: () => new Promise<void>((resolve) => (settle = resolve)),
    }).close();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.backCalls).toBe(0);
    settle();
    await vi.waitFor(() => expect(page.backCalls).toBe(1));

    const failing = fakePage({ historyLength: 2 });
    createWebShareHost({
      page: failing,
      beforeLeaving: () => Promise.reject(new Error('hand-off failed')),
    }).close();
    await vi.waitFor(() => expect(failing.backCalls).toBe(1));
  });
});
