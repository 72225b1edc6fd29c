import { StyleSheet, Text, View } from 'react-native';
import type { ReadingMode } from '../core/readingMode';

/** Why read-along has no text to show: the device is offline, or the text could not be had. */
export type UnavailableReason = 'offline' | 'failed';

/** What read-along says in place of the text, by reason. */
export const UNAVAILABLE_TEXTS: Readonly<
  Record<UnavailableReason, { title: string; body: string }>
> = {
  offline: {
    title: 'The text of this article is not on this device',
    body: 'Read-along fetches it as soon as you are online again. Articles you make available offline keep their text with them.',
  },
  failed: {
    title: 'The text of this article could not be fetched',
    body: 'Close read-along and open it again to try once more.',
  },
};

export interface TextUnavailableProps {
  reason: UnavailableReason;
  mode: ReadingMode;
  title?: string;
}

/** Read-along's body when there is no text to show: the article's title and why. */
export function TextUnavailable({ reason, mode, title }: TextUnavailableProps) {
  const texts = UNAVAILABLE_TEXTS[reason];
  const font = { color: mode.fontColor, fontFamily: mode.fontFamily };
  return (
    <View style={styles.box} accessibilityRole="summary" accessibilityLabel={texts.title}>
      {title ? (
        <Text role="heading" style={[styles.article, font]}>
          {title}
        </Text>
      ) : null}
      <Text style={[styles.title, font]}>{texts.title}</Text>
      <Text style={[styles.body, font]}>{texts.body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', maxWidth: 680, alignSelf: 'center', paddingHorizontal: 20, paddingTop: 20 },
  article: { fontSize: 28, lineHeight: 36, marginBottom: 30, fontWeight: '700' },
  title: { fontSize: 18, lineHeight: 26, fontWeight: '700', marginBottom: 8 },
  body: { fontSize: 16, lineHeight: 24 },
});
