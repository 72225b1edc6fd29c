import {
  CommonActions,
  StackActions,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import type { Router } from './navigator';
import { toRouteParams } from './routeParams';
import { containerOf, FIRST_SCENE, type TopContainer } from './sceneContainers';
import { isSceneKey, type SceneInputsByKey, type SceneKey } from './scenes';

type ContainerRef = NavigationContainerRef<ParamListBase>;

function topContainer(ref: ContainerRef): string | undefined {
  const state = ref.getRootState();
  return state?.routes[state.index]?.name;
}

/** The root's state with one container whose stack holds these scenes. */
function containerState(
  container: TopContainer,
  scenes: { name: SceneKey; params?: object }[],
): Parameters<ContainerRef['reset']>[0] {
  return {
    index: 0,
    routes: [{ name: container, state: { index: scenes.length - 1, routes: scenes } }],
  };
}

/**
 * Shows another container in place of the one shown. The shown container first goes back to
 * its first scene, so that the browser's history forgets the scenes above it, and the new
 * container then takes that first scene's place: going back from the playlist after a sign-in
 * leaves the app instead of showing the login screen again, and after a sign-out the
 * playlist is no longer behind the welcome screen.
 */
function switchContainer(ref: ContainerRef, next: Parameters<ContainerRef['reset']>[0]): void {
  const root = ref.getRootState();
  const shown = root?.routes[root.index]?.state;
  if (shown?.key === undefined || (shown.index ?? 0) === 0) {
    ref.reset(next);
    return;
  }
  ref.dispatch({ ...StackActions.popToTop(), target: shown.key });
  setTimeout(() => {
    if (ref.isReady()) ref.reset(next);
  }, 0);
}

/**
 * The router behind the navigation module, over the navigation container. Opening a scene of
 * the container shown pushes it; opening one of the other container replaces what is shown.
 */
export function createSceneRouter(ref: ContainerRef): Router {
  const ready = (): ContainerRef => {
    if (!ref.isReady()) throw new Error('The scene router is not ready yet');
    return ref;
  };
  return {
    open<K extends SceneKey>(key: K, inputs: SceneInputsByKey[K]) {
      const navigation = ready();
      const container = containerOf(key);
      if (topContainer(navigation) === container) {
        navigation.dispatch(StackActions.push(key, toRouteParams(inputs)));
        return;
      }
      const first = FIRST_SCENE[container];
      const scenes: { name: SceneKey; params?: object }[] =
        first === key
          ? [{ name: key, params: toRouteParams(inputs) }]
          : [{ name: first }, { name: key, params: toRouteParams(inputs) }];
      switchContainer(navigation, containerState(container, scenes));
    },
    back() {
      const navigation = ready();
      if (navigation.canGoBack()) navigation.goBack();
    },
    refresh(inputs) {
      ready().dispatch(CommonActions.setParams(toRouteParams(inputs)));
    },
    reset(container) {
      switchContainer(ready(), containerState(container, [{ name: FIRST_SCENE[container] }]));
    },
    currentKey() {
      if (!ref.isReady()) return undefined;
      const name = ref.getCurrentRoute()?.name;
      return name !== undefined && isSceneKey(name) ? name : undefined;
    },
  };
}

/** Puts the scene after the launch check in the place of the launch scene. */
export function replaceScene(ref: ContainerRef, key: SceneKey): void {
  if (!ref.isReady()) throw new Error('The scene router is not ready yet');
  if (containerOf(key) === topContainer(ref)) ref.dispatch(StackActions.replace(key));
  else ref.reset(containerState(containerOf(key), [{ name: key }]));
}
