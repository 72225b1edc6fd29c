// What the playlist screen draws: the failure banner, the empty playlist's guide, the loading
// state, or the list with the tab bar and the offer of notices.
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Article } from '../core/article';
import { openScene } from '../core/navigation/navigator';
import { AccountBar, type AccountBarProps } from './AccountBar';
import { AddressField } from './AddressField';
import { BottomTabBar, type BottomTabBarProps } from './BottomTabBar';
import { NotificationPrompt } from './NotificationPrompt';
import type { ReadFailure } from './playlistRead';
import { UndoNotice } from './UndoNotice';

const GREEN = '#21B67E';
const VIEWABILITY = { itemVisiblePercentThreshold: 1, minimumViewTime: 0 };

export type ViewabilityHandler = (info: {
  viewableItems: { item?: unknown; isViewable: boolean }[];
}) => void;

export interface PlaylistViewProps {
  items: Article[];
  loaded: boolean;
  /** Whether the downloads on the device are known (the list waits for them). */
  ready: boolean;
  readFailure: ReadFailure | undefined;
  onRetry(): void;
  player: BottomTabBarProps['player'];
  renderItem(row: { item: Article; index: number }): ReactElement;
  onViewableItemsChanged: ViewabilityHandler;
  onRefresh(): void;
  account: AccountBarProps;
  /** The signed-in user, whose playlist the address field adds to. */
  userId: string;
  /** The entry just removed, while "Undo" can put it back. */
  undo: { title: string | undefined; onUndo(): void };
  noticeOpen: boolean;
  onNotifyMe(): void;
  onCloseNotice(): void;
}

function FailureBanner({ failure, onRetry }: { failure: ReadFailure; onRetry(): void }) {
  return (
    <View style={styles.failure} accessibilityRole="alert">
      <Text style={styles.failureTitle}>Your playlist could not be loaded</Text>
      <Text style={styles.failureMessage}>{failure.message}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

function EmptyPlaylist(props: {
  banner: ReactNode;
  account: ReactNode;
  addressField: ReactNode;
  undo: ReactNode;
}) {
  const { banner, account } = props;
  return (
    <View style={styles.screen} accessibilityLabel="Playlist">
      {account}
      {props.addressField}
      {banner}
      <View style={styles.empty}>
        <Text accessibilityRole="header" style={styles.heading}>
          Playlist
        </Text>
        <Text style={styles.emptyText}>
          Add articles to your Playlist from any other app or web page.
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => openScene('howToImport', {})}
          style={styles.emptyButton}
        >
          <Text style={styles.emptyButtonText}>See How to Add Articles</Text>
        </Pressable>
      </View>
      {props.undo}
    </View>
  );
}

export function PlaylistView(props: PlaylistViewProps) {
  const { items, loaded, readFailure } = props;
  const banner =
    readFailure === undefined ? null : (
      <FailureBanner failure={readFailure} onRetry={props.onRetry} />
    );

  const account = <AccountBar {...props.account} />;
  const addressField = <AddressField userId={props.userId} />;
  const undo =
    props.undo.title === undefined ? null : (
      <UndoNotice title={props.undo.title} onUndo={props.undo.onUndo} />
    );
  if (loaded && items.length === 0) {
    return (
      <EmptyPlaylist banner={banner} account={account} addressField={addressField} undo={undo} />
    );
  }

  // A tap anywhere but on the offer of notices closes the offer, and goes on to its target.
  const closeNoticeAtTap = (): boolean => {
    if (props.noticeOpen) props.onCloseNotice();
    return false;
  };

  if (!props.ready) {
    return (
      <View style={styles.screen} accessibilityLabel="Playlist">
        {account}
        {banner ?? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={GREEN} accessibilityLabel="Loading playlist" />
          </View>
        )}
      </View>
    );
  }

  return (
    <View style={styles.screen} accessibilityLabel="Playlist">
      <View style={styles.screen} onStartShouldSetResponderCapture={closeNoticeAtTap}>
        {account}
        {addressField}
        {banner}
        <FlatList
          style={styles.list}
          data={items}
          keyExtractor={(item, index) => item.id ?? `entry-${index}`}
          renderItem={props.renderItem}
          extraData={props.renderItem}
          onViewableItemsChanged={props.onViewableItemsChanged}
          viewabilityConfig={VIEWABILITY}
          refreshing={!loaded && readFailure === undefined}
          onRefresh={props.onRefresh}
        />
        <BottomTabBar player={props.player} items={items} />
      </View>
      {undo}
      {props.noticeOpen ? (
        <NotificationPrompt onNotifyMe={props.onNotifyMe} onCancel={props.onCloseNotice} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  list: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, paddingHorizontal: 24, paddingTop: 48 },
  heading: { fontSize: 34, fontWeight: '700', color: '#000' },
  emptyText: { fontSize: 17, color: '#444', marginTop: 16, marginBottom: 24 },
  emptyButton: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    backgroundColor: GREEN,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  emptyButtonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  failure: { backgroundColor: '#fdecea', padding: 16 },
  failureTitle: { fontSize: 15, fontWeight: '600', color: '#b71c1c' },
  failureMessage: { fontSize: 13, color: '#5f2120', marginTop: 4 },
  retry: { alignSelf: 'flex-start', marginTop: 8, paddingVertical: 6 },
  retryText: { color: GREEN, fontSize: 15, fontWeight: '600' },
});
