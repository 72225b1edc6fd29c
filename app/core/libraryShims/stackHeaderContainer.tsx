// The stack navigator draws its header bars through one container on every stack, whether or
// not a scene shows a header, and with it loads react-navigation's whole header: its search
// bar with react-native-web's TextInput, its back and search icons as inline pictures. The
// first screens show no header. This stand-in draws what the container draws while none of
// its scenes shows a header (an empty layer), and loads the real container once one does.
import { lazy, Suspense } from 'react';
import { View } from 'react-native';
import type { HeaderContainerProps } from '@react-navigation/stack/HeaderContainer';
import { captureError } from '../../platform/errorReporting';

/** What the container draws where no scene shows a header: an empty layer. */
function EmptyLayer({ style }: Pick<HeaderContainerProps, 'style'>) {
  return <View pointerEvents="box-none" style={style} />;
}

// A container whose code cannot be fetched leaves the scenes without header bars (the
// browser's back button still goes back) rather than failing the whole navigation.
const Real = lazy(() =>
  import('@react-navigation/stack/HeaderContainer').then(
    (module) => ({ default: module.HeaderContainer }),
    (error: unknown) => {
      captureError(error);
      return { default: EmptyLayer };
    },
  ),
);

/** Whether the container would draw a header for one of the last two scenes, as it decides. */
function showsHeader({ mode, scenes }: HeaderContainerProps): boolean {
  return scenes.slice(-2).some((scene) => {
    const options = scene?.descriptor.options;
    return options !== undefined && options.headerShown !== false && options.headerMode === mode;
  });
}

export function HeaderContainer(props: HeaderContainerProps) {
  const empty = <EmptyLayer style={props.style} />;
  if (!showsHeader(props)) return empty;
  return (
    <Suspense fallback={empty}>
      <Real {...props} />
    </Suspense>
  );
}
