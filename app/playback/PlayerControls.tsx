import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import type { Article } from '../core/article';
import { captureError } from '../platform/errorReporting';
import pauseImage from '../images/pause.png';
import playImage from '../images/play.png';
import { shareArticle } from './playerActions';
import type { PlayerSession } from './playerSession';

function RoundButton({
  label,
  icon,
  onPress,
}: {
  label: string;
  icon: 'share' | 'replay-10' | 'forward-10' | 'chrome-reader-mode';
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress}>
      <MaterialIcons name={icon} size={30} color="#fff" />
    </Pressable>
  );
}

const run = (work: Promise<unknown>) => {
  work.catch(captureError);
};

/** The player's row of controls: share, jump back, play or pause, jump on, read along. */
export function PlayerControls({
  article,
  session,
  playing,
  onReadAlong,
}: {
  article: Article;
  session: PlayerSession;
  playing: boolean;
  onReadAlong: () => void;
}) {
  return (
    <View style={styles.footer}>
      <RoundButton label="Share" icon="share" onPress={() => shareArticle(article)} />
      <RoundButton
        label="Back 10 seconds"
        icon="replay-10"
        onPress={() => run(session.jumpBackward())}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={() => run(session.togglePlay())}
      >
        <Image source={{ uri: playing ? pauseImage : playImage }} style={styles.playButton} />
      </Pressable>
      <RoundButton
        label="Forward 10 seconds"
        icon="forward-10"
        onPress={() => run(session.jumpForward())}
      />
      <RoundButton label="Read along" icon="chrome-reader-mode" onPress={onReadAlong} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    alignItems: 'center',
    paddingTop: 16,
    paddingBottom: 32,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  playButton: { width: 72, height: 72 },
});
