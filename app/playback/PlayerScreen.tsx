import { MaterialIcons } from '@react-native-vector-icons/material-icons/static';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch, useSelector, useStore } from 'react-redux';
import type { Article } from '../core/article';
import { getArticleImage } from '../core/format';
import { goBack, openScene } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import { PLAYLIST_FEED } from '../core/settings';
import type { AppDispatch, AppStore, RootState } from '../core/store';
import {
  addToPlayList,
  isInPlaylist,
  markPlayed,
  playlistEntryOf,
  removeFromPlayList,
} from '../playlist';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import { trackCustomEvent } from '../tracking';
import pauseImage from '../images/pause.png';
import playImage from '../images/play.png';
import { ParagraphJumps } from './ParagraphJumps';
import { PlayerBackground } from './PlayerBackground';
import { openSupportChat, shareArticle, signOut } from './playerActions';
import { PlayerMenu, type MenuRow } from './PlayerMenu';
import { PlayerOverlays } from './PlayerOverlays';
import { PlayerSession } from './playerSession';
import { ProgressBar } from './ProgressBar';
import { SleepTimerBadge } from './SleepTimerBadge';
import { sleepBadgeText, sleepRowText } from './sleepTimerTexts';
import { usePlayerKeys, type PlayerOverlay } from './usePlayerKeys';
import { useSleepTimer } from './useSleepTimer';

const TAGS_SHOWN = 3;

/** Follows the store's narration speed with the track player, from its first change on. */
function useRateFollowing(playbackRate: number): void {
  const seen = useRef(playbackRate);
  useEffect(() => {
    if (playbackRate === seen.current) return;
    seen.current = playbackRate;
    trackPlayer().setRate(playbackRate).catch(captureError);
  }, [playbackRate]);
}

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

/** Whether the article's playlist entry is marked played; null when it is no entry. */
function usePlayedMark(article: Article): boolean | null {
  return useSelector((state: RootState) => {
    const entry = playlistEntryOf(state.feeds[PLAYLIST_FEED]?.items, article.id);
    return entry === undefined ? null : entry.played === true;
  });
}

