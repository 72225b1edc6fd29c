// Animated makes its SectionList when it is first loaded, and with it the whole virtualized list
// machinery, which the stack navigator's cards (the Animated users of the first screens) never
// draw. This stand-in loads react-native-web's own animated SectionList when one is first drawn.
import { forwardRef, lazy, Suspense, type ComponentProps, type ComponentRef } from 'react';
import type AnimatedSectionList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js';

const Real = lazy(
  () =>
    import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList.js'),
);

const LazySectionList = forwardRef<
  ComponentRef<typeof AnimatedSectionList>,
  ComponentProps<typeof AnimatedSectionList>
>(function LazySectionList(props, ref) {
  return (
    <Suspense fallback={null}>
      <Real {...props} ref={ref} />
    </Suspense>
  );
});

export default LazySectionList;
