import { describe, expect, it, vi } from 'vitest';
import { createNativeShareSheet, type NativeShareApi } from './native';

const answered = (action: string) => Promise.resolve({ action, activityType: undefined });

const content = { message: 'Listen to this', url: 'https://example.test/a', title: 'An article' };

type Answer = Awaited<ReturnType<NativeShareApi['share']>>;

function sheet(answer: Promise<Answer> = answered('sharedAction')) {
  const share = vi.fn<NativeShareApi['share']>(() => answer);
  return { share };
}

describe('native share sheet', () => {
  it.each([
    ['ios', { message: 'Listen to this', url: 'https://example.test/a', title: 'An article' }],
    ['android', { message: 'Listen to this https://example.test/a', title: 'An article' }],
  ] as const)('hands %s the address in the form its sheet shows', async (os, expected) => {
    const api = sheet();
    await createNativeShareSheet(api, os).share(content, { dialogTitle: 'Share' });
    expect(api.share).toHaveBeenCalledWith(expected, { dialogTitle: 'Share' });
  });

  it.each(['ios', 'android'] as const)(
    'shares the text alone on %s without an address',
    async (os) => {
      const api = sheet();
      await createNativeShareSheet(api, os).share({ ...content, url: '' });
      expect(api.share).toHaveBeenCalledWith(
        { message: 'Listen to this', title: 'An article' },
        {},
      );
    },
  );

  it('takes a dismissed sheet as done and passes a failure on', async () => {
    await expect(
      createNativeShareSheet(sheet(answered('dismissedAction')), 'ios').share(content),
    ).resolves.toBeUndefined();
    const failure = new Error('no activity to share with');
    await expect(
      createNativeShareSheet(sheet(Promise.reject(failure)), 'android').share(content),
    ).rejects.toBe(failure);
  });
});
