// A scene whose code loads when it is first drawn. A load that fails (the network gone, the
// chunk refused) is not kept: the next drawing, such as a "Try Again", loads it anew, where a
// plain `lazy` would throw the same failure for ever. A browser also keeps the failure of a
// module address for the page's life, so the new attempt asks for the address the failure
// names with a query of its own.
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

function Loading() {
  return (
    <View style={styles.loading} accessibilityLabel="Loading the scene">
      <ActivityIndicator size="large" color="#000" />
    </View>
  );
}

/** The module address a failed dynamic import names at the end of its message, if any. */
export function failedModuleAddress(error: unknown): string | null {
  if (!(error instanceof Error)) return null;
  const match = /(https?:\/\/[^\s"']+)\s*$/.exec(error.message);
  return match?.[1] ?? null;
}

/** The address again, made new for the browser by a query naming the attempt. */
export function retryAddress(address: string, attempt: number): string {
  const url = new URL(address);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}

function isComponent<P>(value: unknown): value is ComponentType<P> {
  return typeof value === 'function';
}

class SceneModuleError extends Error {
  constructor(exportName: string) {
    super(`The scene's module has no component "${exportName}"`);
    this.name = 'SceneModuleError';
  }
}

/**
 * A scene drawn once `load` has its component; `exportName` is the component's name in its
 * module, read when a later attempt has to ask for the module at a new address.
 */
export function lazyScene<P extends object>(
  load: () => Promise<ComponentType<P>>,
  exportName: string,
): ComponentType<P> {
  let attempts = 0;
  let failedAddress: string | null = null;
  const loadAgain = async (address: string): Promise<ComponentType<P>> => {
    const module: unknown = await import(/* @vite-ignore */ retryAddress(address, attempts));
    const component: unknown =
      typeof module === 'object' && module !== null ? Reflect.get(module, exportName) : undefined;
    if (!isComponent<P>(component)) throw new SceneModuleError(exportName);
    return component;
  };
  const attempt = () => {
    attempts += 1;
    const loading = failedAddress === null ? load() : loadAgain(failedAddress);
    return loading.then(
      (component) => ({ default: component }),
      (error: unknown) => {
        failedAddress = failedModuleAddress(error) ?? failedAddress;
        Screen = lazy(attempt);
        throw error instanceof Error ? error : new Error(String(error));
      },
    );
  };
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
