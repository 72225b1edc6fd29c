import Flurry from 'react-native-flurry-sdk';
import type { AnalyticsProperties, FlurryService } from './types';

/** Flurry takes event parameters as texts. */
function textParameters(params: AnalyticsProperties): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    texts[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return texts;
}

/**
 * Flurry's React Native SDK. Its session is built once with the settings given before it;
 * the SDK has dropped page views, so those are counted by Flurry from the events alone.
 */
export function createNativeFlurry(): FlurryService {
  let version: string | undefined;
  let crashReporting = true;
  let continueSeconds = 10;
  let started = false;
  return {
    async setAppVersion(value) {
      version = value;
    },
    async setCrashReportingEnabled(enabled) {
      crashReporting = enabled;
    },
    async setSessionContinueSeconds(seconds) {
      continueSeconds = seconds;
    },
    async startSession(apiKey) {
      if (started) return;
      started = true;
      let builder = new Flurry.Builder()
        .withCrashReporting(crashReporting)
        .withContinueSessionMillis(continueSeconds * 1000);
      if (version !== undefined) builder = builder.withAppVersion(version);
      builder.build(apiKey);
    },
    async logEvent(name, params, timed) {
      if (params === undefined) Flurry.logEvent(name, timed);
      else Flurry.logEvent(name, textParameters(params), timed);
    },
    async logPageView() {
      // Nothing to hand on: the SDK no longer has the call.
    },
    async setUserId(id) {
      Flurry.setUserId(id);
    },
  };
}
