// The stack navigator finds react-native-screens with a require() in a try block. A required
// module is wrapped for lazy start-up, and the wrapping spreads to react-native-web, whose
// every component then lands in the chunk that both pages share. The same components,
// imported the ordinary way:
import type { ComponentProps } from 'react';
import { Screen, ScreenContainer } from 'react-native-screens';

type ContainerProps = ComponentProps<typeof ScreenContainer>;
type ScreenProps = Omit<ComponentProps<typeof Screen>, 'activityState'> & {
  active: ComponentProps<typeof Screen>['activityState'];
};

export function MaybeScreenContainer({ enabled, ...rest }: ContainerProps) {
  return <ScreenContainer enabled={enabled} {...rest} />;
}

export function MaybeScreen({ enabled, active, ...rest }: ScreenProps) {
  return <Screen enabled={enabled} activityState={active} {...rest} />;
}
