// The actions row of a playlist entry: the offline offer (or what stands in its place while
// it runs) and the playlist's "Remove", each in a place of its own.
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons, { type IoniconsIconName } from '@react-native-vector-icons/ionicons/static';
import type { Article } from '../core/article';
import { convertThenDownload, download, removeEntry, type EntryContext } from './entryOperations';
import {
  entryActionItems,
  entryActionSlots,
  isEntryBusy,
  type EntryActionItem,
} from './entryAvailability';
import { statusLabel } from './entryStatus';
import type { EntryWork } from './entryWork';

const GREEN = '#21B67E';
const OFFLINE_SLOT_WIDTH = 250;

interface ActionButtonProps {
  label: string;
  icon: IoniconsIconName;
  onPress(): void;
  /** Another action of the entry is running: the button shows it and takes no tap. */
  disabled?: boolean;
}

function ActionButton(props: ActionButtonProps) {
  const disabled = props.disabled === true;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled }}
      aria-disabled={disabled}
      onPress={disabled ? swallow : props.onPress}
      style={[styles.action, disabled ? styles.disabled : null]}
    >
      <Ionicons name={props.icon} size={16} color={GREEN} aria-hidden accessibilityElementsHidden />
      <Text style={styles.actionText}>{props.label}</Text>
    </Pressable>
  );
}

/** Takes a tap so that it reaches neither the row beneath nor anything else. */
function swallow(): void {}

/** A status in an action's place: a tap on it does nothing, not even open the row. */
function ActionStatus(props: { children: ReactNode }) {
  return (
    <Pressable onPress={swallow} style={styles.action}>
      {props.children}
    </Pressable>
  );
}

/** An action's place while it runs: a spinner, or what it has done so far. */
function EntryStatus({
  action,
  work,
}: {
  action: 'checking' | 'converting' | 'downloading' | 'removing';
  work: EntryWork;
}) {
  switch (action) {
    case 'checking':
      return (
        <ActionStatus>
          <ActivityIndicator
            size="small"
            color={GREEN}
            accessibilityLabel="Checking audio"
            style={styles.checking}
          />
        </ActionStatus>
      );
    case 'converting':
    case 'downloading':
      return (
        <ActionStatus>
          <Text style={[styles.actionText, styles.status]}>{statusLabel(action, work)}</Text>
        </ActionStatus>
      );
    case 'removing':
      return (
        <ActionStatus>
          <ActivityIndicator size="small" color={GREEN} />
          <Text style={styles.actionText}>Removing</Text>
        </ActionStatus>
      );
  }
}

export interface EntryActionsProps {
  item: Article;
  /** The entry's work as drawn now. */
  work: EntryWork;
  context: EntryContext;
}

/**
 * The entry's actions, each taking its tap only while no other of the entry's actions runs;
 * "Remove" alone answers at any time.
 */
export function EntryActions({ item, work, context }: EntryActionsProps) {
  const workStore = context.work;
  // One action at a time: a tap that lands while another of the entry's actions runs, such
  // as the second click of a double click, is dropped.
  const whenIdle = (run: () => void) => () => {
    if (!isEntryBusy(workStore.get(item))) run();
  };

  const renderAction = (action: EntryActionItem): ReactNode => {
    switch (action) {
      case 'checking':
      case 'converting':
      case 'downloading':
      case 'removing':
        return <EntryStatus key={action} action={action} work={work} />;
      case 'makeAvailableOffline':
        return (
          <ActionButton
            key={action}
            label="Make Available Offline"
            icon="download-outline"
            onPress={whenIdle(() => download(context, item, item.transcriptionUrl_mp3 ?? ''))}
          />
        );
      case 'convertAndMakeAvailableOffline':
        return (
          <ActionButton
            key={action}
            label="Convert and Make Available Offline"
            icon="download-outline"
            onPress={whenIdle(() => void convertThenDownload(context, item))}
          />
        );
      case 'availableOffline':
        return (
          <ActionButton
            key={action}
            label="Available Offline"
            icon="checkmark-circle"
            onPress={() => undefined}
          />
        );
      case 'remove':
        return (
          <ActionButton
            key={action}
            label="Remove"
            icon="close"
            // "Remove" answers at once, also while a conversion or a download runs: it stops them.
            onPress={() => removeEntry(context, item)}
          />
        );
    }
  };
  const [offlineActions, playlistActions] = entryActionSlots(entryActionItems(item, work));

  // Two places of fixed width, so that no button moves while the entry's state changes. Each
  // place is one element that takes the taps its items miss: when an item is replaced between
  // the press and the release of a click, the browser sends the click to the place, which
  // must not pass it on to the row.
  return (
    <View style={styles.actions}>
      <Pressable onPress={swallow} style={styles.offlineSlot}>
        {offlineActions.map(renderAction)}
      </Pressable>
      <Pressable onPress={swallow} style={styles.playlistSlot}>
        {playlistActions.map(renderAction)}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Top-aligned: an item of one place never moves the other place up or down.
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', marginTop: 6 },
  // As wide as the longest offer, "Convert and Make Available Offline", with its icon.
  offlineSlot: {
    width: OFFLINE_SLOT_WIDTH,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
  },
  playlistSlot: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.4 },
  action: { flexDirection: 'row', alignItems: 'center', marginRight: 16, paddingVertical: 4 },
  actionText: { fontSize: 13, color: GREEN, marginLeft: 4 },
  checking: { marginRight: 16 },
  status: { marginRight: 12 },
});
