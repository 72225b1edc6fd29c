import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useDispatch } from 'react-redux';
import type { Article } from '../core/article';
import { getTimeRemaining } from '../core/format';
import type { AlertKind } from '../core/navigation/dropDown';
import type { AppDispatch } from '../core/store';
import { checkAudioStatus, openEntry, type EntryContext } from './entryOperations';
import { EntryActions } from './EntryActions';
import { canBeHeard } from './entryAvailability';
import type { EntryWork, EntryWorkStore } from './entryWork';
import Ionicons from '@react-native-vector-icons/ionicons/static';
import type { LocalAudioMap } from './localAudio';

export const HIGHLIGHT_COLOR = '#8aec787a';
export const HIGHLIGHT_MS = 1000;
const GREY = '#777';
const TEXT = '#222';
const GREEN = '#21B67E';

export interface PlaylistEntryProps {
  item: Article;
  index: number;
  isConnected: boolean;
  downloadedAudioFiles: LocalAudioMap | undefined;
  userId: string | undefined;
  feedName: string;
  shouldHighlightItem: boolean;
  /** The entry has entered the list's visible area at least once. */
  hasBeenVisible: boolean;
  /** The screen's record of what each entry is doing. */
  work: EntryWorkStore;
  showNotificationModal(item: Article): void;
  showAlertMessage(kind: AlertKind, title: string, message: string): void;
  onRefresh(): void;
  /** Told of a removal that is done, with the entry's record as the cloud held it. */
  onRemoved?(item: Article, record: unknown): void;
  /** The entry's article is the one playing now. */
  nowPlaying?: boolean;
}

/** Flashes the row when the highlight turns on (at the first show too). */
function useHighlightFlash(shouldHighlightItem: boolean): string {
  const [flashing, setFlashing] = useState(false);
  const previous = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    const turnedOn = shouldHighlightItem && !previous.current;
    previous.current = shouldHighlightItem;
    if (!turnedOn) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setFlashing(false);
    }, HIGHLIGHT_MS);
    setFlashing(true);
  }, [shouldHighlightItem]);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return flashing ? HIGHLIGHT_COLOR : 'transparent';
}

/** The list's heading above its first entry, with the refresh button. */
function PlaylistHeading({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.heading}>
      <Text accessibilityRole="header" style={styles.headingText}>
        Playlist
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Refresh playlist"
        onPress={onRefresh}
      >
        <Ionicons name="refresh" size={28} color={GREEN} aria-hidden />
      </Pressable>
    </View>
  );
}

/** The entry's picture, over a coloured place until it has loaded (or where it has none). */
function EntryArtwork({ work }: { work: EntryWork }) {
  const [imageLoaded, setImageLoaded] = useState(false);
  const hasImage = work.image !== '';
  return (
    <View style={styles.artwork}>
      {!hasImage || !imageLoaded ? (
        <View
          style={[styles.placeholder, { backgroundColor: work.backgroundColor }]}
          testID="artwork-placeholder"
        />
      ) : null}
      {hasImage ? (
        <Image
          source={{ uri: work.image }}
          resizeMode="cover"
          onLoad={() => setImageLoaded(true)}
          style={imageLoaded ? styles.image : styles.hiddenImage}
          accessibilityIgnoresInvertColors
        />
      ) : null}
    </View>
  );
}

/** "Played", or how far the entry was heard and the time left; nothing before it is begun. */
function EntryProgress({ item }: { item: Article }) {
  const progress = item.currentProgressInSeconds;
  const duration = item.duration;
  const showsProgress =
    typeof progress === 'number' &&
    progress !== 0 &&
    typeof duration === 'number' &&
    duration !== 0;
  const percent = showsProgress ? Math.min(100, Math.max(0, (progress / duration) * 100)) : 0;
  return (
    <>
      {item.played === true ? (
        <View style={styles.progressLine}>
          <Ionicons name="checkmark-done" size={16} color={GREEN} aria-hidden />
          <Text style={[styles.remaining, styles.played]}>Played</Text>
        </View>
      ) : showsProgress ? (
        <View style={styles.progressLine}>
          <View
            style={styles.progressTrack}
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
          >
            <View style={[styles.progressFill, { width: `${percent}%` }]} />
          </View>
          <Text style={styles.remaining}>
            {`${getTimeRemaining(duration, progress)} remaining`}
          </Text>
        </View>
      ) : null}
    </>
  );
}

