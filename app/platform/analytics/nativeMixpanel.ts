/*
 * Holds a single Mixpanel instance in a closure and routes events, identity and people properties
 * to it. `sharedInstanceWithToken` has to finish first; until then the optional chaining turns the
 * other methods into calls that resolve without effect.
 */
import { Mixpanel, type MixpanelProperties } from 'mixpanel-react-native';
import type { AnalyticsProperties, MixpanelService } from './types';

function mixpanelProperties(properties: AnalyticsProperties): MixpanelProperties {
  const checked: MixpanelProperties = {};
  for (const [key, value] of Object.entries(properties)) {
    // Drops undefined values only; null, 0, false and empty texts are kept.
    if (value !== undefined) checked[key] = value;
  }
  return checked;
}

/**
 * Mixpanel's React Native SDK over its native libraries. Calls before the shared instance
 * exists, or with an empty token, send nothing.
 */
export function createNativeMixpanel(
  make: (token: string) => Mixpanel = (token) => new Mixpanel(token, false),
): MixpanelService {
  let instance: Mixpanel | null = null;
  return {
    async sharedInstanceWithToken(token) {
      // The first token that takes effect stays: later calls return early, even with a different
      // token.
      if (token === '' || instance !== null) return;
      const created = make(token);
      await created.init();
      // Assigned only after `init` has resolved, so no event reaches an uninitialised instance,
      // and after a failed `init` a later call can try again.
      instance = created;
    },
    async track(event) {
      instance?.track(event);
    },
    async trackWithProperties(event, properties) {
      instance?.track(event, mixpanelProperties(properties));
    },
    async identify(distinctId) {
      await instance?.identify(distinctId);
    },
    async set(properties) {
      instance?.getPeople().set(mixpanelProperties(properties));
    },
  };
}
