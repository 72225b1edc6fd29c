import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSelector, useStore } from 'react-redux';
import type { Article } from '../core/article';
import { getArticleImage } from '../core/format';
import { openScene } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { PLAYLIST_FEED } from '../core/settings';
import type { AppStore, RootState } from '../core/store';
import { playlistEntryOf } from '../playlist';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import { trackCustomEvent } from '../tracking';
import { ParagraphJumps } from './ParagraphJumps';
import { PlayerBackground } from './PlayerBackground';
import { PlayerControls } from './PlayerControls';
import { PlayerHeader } from './PlayerHeader';
import { PlayerMenu } from './PlayerMenu';
import { PlayerOverlays } from './PlayerOverlays';
import { PlayerSession } from './playerSession';
import { ProgressBar } from './ProgressBar';
import { SleepTimerBadge } from './SleepTimerBadge';
import { sleepBadgeText, sleepRowText } from './sleepTimerTexts';
import { usePlayerKeys, type PlayerOverlay } from './usePlayerKeys';
import { usePlayerMenu } from './usePlayerMenu';
import { useSleepTimer } from './useSleepTimer';

/** Follows the store's narration speed with the track player, from its first change on. */
function useRateFollowing(playbackRate: number): void {
  const seen = useRef(playbackRate);
  useEffect(() => {
    if (playbackRate === seen.current) return;
    seen.current = playbackRate;
    trackPlayer().setRate(playbackRate).catch(captureError);
  }, [playbackRate]);
}

/** Whether the article's playlist entry is marked played; null when it is no entry. */
function usePlayedMark(article: Article): boolean | null {
  return useSelector((state: RootState) => {
    const entry = playlistEntryOf(state.feeds[PLAYLIST_FEED]?.items, article.id);
    return entry === undefined ? null : entry.played === true;
  });
}

/** The screen's player session, opened once with the item the screen was opened for. */
function usePlayerSession(currentItem: Article | undefined): PlayerSession {
  const store = useStore.withTypes<AppStore>()();
  const [session] = useState(() => new PlayerSession(store));
  const opened = useRef(false);
  const firstItem = useRef(currentItem);
  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      session.open(firstItem.current).catch(captureError);
    }
    return () => session.close();
  }, [session]);
  return session;
}

/** The full-screen player: the article over its image, the progress bar and the controls. */
export function PlayerScreen({ inputs }: SceneProps<'player'>) {
  const session = usePlayerSession(inputs.currentItem);
  const view = useSyncExternalStore(session.subscribe, () => session.snapshot);
  const nowPlaying = useSelector((state: RootState) => state.player.article);
  const playing = useSelector((state: RootState) => state.player.playing);
  const playbackRate = useSelector((state: RootState) => state.player.playbackRate);
  const [overlay, setOverlay] = useState<PlayerOverlay>(null);
  const sleep = useSleepTimer();

  useRateFollowing(playbackRate);

  const article: Article =
    nowPlaying.id === undefined && inputs.currentItem !== undefined
      ? inputs.currentItem
      : nowPlaying;
  const played = usePlayedMark(article);
  const sleepBadge = sleepBadgeText(sleep.view);
  const menu = usePlayerMenu(article, session, played, sleep, setOverlay);

  usePlayerKeys(session, overlay, setOverlay);

  const openReadAlong = () => {
    openScene('readAlong', { key: article.id });
    void trackCustomEvent('open_reading_mode', session.eventProperties());
  };

  // A Medium picture stored by file name is expanded to its address.
  const image =
    typeof article.image === 'string' && article.image !== '' ? getArticleImage(article) : null;

  return (
    <View style={styles.screen}>
      <PlayerBackground image={image} color={view.randomColor} />
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Player background"
        onLongPress={() => menu.setOpen(true)}
      />
      <View style={styles.body} pointerEvents="box-none">
        <PlayerHeader article={article} onMenu={menu.openMenu} />
        <View style={styles.middle} pointerEvents="box-none">
          <ProgressBar item={article} />
          <ParagraphJumps article={article} />
          {sleepBadge === null ? null : <SleepTimerBadge text={sleepBadge} />}
        </View>
        <PlayerControls
          article={article}
          session={session}
          playing={playing}
          onReadAlong={openReadAlong}
        />
      </View>
      {menu.open ? (
        <PlayerMenu
          playbackRate={playbackRate}
          isInPlaylist={menu.inPlaylist}
          editingPlaylist={menu.editingPlaylist}
          sleepText={sleepRowText(sleep.view)}
          played={played}
          onPress={menu.onMenuItemPress}
          onDismiss={() => menu.setOpen(false)}
        />
      ) : null}
      <PlayerOverlays overlay={overlay} sleep={sleep} onClose={() => setOverlay(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  body: { flex: 1, justifyContent: 'space-between' },
  middle: { flex: 1, justifyContent: 'center' },
});
