// The calls the app makes of its analytics services and of the support chat. Every call
// returns a promise, so a caller can run several in order and stop at the first failure.

/** Properties or parameters of an event, and attributes of a user. */
export type AnalyticsProperties = Record<string, unknown>;

export interface FirebaseAnalyticsService {
  logEvent(name: string, params?: AnalyticsProperties): Promise<void>;
  setCurrentScreen(screenName: string, screenClass?: string): Promise<void>;
  setUserId(id: string): Promise<void>;
  setUserProperty(name: string, value: string): Promise<void>;
}

export interface CrashlyticsService {
  setUserIdentifier(id: string): Promise<void>;
}

export interface FlurryService {
  /** The next three settings only count before the session starts. */
  setAppVersion(version: string): Promise<void>;
  setCrashReportingEnabled(enabled: boolean): Promise<void>;
  setSessionContinueSeconds(seconds: number): Promise<void>;
  /** Starts the one session of the process with the Flurry key. */
  startSession(apiKey: string): Promise<void>;
  logEvent(name: string, params: AnalyticsProperties | undefined, timed: boolean): Promise<void>;
  logPageView(): Promise<void>;
  setUserId(id: string): Promise<void>;
}

export interface MixpanelService {
  /** Creates the shared instance; an empty token leaves Mixpanel inactive. */
  sharedInstanceWithToken(token: string): Promise<void>;
  track(event: string): Promise<void>;
  trackWithProperties(event: string, properties: AnalyticsProperties): Promise<void>;
  identify(distinctId: string): Promise<void>;
  /** Sets people properties of the identified user. */
  set(properties: AnalyticsProperties): Promise<void>;
}

export interface IntercomIdentity {
  userId?: string;
  email?: string;
}

/** User attributes; `signed_up_at` is in seconds since the Unix epoch. */
export interface IntercomUserAttributes {
  email?: string;
  name?: string;
  signed_up_at?: number;
  [attribute: string]: unknown;
}

export interface IntercomService {
  registerIdentifiedUser(identity: IntercomIdentity): Promise<void>;
  registerUnidentifiedUser(): Promise<void>;
  updateUser(attributes: IntercomUserAttributes): Promise<void>;
  /** Opens the support chat's message composer. */
  displayMessageComposer(): Promise<void>;
  /** Keeps the chat launcher above the app's own bottom bar. */
  setBottomPadding(padding: number): Promise<void>;
}

/** Every analytics service and the support chat. */
export interface AnalyticsServices {
  firebaseAnalytics: FirebaseAnalyticsService;
  crashlytics: CrashlyticsService;
  flurry: FlurryService;
  mixpanel: MixpanelService;
  intercom: IntercomService;
}

export type AnalyticsServiceName = keyof AnalyticsServices;
