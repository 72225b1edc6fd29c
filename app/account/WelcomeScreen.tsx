import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { namedColors } from '../core/navigation/colors';
import { FirstScreenIcons } from '../core/navigation/firstScreenIcons';
import { currentSceneKey, openScene } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { splashScreen } from '../platform/splashScreen';
import { trackCustomEvent, trackPageView } from '../tracking';
import { FilledButton } from './FilledButton';
import {
  WELCOME_BRAND,
  WELCOME_FEATURES,
  WELCOME_HEADING,
  WELCOME_START_LABEL,
} from './welcomeContent';

function getStarted(): void {
  void trackCustomEvent('welcome_get_started');
  openScene('loginScreen', {});
}

/** The product in three points, and the way on to the login screen. */
export function WelcomeScreen(_props: SceneProps<'welcome'>) {
  useEffect(() => {
    void trackPageView('Welcome Screen', currentSceneKey());
    // A tap on the page's static copy of this screen, made before the app could answer.
    if (splashScreen().takeStartTap()) getStarted();
  }, []);

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading} accessibilityRole="header">
          {WELCOME_HEADING} <Text style={styles.brand}>{WELCOME_BRAND}</Text>
        </Text>
        {WELCOME_FEATURES.map((feature) => (
          <View key={feature.title} style={styles.feature}>
            <FirstScreenIcons
              name={feature.icon}
              size={36}
              color={namedColors.primaryGreen}
              style={styles.featureIcon}
              aria-hidden
            />
            <View style={styles.featureText}>
              <Text style={styles.featureTitle}>{feature.title}</Text>
              <Text style={styles.featureLine}>{feature.text}</Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <FilledButton
        label={WELCOME_START_LABEL}
        color={namedColors.primaryGreen}
        onPress={getStarted}
        style={styles.start}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFF', padding: 24 },
  content: { paddingTop: 48 },
  heading: { fontSize: 30, fontWeight: 'bold', color: '#000', marginBottom: 40 },
  brand: { color: namedColors.primaryGreen },
  feature: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 28 },
  featureIcon: { width: 48, marginRight: 16 },
  featureText: { flex: 1 },
  featureTitle: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 4 },
  featureLine: { fontSize: 15, color: '#555', lineHeight: 21 },
  start: { marginTop: 16 },
});
