import { ActivityIndicator, StyleSheet, View } from 'react-native';

/** The first scene: a spinner while the sign-in is checked. */
export function LaunchScreen() {
  return (
    <View style={styles.container} accessibilityLabel="Loading">
      <ActivityIndicator size="large" color="#21B67E" accessibilityRole="progressbar" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
