import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => ({
  mixpanel: {
    init: vi.fn(),
    track: vi.fn(),
    identify: vi.fn(),
    people: { set: vi.fn() },
  },
  analytics: {
    getAnalytics: vi.fn(() => ({ app: 'analytics' })),
    isSupported: vi.fn(() => Promise.resolve(true)),
    logEvent: vi.fn(),
    setUserId: vi.fn(),
    setUserProperties: vi.fn(),
  },
}));

vi.mock('mixpanel-browser', () => ({ default: sdk.mixpanel }));
vi.mock('firebase/analytics', () => sdk.analytics);
vi.mock('../firebaseApp', () => ({ getFirebaseApp: () => ({ name: '[DEFAULT]' }) }));

const { createWebMixpanel } = await import('./webMixpanel');
const { createWebFirebaseAnalytics } = await import('./webFirebaseAnalytics');

beforeEach(() => {
  vi.clearAllMocks();
});

describe('web Mixpanel', () => {
  it('does nothing at all without a token', async () => {
    const mixpanel = createWebMixpanel();
    await mixpanel.sharedInstanceWithToken('');
    await mixpanel.track('view_Playlist');
    await mixpanel.identify('u1');
    await mixpanel.set({ $userId: 'u1' });
    expect(sdk.mixpanel.init).not.toHaveBeenCalled();
    expect(sdk.mixpanel.track).not.toHaveBeenCalled();
    expect(sdk.mixpanel.identify).not.toHaveBeenCalled();
    expect(sdk.mixpanel.people.set).not.toHaveBeenCalled();
  });

  it('creates one instance with the token and passes the calls on', async () => {
    const mixpanel = createWebMixpanel();
    await mixpanel.sharedInstanceWithToken('0123456789abcdef0123456789abcdef');
    await mixpanel.sharedInstanceWithToken('0123456789abcdef0123456789abcdef');
    await mixpanel.track('view_Playlist');
    await mixpanel.trackWithProperties('download', { userId: 'u1' });
    await mixpanel.identify('u1');
    await mixpanel.set({ $email: 'a@b.c' });
    expect(sdk.mixpanel.init).toHaveBeenCalledTimes(1);
    expect(sdk.mixpanel.init).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef');
    expect(sdk.mixpanel.track.mock.calls).toEqual([
      ['view_Playlist'],
      ['download', { userId: 'u1' }],
    ]);
    expect(sdk.mixpanel.identify).toHaveBeenCalledWith('u1');
    expect(sdk.mixpanel.people.set).toHaveBeenCalledWith({ $email: 'a@b.c' });
  });
});

describe('web Firebase Analytics', () => {
  it('maps the calls onto the SDK, the current screen as a screen_view event', async () => {
    const analytics = createWebFirebaseAnalytics();
    await analytics.logEvent('download', { userId: 'u1' });
    await analytics.setCurrentScreen('Main Player', 'player');
    await analytics.setUserId('u1');
    await analytics.setUserProperty('userId', 'u1');
    const target = { app: 'analytics' };
    expect(sdk.analytics.getAnalytics).toHaveBeenCalledTimes(1);
    expect(sdk.analytics.logEvent.mock.calls).toEqual([
      [target, 'download', { userId: 'u1' }],
      [target, 'screen_view', { firebase_screen: 'Main Player', firebase_screen_class: 'player' }],
    ]);
    expect(sdk.analytics.setUserId).toHaveBeenCalledWith(target, 'u1');
    expect(sdk.analytics.setUserProperties).toHaveBeenCalledWith(target, { userId: 'u1' });
  });

  it('does nothing where the browser cannot run Analytics', async () => {
    sdk.analytics.isSupported.mockResolvedValueOnce(false);
    const analytics = createWebFirebaseAnalytics();
    await expect(analytics.logEvent('download')).resolves.toBeUndefined();
    expect(sdk.analytics.getAnalytics).not.toHaveBeenCalled();
    expect(sdk.analytics.logEvent).not.toHaveBeenCalled();
  });
});
