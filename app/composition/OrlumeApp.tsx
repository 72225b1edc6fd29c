import { AppRoot } from '../core/AppRoot';
import { APP_WIRING } from './appWiring';

/** The application page's component: the root with every feature wired in. */
export function OrlumeApp() {
  return <AppRoot wiring={APP_WIRING} />;
}
