import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_VERSION, FLURRY_API_KEY, MIXPANEL_TOKEN } from '../core/settings';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform, type PlatformSet } from '../platform/registry';
import {
  articleEventProperties,
  initTracking,
  trackCustomEvent,
  trackPageView,
  trackUserInfo,
} from '.';

let platform: MemoryPlatform;

beforeEach(() => {
  platform = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

function calls(): [string, string, ...unknown[]][] {
  return platform.analytics.calls.map(({ service, method, args }) => [service, method, ...args]);
}

const user = { id: 'uid-1', email: 'ann@example.com', name: 'Ann Lee', providerId: 'password' };

describe('initTracking', () => {
  it('creates the Mixpanel instance, then configures and starts the Flurry session', async () => {
    await initTracking();
    expect(calls()).toEqual([
      ['mixpanel', 'sharedInstanceWithToken', MIXPANEL_TOKEN],
      ['flurry', 'setAppVersion', APP_VERSION],
      ['flurry', 'setCrashReportingEnabled', true],
      ['flurry', 'setSessionContinueSeconds', 10],
      ['flurry', 'startSession', FLURRY_API_KEY],
    ]);
    const packageFile: unknown = JSON.parse(readFileSync('package.json', 'utf8'));
    expect(packageFile).toMatchObject({ version: APP_VERSION });
    expect(APP_VERSION).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('never starts a Flurry session whose settings failed', async () => {
    platform.analytics.failAt('flurry', 'setCrashReportingEnabled');
    await expect(initTracking()).resolves.toBeUndefined();
    expect(platform.analytics.callsTo('flurry').map((call) => call.method)).toEqual([
      'setAppVersion',
      'setCrashReportingEnabled',
    ]);
  });

  it('neither throws nor rejects when no platform is installed', async () => {
    installPlatform(null as unknown as PlatformSet);
    let result: Promise<void> | undefined;
    expect(() => {
      result = initTracking();
    }).not.toThrow();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('trackCustomEvent', () => {
  it('logs to Firebase Analytics, then Flurry untimed, then Mixpanel', async () => {
    const properties = { userId: 'uid-1', playSource: 'playlist' };
    await trackCustomEvent('playlist_item_press', properties);
    expect(calls()).toEqual([
      ['firebaseAnalytics', 'logEvent', 'playlist_item_press', properties],
      ['flurry', 'logEvent', 'playlist_item_press', properties, false],
      ['mixpanel', 'trackWithProperties', 'playlist_item_press', properties],
    ]);
  });

  it.each(['welcome_get_started', 'login_with_email'])(
    '%s without properties reaches Firebase Analytics and Mixpanel but not Flurry',
    async (name) => {
      await trackCustomEvent(name);
      expect(calls()).toEqual([
        ['firebaseAnalytics', 'logEvent', name, undefined],
        ['mixpanel', 'trackWithProperties', name, {}],
      ]);
    },
  );
});

describe('trackPageView', () => {
  it('sets the current screen and sends "view_" events with the name as it is', async () => {
    await trackPageView('Login Screen', 'loginScreen');
    expect(calls()).toEqual([
      ['firebaseAnalytics', 'setCurrentScreen', 'Login Screen', 'loginScreen'],
      ['flurry', 'logEvent', 'view_Login Screen', undefined, false],
      ['flurry', 'logPageView'],
      ['mixpanel', 'track', 'view_Login Screen'],
    ]);
  });

  it('passes no screen class when the caller has none', async () => {
    await trackPageView('ShareExtension');
    expect(platform.analytics.calls[0]).toEqual({
      service: 'firebaseAnalytics',
      method: 'setCurrentScreen',
      args: ['ShareExtension', undefined],
    });
  });
});

describe('trackUserInfo', () => {
  it('identifies an existing user everywhere, in order, without sign-up dates', async () => {
    await trackUserInfo(user, 'existing_user');
    expect(calls()).toEqual([
      ['crashlytics', 'setUserIdentifier', 'uid-1'],
      ['firebaseAnalytics', 'setUserId', 'uid-1'],
      ['firebaseAnalytics', 'setUserProperty', 'userId', 'uid-1'],
      ['intercom', 'registerIdentifiedUser', { userId: 'uid-1' }],
      ['intercom', 'updateUser', { email: 'ann@example.com', name: 'Ann Lee' }],
      ['flurry', 'setUserId', 'uid-1'],
      ['mixpanel', 'identify', 'uid-1'],
      ['mixpanel', 'set', { $email: 'ann@example.com', $userId: 'uid-1', $username: 'Ann Lee' }],
    ]);
    expect(platform.errorReporting.user).toEqual({
      email: 'ann@example.com',
      userID: 'uid-1',
      username: 'Ann Lee',
    });
  });

  it('gives a new user its sign-up date in Intercom and Mixpanel', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.890Z'));
    await trackUserInfo(user, 'new_user');
    const updates = platform.analytics.calls.filter((call) =>
      ['updateUser', 'set'].includes(call.method),
    );
    expect(updates.map(({ service, args }) => [service, args[0]])).toEqual([
      ['intercom', { email: 'ann@example.com', name: 'Ann Lee' }],
      ['intercom', { signed_up_at: Date.parse('2026-03-04T05:06:07Z') / 1000 }],
      ['mixpanel', { $email: 'ann@example.com', $userId: 'uid-1', $username: 'Ann Lee' }],
      ['mixpanel', { Created: '2026-03-04T05:06:07.890Z' }],
    ]);
  });

  it('leaves the services after a failing call without the user, and does not throw', async () => {
    platform.analytics.failAt('intercom', 'registerIdentifiedUser');
    await expect(trackUserInfo(user, 'new_user')).resolves.toBeUndefined();
    expect(calls().map(([service, method]) => `${service}.${method}`)).toEqual([
      'crashlytics.setUserIdentifier',
      'firebaseAnalytics.setUserId',
      'firebaseAnalytics.setUserProperty',
      'intercom.registerIdentifiedUser',
    ]);
    expect(platform.errorReporting.user).toBeNull();
    expect(platform.errorReporting.captures).toEqual([]);
  });

  it('stops after error reporting when setting its user context throws', async () => {
    vi.spyOn(platform.errorReporting, 'setUserContext').mockImplementation(() => {
      throw new Error('no client');
    });
    await expect(trackUserInfo(user, 'existing_user')).resolves.toBeUndefined();
    expect(platform.analytics.callsTo('flurry')).toEqual([]);
    expect(platform.analytics.callsTo('mixpanel')).toEqual([]);
  });
});

describe('failures', () => {
  it.each([
    ['a custom event', () => trackCustomEvent('download', { userId: 'u' }), 'flurry', 'logEvent'],
    ['a page view', () => trackPageView('Playlist', 'playlist'), 'flurry', 'logEvent'],
  ] as const)('%s ends at the failing call', async (_label, send, service, method) => {
    platform.analytics.failAt(service, method);
    await expect(send()).resolves.toBeUndefined();
    expect(platform.analytics.calls.at(-1)).toMatchObject({ service, method });
    expect(platform.analytics.callsTo('mixpanel')).toEqual([]);
    expect(platform.errorReporting.captures).toEqual([]);
  });

  it('a failure ends only the operation in which it stands', async () => {
    platform.analytics.failAt('firebaseAnalytics', 'logEvent');
    await trackCustomEvent('download', { userId: 'u' });
    await trackCustomEvent('download', { userId: 'u' });
    expect(platform.analytics.calls.map((call) => call.service)).toEqual([
      'firebaseAnalytics',
      'firebaseAnalytics',
      'flurry',
      'mixpanel',
    ]);
  });
});

describe('articleEventProperties', () => {
  it('takes the user id and the article fields that events carry, nothing else', () => {
    const article = {
      id: 'a1',
      url: 'https://e.com/a',
      title: 'A title',
      voice: 'Joanna',
      author_id: 'au1',
      author_name: 'Jo Ann',
      publication_id: 'p1',
      publication_name: 'Pub',
      hasAudio: true,
    };
    expect(articleEventProperties({ id: 'uid-1' }, article)).toEqual({
      userId: 'uid-1',
      url: 'https://e.com/a',
      title: 'A title',
      voice: 'Joanna',
      articleId: 'a1',
      author_id: 'au1',
      author_name: 'Jo Ann',
      publication_id: 'p1',
    });
  });
});
