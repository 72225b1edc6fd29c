import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  type ComponentType,
  type ReactNode,
} from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { splashScreen } from '../../platform/splashScreen';
import type { RootState } from '../store';
import { AlertBanner } from './AlertBanner';
import { onBackPress } from './backPress';
import { setDropDown } from './dropDown';
import { arrowHeader } from './headers';
import { LaunchScreen } from './LaunchScreen';
import { afterFirstDrawing, startListening } from './lifecycle';
import { goBack, installRouter } from './navigator';
import { createSceneRouter, replaceScene } from './sceneRouter';
import { SceneErrorBoundary } from './SceneErrorBoundary';
import { sceneHistory } from './sceneHistory';
import { sceneInputs } from './scenes';
import {
  SceneWiringProvider,
  useSceneWiring,
  type SceneScreens,
  type SceneWiring,
} from './sceneWiring';

const navigationRef = createNavigationContainerRef<ParamListBase>();

const Root = createStackNavigator();
const Onboarding = createStackNavigator();
const ModalGroup = createStackNavigator();

type RouteScreen = (props: { route: RouteProp<ParamListBase> }) => ReactNode;

type SceneRoutes = Record<keyof SceneScreens, RouteScreen>;

function routeScreen<K extends keyof SceneScreens>(screens: SceneScreens, key: K): RouteScreen {
  const Screen = screens[key] as ComponentType<{ inputs: unknown }>;
  return function Scene({ route }) {
    // The page's static copy of the first screen goes once a scene of the app's own is drawn.
    useEffect(() => splashScreen().handOver(), []);
    return (
      <SceneErrorBoundary>
        <Screen inputs={sceneInputs<K>(route.params)} />
      </SceneErrorBoundary>
    );
  };
}

function sceneRoutes(screens: SceneScreens): SceneRoutes {
  return {
    welcome: routeScreen(screens, 'welcome'),
    loginScreen: routeScreen(screens, 'loginScreen'),
    loginWithEmail: routeScreen(screens, 'loginWithEmail'),
    playlist: routeScreen(screens, 'playlist'),
    howToImport: routeScreen(screens, 'howToImport'),
    readAlong: routeScreen(screens, 'readAlong'),
    player: routeScreen(screens, 'player'),
    speedLightBox: routeScreen(screens, 'speedLightBox'),
  };
}

/** The route components of the screens the navigation root was given, made once. */
function useSceneRoutes(): SceneRoutes {
  const { screens } = useSceneWiring();
  return useMemo(() => sceneRoutes(screens), [screens]);
}

function LaunchScene() {
  const { checkSignIn } = useSceneWiring();
  const onChecked = useCallback((signedIn: boolean) => {
    replaceScene(navigationRef, signedIn ? 'playlist' : 'welcome');
  }, []);
  return (
    <SceneErrorBoundary>
      <LaunchScreen checkSignIn={checkSignIn} onChecked={onChecked} />
    </SceneErrorBoundary>
  );
}

function OnboardingScenes() {
  const routes = useSceneRoutes();
  return (
    <Onboarding.Navigator initialRouteName="launch" screenOptions={{ headerShown: false }}>
      <Onboarding.Screen name="launch" component={LaunchScene} options={{ animation: 'none' }} />
      <Onboarding.Screen name="welcome" component={routes.welcome} />
      <Onboarding.Screen name="loginScreen" component={routes.loginScreen} />
      <Onboarding.Screen
        name="loginWithEmail"
        component={routes.loginWithEmail}
        options={arrowHeader('chevron-back', 'Back', goBack, true)}
      />
    </Onboarding.Navigator>
  );
}

function ModalScenes() {
  const routes = useSceneRoutes();
  const { notifications } = useSceneWiring();
  const store = useStore<RootState>();
  const closeGuide = useCallback(
    () => void onBackPress(store.getState, notifications.attach),
    [store, notifications],
  );
  return (
    <ModalGroup.Navigator
      initialRouteName="playlist"
      screenOptions={{ headerShown: false, presentation: 'modal', headerMode: 'float' }}
    >
      <ModalGroup.Screen
        name="playlist"
        component={routes.playlist}
        options={{ gestureEnabled: false }}
      />
      <ModalGroup.Screen
        name="howToImport"
        component={routes.howToImport}
        options={arrowHeader('chevron-down', 'Close', closeGuide, false)}
      />
      <ModalGroup.Screen name="readAlong" component={routes.readAlong} />
      {/* The lightbox: drawn over the scene beneath, which stays visible. */}
      <ModalGroup.Group
        screenOptions={{
          presentation: 'transparentModal',
          cardStyle: { backgroundColor: 'transparent' },
          detachPreviousScreen: false,
        }}
      >
        <ModalGroup.Screen name="player" component={routes.player} />
        <ModalGroup.Screen name="speedLightBox" component={routes.speedLightBox} />
      </ModalGroup.Group>
    </ModalGroup.Navigator>
  );
}

export interface NavigationRootProps {
  /** The screens for the scene keys and the flows around them, from the page's entry. */
  wiring: SceneWiring;
}

/**
 * The scene router with the whole scene table, the application's alert banner above it, and
 * the listeners that live as long as it: links and notifications.
 */
export function NavigationRoot({ wiring }: NavigationRootProps) {
  const store = useStore<RootState>();
  const { notifications } = wiring;

  // Creation, before the first drawing reaches the screen.
  useLayoutEffect(() => {
    const uninstallRouter = installRouter(createSceneRouter(navigationRef));
    const stopLinks = startListening(store.getState().user, notifications);
    return () => {
      stopLinks();
      notifications.remove();
      uninstallRouter();
    };
  }, [store, notifications]);

  useEffect(() => {
    void afterFirstDrawing(notifications);
  }, [notifications]);

  return (
    <SceneWiringProvider value={wiring}>
      <View style={styles.overlay}>
        {/* Light content over a transparent bar; the web draws no status bar of its own. */}
        <StatusBar barStyle="light-content" />
        <NavigationContainer
          ref={navigationRef}
          linking={sceneHistory}
          documentTitle={{ formatter: () => 'orlume' }}
        >
          <Root.Navigator screenOptions={{ headerShown: false }}>
            <Root.Screen name="onboarding" component={OnboardingScenes} />
            <Root.Screen name="modal" component={ModalScenes} />
          </Root.Navigator>
        </NavigationContainer>
        <AlertBanner ref={setDropDown} />
      </View>
    </SceneWiringProvider>
  );
}

const styles = StyleSheet.create({ overlay: { flex: 1 } });
