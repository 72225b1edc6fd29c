import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useCallback, useEffect, useLayoutEffect, type ComponentType, type ReactNode } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import { removeListeners } from '../../account/notificationListeners';
import type { RootState } from '../store';
import { AlertBanner } from './AlertBanner';
import { onBackPress } from './backPress';
import { setDropDown } from './dropDown';
import { arrowHeader } from './headers';
import { LaunchScreen } from './LaunchScreen';
import { afterFirstDrawing, startListening } from './lifecycle';
import { goBack, installRouter } from './navigator';
import { SCENE_SCREENS, sceneInputs } from './sceneTable';
import { createSceneRouter, replaceScene } from './sceneRouter';
import { SceneErrorBoundary } from './SceneErrorBoundary';
import { sceneHistory } from './sceneHistory';
import type { SceneKey } from './scenes';

const navigationRef = createNavigationContainerRef<ParamListBase>();

const Root = createStackNavigator();
const Onboarding = createStackNavigator();
const ModalGroup = createStackNavigator();

type RouteScreen = (props: { route: RouteProp<ParamListBase> }) => ReactNode;

function routeScreen<K extends Exclude<SceneKey, 'launch'>>(key: K): RouteScreen {
  const Screen = SCENE_SCREENS[key] as ComponentType<{ inputs: unknown }>;
  return function Scene({ route }) {
    return (
      <SceneErrorBoundary>
        <Screen inputs={sceneInputs<K>(route.params)} />
      </SceneErrorBoundary>
    );
  };
}

const SCENES = {
  welcome: routeScreen('welcome'),
  loginScreen: routeScreen('loginScreen'),
  loginWithEmail: routeScreen('loginWithEmail'),
  playlist: routeScreen('playlist'),
  howToImport: routeScreen('howToImport'),
  readAlong: routeScreen('readAlong'),
  player: routeScreen('player'),
  speedLightBox: routeScreen('speedLightBox'),
};

function LaunchScene() {
  const onChecked = useCallback((signedIn: boolean) => {
    replaceScene(navigationRef, signedIn ? 'playlist' : 'welcome');
  }, []);
  return (
    <SceneErrorBoundary>
      <LaunchScreen onChecked={onChecked} />
    </SceneErrorBoundary>
  );
}

function OnboardingScenes() {
  return (
    <Onboarding.Navigator initialRouteName="launch" screenOptions={{ headerShown: false }}>
      <Onboarding.Screen name="launch" component={LaunchScene} options={{ animation: 'none' }} />
      <Onboarding.Screen name="welcome" component={SCENES.welcome} />
      <Onboarding.Screen name="loginScreen" component={SCENES.loginScreen} />
      <Onboarding.Screen
        name="loginWithEmail"
        component={SCENES.loginWithEmail}
        options={arrowHeader('chevron-back', 'Back', goBack, true)}
      />
    </Onboarding.Navigator>
  );
}

function ModalScenes() {
  const store = useStore<RootState>();
  const closeGuide = useCallback(() => void onBackPress(store.getState), [store]);
  return (
    <ModalGroup.Navigator
      initialRouteName="playlist"
      screenOptions={{ headerShown: false, presentation: 'modal', headerMode: 'float' }}
    >
      <ModalGroup.Screen
        name="playlist"
        component={SCENES.playlist}
        options={{ gestureEnabled: false }}
      />
      <ModalGroup.Screen
        name="howToImport"
        component={SCENES.howToImport}
        options={arrowHeader('chevron-down', 'Close', closeGuide, false)}
      />
      <ModalGroup.Screen name="readAlong" component={SCENES.readAlong} />
      {/* The lightbox: drawn over the scene beneath, which stays visible. */}
      <ModalGroup.Group
        screenOptions={{
          presentation: 'transparentModal',
          cardStyle: { backgroundColor: 'transparent' },
          detachPreviousScreen: false,
        }}
      >
        <ModalGroup.Screen name="player" component={SCENES.player} />
        <ModalGroup.Screen name="speedLightBox" component={SCENES.speedLightBox} />
      </ModalGroup.Group>
    </ModalGroup.Navigator>
  );
}

/**
 * The scene router with the whole scene table, the application's alert banner above it, and
 * the listeners that live as long as it: links and notifications.
 */
export function NavigationRoot() {
  const store = useStore<RootState>();

  // Creation, before the first drawing reaches the screen.
  useLayoutEffect(() => {
    const uninstallRouter = installRouter(createSceneRouter(navigationRef));
    const stopLinks = startListening(store.getState().user);
    return () => {
      stopLinks();
      removeListeners();
      uninstallRouter();
    };
  }, [store]);

  useEffect(() => {
    void afterFirstDrawing();
  }, []);

  return (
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
  );
}

const styles = StyleSheet.create({ overlay: { flex: 1 } });
