import { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import type { AppDispatch } from '../store';
import { launchCheck } from './launchCheck';
import type { SignInCheck } from './sceneWiring';

export interface LaunchScreenProps {
  /** The sign-in check to wait for. */
  checkSignIn: SignInCheck;
  /** Told once whether somebody is signed in. */
  onChecked: (signedIn: boolean) => void;
}

/** The first scene: a spinner while the sign-in is checked. */
export function LaunchScreen({ checkSignIn, onChecked }: LaunchScreenProps) {
  const dispatch = useDispatch<AppDispatch>();
  useEffect(() => {
    let shown = true;
    void launchCheck(dispatch, checkSignIn).then((signedIn) => {
      if (shown) onChecked(signedIn);
    });
    return () => {
      shown = false;
    };
  }, [dispatch, checkSignIn, onChecked]);

  return (
    <View style={styles.container} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color="#000" accessibilityRole="progressbar" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFF' },
});
