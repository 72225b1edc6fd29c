// A scene whose code is loaded when it is first drawn. A phone bundle holds every module, so
// there is no address to ask anew: a load that fails is not kept, and the next drawing, such
// as a "Try Again", runs the load again, where a plain `lazy` would throw the same failure
// for ever.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading the scene">
      <ActivityIndicator size="large" color="#000" />
    </View>
  );
}

/** A scene drawn once `load` has its component; `_exportName` keeps the web entry's shape. */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  _exportName: string,
): ComponentType<P> {
  const attempt = () =>
    load().then(
      (component) => ({ default: component }),
      (error: unknown) => {
        Screen = lazy(attempt);
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
  let Screen = lazy(attempt);
  return function LazyScene(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
