/*
 * Checks what the native services pass to their SDKs. Each SDK package is replaced by a module
 * from the shared support file, and the tests compare the recorded `sdkCalls` with the exact list
 * expected, so an extra, missing or reordered call fails as well. Each test creates its own
 * services, since Flurry's session and Mixpanel's instance are kept per creation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { intercomAnswer, resetSdkCalls, sdkCalls } from '@support/nativeAnalyticsSdks';
import { createNativeAnalytics } from './native';

// Vitest hoists `vi.mock` above the imports, so the factory loads the support module itself with a
// dynamic import rather than using an imported binding.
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

// The recorded calls are module state shared by the tests; without this reset the exact
// comparisons would also see calls of earlier tests.
beforeEach(() => resetSdkCalls());

describe('native analytics services', () => {
  it('build the one Flurry session with the settings given before it', async () => {
    const { flurry } = createNativeAnalytics();
    await flurry.setAppVersion('1.4.0');
    await flurry.setCrashReportingEnabled(false);
    await flurry.setSessionContinueSeconds(10);
    await flurry.startSession('FLURRY-KEY');
    // Neither this version nor the second start may reach the SDK: the session is already built,
    // so the expected list holds a single build with '1.4.0'. The 10 seconds set above appear
    // there as 10000 milliseconds.
    await flurry.setAppVersion('9.9.9');
    await flurry.startSession('FLURRY-KEY');
    expect(sdkCalls).toEqual([
      [
        'flurry.build',
        [
          'FLURRY-KEY',
          ['crashReporting', false],
          ['continueSessionMillis', 10000],
          ['appVersion', '1.4.0'],
        ],
      ],
    ]);
  });

  it('hand Flurry its event parameters as texts', async () => {
    const { flurry } = createNativeAnalytics();
    // Covers three kinds of value at once: the text stays as it is, the number 1200 becomes
    // '1200', and the undefined parameter is left out.
    await flurry.logEvent('download', { userId: 'u1', words: 1200, skipped: undefined }, true);
    // Without parameters the SDK call has only two arguments, the name and the timed flag, with no
    // undefined in between.
    await flurry.logEvent('view_Playlist', undefined, false);
    expect(sdkCalls).toEqual([
      ['flurry.logEvent', ['download', { userId: 'u1', words: '1200' }, true]],
      ['flurry.logEvent', ['view_Playlist', false]],
    ]);
  });

  it('send nothing to Mixpanel before a shared instance with a token exists', async () => {
    const { mixpanel } = createNativeAnalytics();
    await mixpanel.track('early');
    // An empty token creates no instance, so the `identify` after it is dropped just like the
    // early `track`.
    await mixpanel.sharedInstanceWithToken('');
    await mixpanel.identify('u0');
    expect(sdkCalls).toEqual([]);
    await mixpanel.sharedInstanceWithToken('TOKEN');
    await mixpanel.trackWithProperties('download', { userId: 'u1' });
    await mixpanel.set({ $email: 'a@b.c' });
    // The early event is not queued for later: the list starts with the instance being made and
    // initialised, followed only by the calls made afterwards.
    expect(sdkCalls).toEqual([
      ['mixpanel.new', ['TOKEN', false]],
      ['mixpanel.init', []],
      ['mixpanel.track', ['download', { userId: 'u1' }]],
      ['mixpanel.people.set', [{ $email: 'a@b.c' }]],
    ]);
  });

  it('give Intercom its own attribute names, the others as custom attributes', async () => {
    const { intercom } = createNativeAnalytics();
    await intercom.updateUser({ email: 'a@b.c', name: 'Ann', signed_up_at: 1700000000, plan: 'x' });
    // With no attribute left over, `customAttributes` must be absent altogether rather than an
    // empty object.
    await intercom.updateUser({ email: 'a@b.c' });
    expect(sdkCalls).toEqual([
      [
        'intercom.updateUser',
        [{ email: 'a@b.c', name: 'Ann', signedUpAt: 1700000000, customAttributes: { plan: 'x' } }],
      ],
      ['intercom.updateUser', [{ email: 'a@b.c' }]],
    ]);
  });

  it('fail a call that Intercom refused', async () => {
    intercomAnswer.value = false;
    await expect(
      createNativeAnalytics().intercom.registerIdentifiedUser({ userId: 'u1' }),
    ).rejects.toThrow('Intercom refused the login');
  });

  it('name the screen class after the screen when none is given', async () => {
    await createNativeAnalytics().firebaseAnalytics.setCurrentScreen('Playlist');
    expect(sdkCalls).toEqual([
      [
        'analytics.logScreenView',
        [{ app: 'default' }, { screen_name: 'Playlist', screen_class: 'Playlist' }],
      ],
    ]);
  });
});
