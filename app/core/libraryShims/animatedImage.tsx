// Animated makes its Image when it is first loaded, and with it react-native-web's Image and
// its image loader, which no first screen draws (nor any Animated user of the app). This
// stand-in loads react-native-web's own animated Image when one is first drawn.
import { forwardRef, lazy, Suspense, type ComponentProps, type ComponentRef } from 'react';
import type AnimatedImage from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js';

const Real = lazy(
  () => import('react-native-web/dist/vendor/react-native/Animated/components/AnimatedImage.js'),
);

const LazyImage = forwardRef<
  ComponentRef<typeof AnimatedImage>,
  ComponentProps<typeof AnimatedImage>
>(function LazyImage(props, ref) {
  return (
    <Suspense fallback={null}>
      <Real {...props} ref={ref} />
    </Suspense>
  );
});

export default LazyImage;
