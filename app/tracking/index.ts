export { articleEventProperties, type ArticleEventProperties } from './articleEventProperties';
export {
  initTracking,
  trackCustomEvent,
  trackPageView,
  trackUserInfo,
  type UserKind,
} from './tracking';