/** The full-screen player: the article over its image, the progress bar and the controls. */
export function PlayerScreen({ inputs }: SceneProps<'player'>) {
  const store = useStore.withTypes<AppStore>()();
  const dispatch = useDispatch<AppDispatch>();
  const [session] = useState(() => new PlayerSession(store));
  const view = useSyncExternalStore(session.subscribe, () => session.snapshot);
  const nowPlaying = useSelector((state: RootState) => state.player.article);
  const playing = useSelector((state: RootState) => state.player.playing);
  const playbackRate = useSelector((state: RootState) => state.player.playbackRate);
  const [openBottomMenu, setOpenBottomMenu] = useState(false);
  const [editingPlaylist, setEditingPlaylist] = useState(false);
  const [inPlaylist, setInPlaylist] = useState(false);
  const [overlay, setOverlay] = useState<PlayerOverlay>(null);
  const sleep = useSleepTimer();
  const opened = useRef(false);
  const firstItem = useRef(inputs.currentItem);

  useEffect(() => {
    if (!opened.current) {
      opened.current = true;
      session.open(firstItem.current).catch(captureError);
    }
    return () => session.close();
  }, [session]);

  useRateFollowing(playbackRate);

  const article: Article =
    nowPlaying.id === undefined && inputs.currentItem !== undefined
      ? inputs.currentItem
      : nowPlaying;
  const run = (work: Promise<unknown>) => {
    work.catch(captureError);
  };
  const played = usePlayedMark(article);
  const sleepBadge = sleepBadgeText(sleep.view);

  usePlayerKeys(session, overlay, setOverlay);

  const openMenu = () => {
    setOpenBottomMenu(true);
    if (typeof article.id !== 'string') return;
    dispatch(isInPlaylist(article.id))
      .then((found) => setInPlaylist(Boolean(found)))
      .catch(captureError);
  };

  const editPlaylist = () => {
    const adding = !inPlaylist;
    setEditingPlaylist(true);
    dispatch(adding ? addToPlayList(article) : removeFromPlayList(article)).then(
      () => {
        setEditingPlaylist(false);
        setInPlaylist(adding);
      },
      (error: unknown) => {
        setEditingPlaylist(false);
        captureError(error);
      },
    );
    void trackCustomEvent(
      adding ? 'add_to_playlist' : 'remove_from_playlist',
      session.eventProperties(),
    );
  };

  const onMenuItemPress = (row: MenuRow) => {
    switch (row) {
      case 'speed':
        setOpenBottomMenu(false);
        openScene('speedLightBox', { currentItem: store.getState().player.article });
        break;
      case 'share':
        setOpenBottomMenu(false);
        shareArticle(article);
        break;
      case 'add':
        editPlaylist();
        break;
      case 'chat':
        setOpenBottomMenu(false);
        openSupportChat();
        break;
      case 'logout':
        signOut(store.dispatch).then(() => {
          // The next user starts without the last one's timer.
          sleep.timer.choose('off');
          setOpenBottomMenu(false);
        }, captureError);
        break;
      case 'sleep':
        setOpenBottomMenu(false);
        setOverlay('sleep');
        break;
      case 'played':
        setOpenBottomMenu(false);
        if (played !== null) dispatch(markPlayed(article, !played));
        break;
    }
  };

  const openReadAlong = () => {
    openScene('readAlong', { key: article.id });
    void trackCustomEvent('open_reading_mode', session.eventProperties());
  };

  // A Medium picture stored by file name is expanded to its address.
  const image =
    typeof article.image === 'string' && article.image !== '' ? getArticleImage(article) : null;
  const tags = Array.isArray(article.tags) ? article.tags.slice(0, TAGS_SHOWN) : [];

  return (
    <View style={styles.screen}>
      <PlayerBackground image={image} color={view.randomColor} />
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="Player background"
        onLongPress={() => setOpenBottomMenu(true)}
      />
      <View style={styles.body} pointerEvents="box-none">
        <View style={styles.header}>
          <View style={styles.headerRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Close player"
              onPress={goBack}
            >
              <MaterialIcons name="keyboard-arrow-down" size={34} color="#fff" />
            </Pressable>
            <Text style={styles.title} numberOfLines={3} accessibilityRole="header">
              {article.title ?? ''}
            </Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="More options"
              onPress={openMenu}
            >
              <MaterialIcons name="more-vert" size={30} color="#fff" />
            </Pressable>
          </View>
          {article.author_name ? <Text style={styles.author}>{article.author_name}</Text> : null}
          <View style={styles.tags}>
            {tags.map((tag, index) => (
              <Text key={`${tag.name}-${index}`} style={styles.tag}>
                {tag.name}
              </Text>
            ))}
          </View>
        </View>
        <View style={styles.middle} pointerEvents="box-none">
          <ProgressBar item={article} />
          <ParagraphJumps article={article} />
          {sleepBadge === null ? null : <SleepTimerBadge text={sleepBadge} />}
        </View>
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
          <RoundButton label="Read along" icon="chrome-reader-mode" onPress={openReadAlong} />
        </View>
      </View>
      {openBottomMenu ? (
        <PlayerMenu
          playbackRate={playbackRate}
          isInPlaylist={inPlaylist}
          editingPlaylist={editingPlaylist}
          sleepText={sleepRowText(sleep.view)}
          played={played}
          onPress={onMenuItemPress}
          onDismiss={() => setOpenBottomMenu(false)}
        />
      ) : null}
      <PlayerOverlays overlay={overlay} sleep={sleep} onClose={() => setOverlay(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  body: { flex: 1, justifyContent: 'space-between' },
  header: {
    paddingTop: 24,
    paddingHorizontal: 12,
    paddingBottom: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  headerRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, color: '#fff', fontSize: 22, fontWeight: '800', marginHorizontal: 8 },
  author: { color: '#eee', fontSize: 15, marginTop: 8, marginLeft: 42 },
  tags: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8, marginLeft: 42 },
  tag: {
    color: '#fff',
    fontSize: 12,
    borderColor: '#fff',
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginRight: 6,
    marginBottom: 4,
  },
  middle: { flex: 1, justifyContent: 'center' },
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
