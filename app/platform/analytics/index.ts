import { getPlatform } from '../registry';
import type { AnalyticsServices, IntercomService } from './types';

export type {
  AnalyticsProperties,
  AnalyticsServiceName,
  AnalyticsServices,
  CrashlyticsService,
  FirebaseAnalyticsService,
  FlurryService,
  IntercomIdentity,
  IntercomService,
  IntercomUserAttributes,
  MixpanelService,
} from './types';

/** The analytics services in use. */
export function analytics(): AnalyticsServices {
  return getPlatform().analytics;
}

/** The support chat, which screens open themselves. */
export function intercom(): IntercomService {
  return getPlatform().analytics.intercom;
}
