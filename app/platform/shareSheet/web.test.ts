import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebShareSheet, LINK_COPIED, type ShareNavigator } from './web';

const content = {
  message: 'Listening to "Tides" via https://orlume.example/',
  url: 'https://news.example/tides',
  title: 'Tides',
};

/** What the sheet told the user, as the banner would show it. */
let alerts: { title: string; message: string }[];
const inform = (title: string, message: string) => {
  alerts.push({ title, message });
};
let writeText: ReturnType<typeof vi.fn<(text: string) => Promise<void>>>;

beforeEach(() => {
  alerts = [];
  writeText = vi.fn<(text: string) => Promise<void>>(async () => undefined);
});

describe('web share sheet', () => {
  it('hands the title, the message and the address to the Web Share API', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    await createWebShareSheet({ share, clipboard: { writeText } }, inform).share(content);
    expect(share).toHaveBeenCalledWith({
      title: 'Tides',
      text: content.message,
      url: content.url,
    });
    expect(writeText).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
  });

  it('takes a cancelled share as done', async () => {
    const share = async () => {
      throw new DOMException('cancelled', 'AbortError');
    };
    await createWebShareSheet({ share, clipboard: { writeText } }, inform).share(content);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, ShareNavigator['share'], ShareNavigator['canShare']]>([
    ['no Web Share API', undefined, undefined],
    ['a share the browser cannot make', async () => undefined, () => false],
    [
      'a refused share',
      async () => {
        throw new DOMException('no gesture', 'NotAllowedError');
      },
      undefined,
    ],
  ])('copies the message and the address with %s, and says so', async (_case, share, canShare) => {
    const browser: ShareNavigator = { share, canShare, clipboard: { writeText } };
    await createWebShareSheet(browser, inform).share(content);
    expect(writeText).toHaveBeenCalledWith(`${content.message} ${content.url}`);
    expect(alerts).toEqual([{ title: LINK_COPIED, message: content.url }]);
  });

  it('fails when it can neither share nor copy', async () => {
    await expect(createWebShareSheet({}, inform).share(content)).rejects.toThrow(Error);
    expect(alerts).toEqual([]);
  });
});
