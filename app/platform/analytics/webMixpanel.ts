import mixpanel from 'mixpanel-browser';
import type { MixpanelService } from './types';

/**
 * Mixpanel through its browser SDK. Until a shared instance is created with a non-empty
 * token every call does nothing; the instance is created once per page.
 */
export function createWebMixpanel(): MixpanelService {
  let active = false;
  const whenActive =
    <A extends unknown[]>(call: (...args: A) => void) =>
    (...args: A): Promise<void> => {
      if (active) call(...args);
      return Promise.resolve();
    };
  return {
    sharedInstanceWithToken(token) {
      if (!active && token !== '') {
        mixpanel.init(token);
        active = true;
      }
      return Promise.resolve();
    },
    track: whenActive((event) => {
      mixpanel.track(event);
    }),
    trackWithProperties: whenActive((event, properties) => {
      mixpanel.track(event, properties);
    }),
    identify: whenActive((distinctId) => {
      mixpanel.identify(distinctId);
    }),
    set: whenActive((properties) => {
      mixpanel.people.set(properties);
    }),
  };
}
