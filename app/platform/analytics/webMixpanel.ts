import type { OverridedMixpanel } from 'mixpanel-browser';
import type { MixpanelService } from './types';

/**
 * Mixpanel through its browser SDK, loaded only once a shared instance is created with a
 * non-empty token; until then every call does nothing. One instance per page.
 */
export function createWebMixpanel(): MixpanelService {
  let sdk: Promise<OverridedMixpanel> | null = null;
  const whenActive =
    <A extends unknown[]>(call: (mixpanel: OverridedMixpanel, ...args: A) => void) =>
    async (...args: A): Promise<void> => {
      if (sdk !== null) call(await sdk, ...args);
    };
  return {
    sharedInstanceWithToken(token) {
      if (sdk === null && token !== '') {
        sdk = import('mixpanel-browser').then(({ default: mixpanel }) => {
          mixpanel.init(token);
          return mixpanel;
        });
      }
      return sdk === null ? Promise.resolve() : sdk.then(() => undefined);
    },
    track: whenActive((mixpanel, event) => {
      mixpanel.track(event);
    }),
    trackWithProperties: whenActive((mixpanel, event, properties) => {
      mixpanel.track(event, properties);
    }),
    identify: whenActive((mixpanel, distinctId) => {
      mixpanel.identify(distinctId);
    }),
    set: whenActive((mixpanel, properties) => {
      mixpanel.people.set(properties);
    }),
  };
}
