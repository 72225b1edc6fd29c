/*
 * Keeps analytics calls in memory for tests instead of sending them. The method objects of all
 * five services funnel into `record`, which appends the call to one log and then decides from a
 * list of planned failures whether the returned promise resolves or rejects. A test plans failures
 * first, runs the code under test, then reads the log whole or for one service. Log and plans live
 * on the instance until they are cleared.
 */
import type {
  AnalyticsServiceName,
  AnalyticsServices,
  CrashlyticsService,
  FirebaseAnalyticsService,
  FlurryService,
  IntercomService,
  MixpanelService,
} from './types';

/** One call made of an analytics service, as it was made. */
export interface AnalyticsCall {
  service: AnalyticsServiceName;
  method: string;
  args: unknown[];
}

/**
 * Ties the method name to the chosen service, so `failAt('crashlytics', 'track')` does not
 * compile. The `& string` narrows the keys to what `PlannedFailure.method` accepts.
 */
export type AnalyticsMethodName<S extends AnalyticsServiceName> = keyof AnalyticsServices[S] &
  string;

/**
 * A plan is used up by the failure it causes: its `skip` counts down with each matching call, and
 * the plan is removed when it fires.
 */
interface PlannedFailure {
  service: AnalyticsServiceName;
  method: string;
  /** Matching calls still to let through before the one that fails. */
  skip: number;
}

/**
 * Every service records into one shared log, so a test sees the order of calls across
 * services. A planned failure makes one chosen call reject (it is still logged).
 */
export class MemoryAnalytics implements AnalyticsServices {
  readonly calls: AnalyticsCall[] = [];
  /**
   * Kept in the order of planning, which matters when several plans name the same method: the
   * oldest takes the calls until it has fired.
   */
  private readonly failures: PlannedFailure[] = [];

  /**
   * The arrow functions here and below keep `this` bound to the instance, so a service or a single
   * method can be taken out and passed around and still record here.
   */
  readonly firebaseAnalytics: FirebaseAnalyticsService = {
    logEvent: (...args) => this.record('firebaseAnalytics', 'logEvent', args),
    setCurrentScreen: (...args) => this.record('firebaseAnalytics', 'setCurrentScreen', args),
    setUserId: (...args) => this.record('firebaseAnalytics', 'setUserId', args),
    setUserProperty: (...args) => this.record('firebaseAnalytics', 'setUserProperty', args),
  };

  readonly crashlytics: CrashlyticsService = {
    setUserIdentifier: (...args) => this.record('crashlytics', 'setUserIdentifier', args),
  };

  readonly flurry: FlurryService = {
    setAppVersion: (...args) => this.record('flurry', 'setAppVersion', args),
    setCrashReportingEnabled: (...args) => this.record('flurry', 'setCrashReportingEnabled', args),
    setSessionContinueSeconds: (...args) =>
      this.record('flurry', 'setSessionContinueSeconds', args),
    startSession: (...args) => this.record('flurry', 'startSession', args),
    logEvent: (...args) => this.record('flurry', 'logEvent', args),
    logPageView: (...args) => this.record('flurry', 'logPageView', args),
    setUserId: (...args) => this.record('flurry', 'setUserId', args),
  };

  readonly mixpanel: MixpanelService = {
    sharedInstanceWithToken: (...args) => this.record('mixpanel', 'sharedInstanceWithToken', args),
    track: (...args) => this.record('mixpanel', 'track', args),
    trackWithProperties: (...args) => this.record('mixpanel', 'trackWithProperties', args),
    identify: (...args) => this.record('mixpanel', 'identify', args),
    set: (...args) => this.record('mixpanel', 'set', args),
  };

  readonly intercom: IntercomService = {
    registerIdentifiedUser: (...args) => this.record('intercom', 'registerIdentifiedUser', args),
    registerUnidentifiedUser: (...args) =>
      this.record('intercom', 'registerUnidentifiedUser', args),
    updateUser: (...args) => this.record('intercom', 'updateUser', args),
    displayMessageComposer: (...args) => this.record('intercom', 'displayMessageComposer', args),
    setBottomPadding: (...args) => this.record('intercom', 'setBottomPadding', args),
  };

  /** Makes the `occurrence`-th next call of that method (1: the very next one) reject. */
  failAt<S extends AnalyticsServiceName>(
    service: S,
    method: AnalyticsMethodName<S>,
    occurrence = 1,
  ): void {
    // For an occurrence of 3 `skip` is 2: two matching calls resolve and the third rejects. A
    // second plan for the same method starts counting only once the first has fired.
    this.failures.push({ service, method, skip: occurrence - 1 });
  }

  /** The calls made of one service, in order. */
  callsTo(service: AnalyticsServiceName): AnalyticsCall[] {
    return this.calls.filter((call) => call.service === service);
  }

  clear(): void {
    // Emptied in place, so a reference to `calls` that a test already holds sees the cleared log
    // as well.
    this.calls.length = 0;
    this.failures.length = 0;
  }

  private record(service: AnalyticsServiceName, method: string, args: unknown[]): Promise<void> {
    // The copy fixes the arguments as they were at this moment, so a later change to an object by
    // the caller does not alter the log. Arguments must be cloneable: a function among them makes
    // `structuredClone` throw.
    this.calls.push({ service, method, args: structuredClone(args) });
    const index = this.failures.findIndex(
      (failure) => failure.service === service && failure.method === method,
    );
    // With no matching plan `findIndex` gives -1, and reading that index yields undefined, which
    // the next line takes as no failure.
    const failure = this.failures[index];
    if (failure === undefined) return Promise.resolve();
    if (failure.skip > 0) {
      failure.skip -= 1;
      return Promise.resolve();
    }
    // Removed before rejecting, so a retry of the same call succeeds unless another plan matches
    // it.
    this.failures.splice(index, 1);
    return Promise.reject(new Error(`${service}.${method} failed`));
  }
}
