import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Pressable, StyleSheet, View } from 'react-native';
import type { Article } from '../core/article';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import {
  nextParagraphStart,
  previousParagraphStart,
  useParagraphStarts,
  type ParagraphStart,
} from './paragraphStarts';

/** Moves the player to the start of the paragraph before or after the one being spoken. */
export async function jumpParagraph(
  starts: readonly ParagraphStart[],
  direction: 'previous' | 'next',
): Promise<void> {
  const player = trackPlayer();
  const position = await player.getPosition();
  const target =
    direction === 'previous'
      ? previousParagraphStart(starts, position)
      : nextParagraphStart(starts, position);
  if (target !== null) await player.seekTo(target);
}

function JumpButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'skip-previous' | 'skip-next';
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} hitSlop={8} onPress={onPress}>
      <MaterialIcons name={icon} size={30} color="#fff" />
    </Pressable>
  );
}

/** Jumps to the previous and the next paragraph, shown when the audio's times are known. */
export function ParagraphJumps({ article }: { article: Article }) {
  const starts = useParagraphStarts(article);
  if (starts === null) return null;
  const jump = (direction: 'previous' | 'next') => {
    jumpParagraph(starts, direction).catch(captureError);
  };
  return (
    <View style={styles.row}>
      <JumpButton
        label="Previous paragraph"
        icon="skip-previous"
        onPress={() => jump('previous')}
      />
      <JumpButton label="Next paragraph" icon="skip-next" onPress={() => jump('next')} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 40,
    marginTop: 12,
  },
});
