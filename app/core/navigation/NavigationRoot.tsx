import { LaunchScreen } from './LaunchScreen';

/** The navigation root shown once the stored state is back. */
export function NavigationRoot() {
  return <LaunchScreen />;
}
