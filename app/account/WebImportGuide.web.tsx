// The import guide's part for a web browser, which has no share menu of its own on a desktop:
// the articles page with its "Share to orlume" links, the share page reached with a page's
// address, and the installed app's place in a phone's share menu.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { namedColors } from '../core/navigation/colors';
import { SHARE_WEB_ADDRESS } from '../core/settings';
import { captureError } from '../platform/errorReporting';
import { links } from '../platform/links';

export const WEB_GUIDE_TITLE = 'In a web browser';
export const WEB_GUIDE_LINKS =
  'Open the articles page and press "Share to orlume" beside an article. It opens the share page, which adds the article to your Playlist:';
export const WEB_GUIDE_SHARE_PAGE =
  'Any other page: open this app\'s share.html with the page\'s address after "?url=", for example share.html?url=https://example.com/story';
export const WEB_GUIDE_INSTALLED =
  'Installed from the browser ("Add to Home screen" or "Install"), orlume appears in the share menu of your phone, as in the steps above.';

export function WebImportGuide() {
  const openArticles = () => {
    links()
      .openURL(SHARE_WEB_ADDRESS)
      .catch((error: unknown) => captureError(error));
  };
  return (
    <View style={styles.guide}>
      <Text style={styles.title} accessibilityRole="header">
        {WEB_GUIDE_TITLE}
      </Text>
      <Text style={styles.text}>{WEB_GUIDE_LINKS}</Text>
      <Pressable accessibilityRole="link" onPress={openArticles} style={styles.link}>
        <Text style={styles.linkText}>Open the articles page</Text>
      </Pressable>
      <Text style={styles.text}>{WEB_GUIDE_SHARE_PAGE}</Text>
      <Text style={styles.text}>{WEB_GUIDE_INSTALLED}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  guide: { alignSelf: 'center', maxWidth: 640, width: '100%', marginBottom: 24 },
  title: { fontSize: 18, fontWeight: 'bold', color: '#000', marginBottom: 12 },
  text: { fontSize: 16, color: '#333', marginBottom: 12, lineHeight: 22 },
  link: { alignSelf: 'flex-start', paddingVertical: 6, marginBottom: 12 },
  linkText: { color: namedColors.primaryGreen, fontSize: 16, textDecorationLine: 'underline' },
});
