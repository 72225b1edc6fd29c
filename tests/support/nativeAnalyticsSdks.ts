// Stand-ins of the React Native analytics SDKs, shaped after their published APIs, for
// `vi.mock` (see analytics/native.test.ts): each records its calls in `sdkCalls` as "module.call" with the arguments.

export const sdkCalls: [string, unknown[]][] = [];
/** What the Intercom stand-in answers; the SDK answers false for a call it refused. */
export const intercomAnswer = { value: true };

const recorder =
  <T>(name: string, answer: () => T) =>
  (...args: unknown[]): T => {
    // The call is noted before it is answered. Arguments are kept by reference, so an object
    // changed after the call shows its changed state in the record.
    sdkCalls.push([name, args]);
    return answer();
  };
const resolved = (name: string) => recorder(name, () => Promise.resolve());

export const firebaseAnalyticsModule = {
  // Getting the handle is not recorded, but a call that passes it on has it as its first argument:
  // `logEvent(handle, 'x')` leaves `['analytics.logEvent', [{ app: 'default' }, 'x']]`.
  getAnalytics: () => ({ app: 'default' }),
  logEvent: resolved('analytics.logEvent'),
  logScreenView: resolved('analytics.logScreenView'),
  setUserId: resolved('analytics.setUserId'),
  setUserProperty: resolved('analytics.setUserProperty'),
};

export const crashlyticsModule = {
  getCrashlytics: () => ({ app: 'default' }),
  setUserId: recorder('crashlytics.setUserId', () => Promise.resolve(null)),
};

/**
 * Collects settings in call order and records nothing until `build`. For example,
 * `withCrashReporting(true).build('k')` leaves the single entry `['flurry.build', ['k',
 * ['crashReporting', true]]]`.
 */
class FlurryBuilder {
  private readonly settings: unknown[] = [];
  withCrashReporting(value: boolean) {
    this.settings.push(['crashReporting', value]);
    return this;
  }
  withContinueSessionMillis(value: number) {
    this.settings.push(['continueSessionMillis', value]);
    return this;
  }
  withAppVersion(value: string) {
    this.settings.push(['appVersion', value]);
    return this;
  }
  build(apiKey: string): void {
    sdkCalls.push(['flurry.build', [apiKey, ...this.settings]]);
  }
}

export const flurryModule = {
  default: {
    Builder: FlurryBuilder,
    logEvent: recorder('flurry.logEvent', () => undefined),
    setUserId: recorder('flurry.setUserId', () => undefined),
  },
};

class MixpanelStandIn {
  constructor(token: string, trackAutomaticEvents: boolean) {
    sdkCalls.push(['mixpanel.new', [token, trackAutomaticEvents]]);
  }
  init = resolved('mixpanel.init');
  track = recorder('mixpanel.track', () => undefined);
  identify = resolved('mixpanel.identify');
  /**
   * The lookup itself leaves no entry; only `set` on the returned object does.
   */
  getPeople() {
    return { set: recorder('mixpanel.people.set', () => undefined) };
  }
}

export const mixpanelModule = { Mixpanel: MixpanelStandIn };

/**
 * The flag is read inside the callback, so a test can change `intercomAnswer.value` between two
 * calls.
 */
const intercom = (name: string) =>
  recorder(`intercom.${name}`, () => Promise.resolve(intercomAnswer.value));

export const intercomModule = {
  default: {
    loginUserWithUserAttributes: intercom('loginUserWithUserAttributes'),
    loginUnidentifiedUser: intercom('loginUnidentifiedUser'),
    updateUser: intercom('updateUser'),
    presentMessageComposer: intercom('presentMessageComposer'),
    setBottomPadding: intercom('setBottomPadding'),
  },
};

/** Empties the record and restores the answers. */
export function resetSdkCalls(): void {
  // Emptied in place, because importers hold this same array.
  sdkCalls.length = 0;
  intercomAnswer.value = true;
}
