// Animated makes its FlatList when it is first loaded, and with it the whole virtualized list
// machinery, which the stack navigator's cards (the Animated users of the first screens) never
// draw. This stand-in loads react-native-web's own animated FlatList when one is first drawn.
import { forwardRef, lazy, Suspense, type ComponentProps, type ComponentRef } from 'react';
import type AnimatedFlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js';

const Real = lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList.js'),
);

const LazyFlatList = forwardRef<
  ComponentRef<typeof AnimatedFlatList>,
  ComponentProps<typeof AnimatedFlatList>
>(function LazyFlatList(props, ref) {
  return (
    <Suspense fallback={null}>
      <Real {...props} ref={ref} />
    </Suspense>
  );
});

export default LazyFlatList;
