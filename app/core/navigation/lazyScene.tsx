// A scene whose code loads when it is first drawn. A load that fails (the network gone, the
// chunk refused) is not kept: the next drawing, such as a "Try Again", loads it anew, where a
// plain `lazy` would throw the same failure for ever.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading the scene">
      <ActivityIndicator size="large" color="#000" />
    </View>
  );
}

export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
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
