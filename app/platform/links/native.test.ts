import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkingStandIn } from '@support/reactNativeStandIn';
import { describeLinksContract, OWN_LINK, settle } from '@support/contracts/links';
import { UnopenableAddressError } from './addresses';
import { createNativeLinks } from './native';

vi.mock('react-native', async () => (await import('@support/reactNativeStandIn')).reactNative);

afterEach(() => linkingStandIn.reset());

describeLinksContract('native', createNativeLinks);

describe('native links', () => {
  it('hands the link the app was started with to the first listener only', async () => {
    linkingStandIn.initialUrl = OWN_LINK;
    const links = createNativeLinks();
    const first: string[] = [];
    const stop = links.subscribe((url) => first.push(url));
    await settle();
    stop();
    const later: string[] = [];
    links.subscribe((url) => later.push(url))();
    await settle();
    expect(first).toEqual([OWN_LINK]);
    expect(later).toEqual([]);
  });

  it('hands links of other apps and the app’s own links from the system to the listeners', async () => {
    const links = createNativeLinks();
    const heard: string[] = [];
    const stop = links.subscribe((url) => heard.push(url));
    linkingStandIn.deliver(`${OWN_LINK}3`);
    linkingStandIn.deliver('https://example.org/');
    stop();
    expect(heard).toEqual([`${OWN_LINK}3`]);
  });

  it('asks the system to open an own link that nobody here listens to, and web addresses', async () => {
    const links = createNativeLinks();
    await links.openURL(OWN_LINK);
    await links.openURL('https://example.org/a');
    expect(linkingStandIn.opened).toEqual([OWN_LINK, 'https://example.org/a']);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['an overlong own link', `orlume://${'x'.repeat(4096)}`],
    ['no address at all', 'not a link'],
  ])('refuses %s without asking the system', async (_, address) => {
    await expect(createNativeLinks().openURL(address)).rejects.toBeInstanceOf(
      UnopenableAddressError,
    );
    expect(linkingStandIn.opened).toEqual([]);
  });
});
