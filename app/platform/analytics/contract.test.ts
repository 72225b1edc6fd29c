import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevLogger } from './devLogger';
import { MemoryAnalytics } from './memory';
import { createNativeAnalytics } from './native';
import type { AnalyticsServiceName, AnalyticsServices } from './types';
import { createWebAnalytics } from './web';
import { testPlatformOptions } from '@support/platformOptions';

// The React Native SDKs need the native bridge: stand-ins shaped after their APIs answer.
vi.mock('@react-native-firebase/analytics', () =>
  import('@support/nativeAnalyticsSdks').then((sdks) => sdks.firebaseAnalyticsModule),
);
vi.mock('@react-native-firebase/crashlytics', () =>
  import('@support/nativeAnalyticsSdks').then((sdks) => sdks.crashlyticsModule),
);
vi.mock('react-native-flurry-sdk', () =>
  import('@support/nativeAnalyticsSdks').then((sdks) => sdks.flurryModule),
);
vi.mock('mixpanel-react-native', () =>
  import('@support/nativeAnalyticsSdks').then((sdks) => sdks.mixpanelModule),
);
vi.mock('@intercom/intercom-react-native', () =>
  import('@support/nativeAnalyticsSdks').then((sdks) => sdks.intercomModule),
);

type SampleCall = [AnalyticsServiceName, string, unknown[]];

const FLURRY_KEY = 'ABCDEFGHIJ0123456789';
const MIXPANEL_KEY = '0123456789abcdef0123456789abcdef';

const sampleCalls: SampleCall[] = [
  ['mixpanel', 'sharedInstanceWithToken', ['']],
  ['flurry', 'setAppVersion', ['1.4.0']],
  ['flurry', 'setCrashReportingEnabled', [true]],
  ['flurry', 'setSessionContinueSeconds', [10]],
  ['flurry', 'startSession', [FLURRY_KEY]],
  ['firebaseAnalytics', 'logEvent', ['download', { userId: 'u1' }]],
  ['firebaseAnalytics', 'setCurrentScreen', ['Playlist', 'playlist']],
  ['firebaseAnalytics', 'setUserId', ['u1']],
  ['firebaseAnalytics', 'setUserProperty', ['userId', 'u1']],
  ['crashlytics', 'setUserIdentifier', ['u1']],
  ['flurry', 'logEvent', ['view_Playlist', undefined, false]],
  ['flurry', 'logPageView', []],
  ['flurry', 'setUserId', ['u1']],
  ['mixpanel', 'track', ['view_Playlist']],
  ['mixpanel', 'trackWithProperties', ['download', { userId: 'u1' }]],
  ['mixpanel', 'identify', ['u1']],
  ['mixpanel', 'set', [{ $userId: 'u1' }]],
  ['intercom', 'registerUnidentifiedUser', []],
  ['intercom', 'registerIdentifiedUser', [{ userId: 'u1' }]],
  ['intercom', 'updateUser', [{ email: 'a@b.c', signed_up_at: 1 }]],
  ['intercom', 'displayMessageComposer', []],
  ['intercom', 'setBottomPadding', [64]],
];

function invoke(services: AnalyticsServices, [service, method, args]: SampleCall): unknown {
  const target = services[service] as unknown as Record<string, (...a: unknown[]) => unknown>;
  return target[method]!(...args);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['memory', (): AnalyticsServices => new MemoryAnalytics()],
  ['web', (): AnalyticsServices => createWebAnalytics(testPlatformOptions)],
  ['native', (): AnalyticsServices => createNativeAnalytics()],
])('%s analytics services', (_name, create) => {
  it('offer every call the app makes, each resolving to nothing', async () => {
    const services = create();
    for (const call of sampleCalls) {
      const result = invoke(services, call);
      expect(result, `${call[0]}.${call[1]}`).toBeInstanceOf(Promise);
      await expect(result).resolves.toBeUndefined();
    }
  });

  it('never write a key or token to the console', async () => {
    const services = create();
    await services.flurry.startSession(FLURRY_KEY);
    await services.mixpanel.sharedInstanceWithToken('');
    const logged = JSON.stringify(vi.mocked(console.debug).mock.calls);
    expect(logged).not.toContain(FLURRY_KEY);
  });
});

describe('memory analytics services', () => {
  it('record every call of every service in one log, in order', async () => {
    const services = new MemoryAnalytics();
    for (const call of sampleCalls) await invoke(services, call);
    expect(services.calls.map(({ service, method, args }) => [service, method, args])).toEqual(
      sampleCalls,
    );
    expect(services.callsTo('crashlytics')).toEqual([
      { service: 'crashlytics', method: 'setUserIdentifier', args: ['u1'] },
    ]);
  });

  it('keep what was passed even if the caller changes it later', async () => {
    const services = new MemoryAnalytics();
    const properties = { userId: 'u1' };
    await services.mixpanel.set(properties);
    properties.userId = 'changed';
    expect(services.calls[0]!.args).toEqual([{ userId: 'u1' }]);
  });

  it('fail the chosen occurrence of the chosen call, once, and log it', async () => {
    const services = new MemoryAnalytics();
    services.failAt('mixpanel', 'track', 2);
    await expect(services.mixpanel.track('a')).resolves.toBeUndefined();
    await expect(services.flurry.logPageView()).resolves.toBeUndefined();
    await expect(services.mixpanel.track('b')).rejects.toThrow('mixpanel.track failed');
    await expect(services.mixpanel.track('c')).resolves.toBeUndefined();
    expect(services.calls.map((call) => call.args[0])).toEqual(['a', undefined, 'b', 'c']);
  });

  it('tell services apart when failing a method name they share', async () => {
    const services = new MemoryAnalytics();
    services.failAt('flurry', 'logEvent');
    await expect(services.firebaseAnalytics.logEvent('e')).resolves.toBeUndefined();
    await expect(services.flurry.logEvent('e', undefined, false)).rejects.toThrow();
  });
});

describe('development logger', () => {
  it('shows calls with their arguments, and only the names of calls carrying secrets', async () => {
    const log = createDevLogger('flurry', true);
    await log('setUserId', ['u1']);
    await log('startSession', [FLURRY_KEY]);
    await log('sharedInstanceWithToken', [MIXPANEL_KEY]);
    expect(vi.mocked(console.debug).mock.calls).toEqual([
      ['[analytics] flurry.setUserId', 'u1'],
      ['[analytics] flurry.startSession', '[hidden]'],
      ['[analytics] flurry.sharedInstanceWithToken', '[hidden]'],
    ]);
  });

  it('stays silent outside development', async () => {
    await createDevLogger('intercom', false)('updateUser', [{ email: 'a@b.c' }]);
    expect(console.debug).not.toHaveBeenCalled();
  });
});
