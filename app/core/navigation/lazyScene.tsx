import { Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { SceneKey, SceneProps } from './scenes';

type SceneComponent<K extends SceneKey> = ComponentType<SceneProps<K>>;

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading the scene">
      <ActivityIndicator size="large" color="#000" />
    </View>
  );
}

/** A scene whose screen loads when first opened, with a spinner until it has. */
export function whenLoaded<K extends SceneKey>(
  Screen: LazyExoticComponent<SceneComponent<K>>,
): SceneComponent<K> {
  return function LazyScene(props: SceneProps<K>) {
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
