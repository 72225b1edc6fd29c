import { Image, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { namedColors } from '../core/navigation/colors';
import { goBack } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import step1 from '../images/import_android_step1.png';
import step2 from '../images/import_android_step2.png';
import step3 from '../images/import_android_step3.png';
import { FilledButton } from './FilledButton';
import { WebImportGuide } from './WebImportGuide';

const STEPS = [
  {
    text: '1. Press the Share icon at the bottom of the app or from the browser settings menu:',
    picture: step1,
  },
  { text: '2. Press Orlume app from the sharing Menu:', picture: step2 },
  {
    text: "3. That's it! the article now is in your Playlist, You can listen to it directly, or download it offline to listen later:",
    picture: step3,
  },
];

/** The steps of adding an article from another app's share menu. */
export function renderAndroidSteps(pictureWidth: number) {
  return STEPS.map((step, index) => (
    <View key={step.text} style={styles.step}>
      <Text style={styles.stepText}>{step.text}</Text>
      <Image
        source={{ uri: step.picture }}
        accessibilityLabel={`Step ${index + 1}`}
        resizeMode="contain"
        style={{ width: pictureWidth, height: Math.min(400, pictureWidth * 1.6) }}
      />
    </View>
  ));
}

/** How to import articles, with a button back to the playlist. */
export function HowToImportScreen(_props: SceneProps<'howToImport'>) {
  const { width } = useWindowDimensions();
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.list}>
        <Text style={styles.title} accessibilityRole="header">
          How to Import articles from any web page or app:
        </Text>
        {renderAndroidSteps(width * 0.75)}
        <WebImportGuide />
      </ScrollView>
      <FilledButton
        label="Back to Playlist"
        color={namedColors.primaryGreen}
        onPress={goBack}
        style={styles.back}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFF' },
  list: { padding: 20, paddingBottom: 60, alignItems: 'center' },
  title: {
    fontSize: 20,
    fontWeight: 'bold',
    color: '#000',
    marginBottom: 20,
    alignSelf: 'stretch',
  },
  step: { alignItems: 'center', marginBottom: 24 },
  stepText: { fontSize: 16, color: '#333', marginBottom: 12, alignSelf: 'stretch' },
  back: { position: 'absolute', bottom: 0, height: 50, borderRadius: 0 },
});
