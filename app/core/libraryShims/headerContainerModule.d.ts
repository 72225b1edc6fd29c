// The stack navigator's header container (vite.config.mts points this name at its file, which
// the package does not export), as far as its stand-in reads its props.
declare module '@react-navigation/stack/HeaderContainer' {
  import type { JSX } from 'react';
  import type { StyleProp, ViewStyle } from 'react-native';
  import type { StackNavigationOptions } from '@react-navigation/stack';

  export interface HeaderContainerProps {
    mode: 'float' | 'screen';
    scenes: ({ descriptor: { options: StackNavigationOptions } } | undefined)[];
    style?: StyleProp<ViewStyle>;
  }
  export function HeaderContainer(props: HeaderContainerProps): JSX.Element;
}
