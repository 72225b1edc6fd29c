import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';
import type { AppStore } from '../store';
import { launchCheck } from './launchCheck';
import { resetTo } from './navigator';
import type { SignInCheck } from './sceneWiring';

const useAppStore = useStore.withTypes<AppStore>();

/** A stored user whom the authentication service no longer knows starts again from here. */
function startAgain(): void {
  resetTo('onboarding');
}

export interface LaunchScreenProps {
  /** The sign-in check to ask. */
  checkSignIn: SignInCheck;
  /** Told once whether somebody is signed in. */
  onChecked: (signedIn: boolean) => void;
}

/** The first scene: a spinner while the sign-in is checked. */
export function LaunchScreen({ checkSignIn, onChecked }: LaunchScreenProps) {
  const store = useAppStore();
  useEffect(() => {
    let shown = true;
    void launchCheck(store, checkSignIn, startAgain).then((signedIn) => {
      if (shown) onChecked(signedIn);
    });
    return () => {
      shown = false;
    };
  }, [store, checkSignIn, onChecked]);

  return (
    <View style={styles.container} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color="#000" accessibilityRole="progressbar" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
});