/** One article of the playlist: artwork, title, progress, and its offline actions. */
export function PlaylistEntry(props: PlaylistEntryProps) {
  const { item, index, work: workStore, isConnected, feedName, userId } = props;
  const id = item.id ?? '';
  const dispatch = useDispatch<AppDispatch>();
  const subscribe = useCallback(
    (listener: () => void) => workStore.subscribe(id, listener),
    [workStore, id],
  );
  const work = useSyncExternalStore(subscribe, () => workStore.get(item));
  const itemBgColor = useHighlightFlash(props.shouldHighlightItem);

  const context: EntryContext = {
    dispatch,
    work: workStore,
    userId,
    feedName,
    isConnected,
    showNotificationModal: props.showNotificationModal,
    showAlertMessage: props.showAlertMessage,
    onRemoved: props.onRemoved,
  };
  const latest = useRef({ context, item, files: props.downloadedAudioFiles });
  useEffect(() => {
    latest.current = { context, item, files: props.downloadedAudioFiles };
  });

  const { hasBeenVisible } = props;
  useEffect(() => {
    if (!hasBeenVisible) return;
    const { context: now, item: shown, files } = latest.current;
    void checkAudioStatus(now, shown, files);
  }, [hasBeenVisible]);

  const heard = canBeHeard(item, isConnected);
  const textColor = { color: heard ? TEXT : GREY };
  return (
    <View>
      {index === 0 ? <PlaylistHeading onRefresh={props.onRefresh} /> : null}
      {/* No button role: the row holds the buttons of its actions. */}
      <Pressable
        accessibilityLabel={item.title ?? 'Article'}
        onPress={() => openEntry(context, item)}
        style={[styles.row, { backgroundColor: itemBgColor }]}
        testID={`playlist-entry-${id}`}
      >
        <EntryArtwork work={work} />
        <View style={styles.body}>
          <Text numberOfLines={2} style={[styles.title, textColor]}>
            {item.title ?? ''}
          </Text>
          <Text numberOfLines={1} style={[styles.author, textColor]}>
            {item.author_name || item.publication_name || ''}
          </Text>
          {props.nowPlaying === true ? (
            <View style={styles.progressLine}>
              <Ionicons name="volume-high" size={16} color={GREEN} aria-hidden />
              <Text style={[styles.remaining, styles.played]}>Now playing</Text>
            </View>
          ) : null}
          <EntryProgress item={item} />
          <EntryActions item={item} work={work} context={context} />
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 8,
  },
  headingText: { fontSize: 34, fontWeight: '700', color: '#000' },
  row: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 12 },
  artwork: { width: 72, height: 72, borderRadius: 4, overflow: 'hidden' },
  placeholder: { position: 'absolute', top: 0, left: 0, width: 72, height: 72 },
  image: { width: 72, height: 72 },
  hiddenImage: { width: 0, height: 0 },
  body: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '600' },
  author: { fontSize: 13, marginTop: 2 },
  progressLine: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  played: { marginLeft: 4, color: GREEN, fontWeight: '600' },
  progressTrack: {
    width: '50%',
    maxWidth: '50%',
    height: 3,
    borderRadius: 2,
    backgroundColor: '#e3e3e3',
    overflow: 'hidden',
  },
  progressFill: { height: 3, backgroundColor: GREEN },
  remaining: { fontSize: 12, color: GREY, marginLeft: 8 },
});
