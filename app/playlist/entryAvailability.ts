import type { Article } from '../core/article';
import type { EntryWork } from './entryWork';

/** The items of an entry's actions row, in the order they are drawn. */
export type EntryActionItem =
  | 'checking'
  | 'makeAvailableOffline'
  | 'convertAndMakeAvailableOffline'
  | 'availableOffline'
  | 'converting'
  | 'downloading'
  | 'remove'
  | 'removing';

/** Which items of the actions row show for the article and the entry's work. */
export function entryActionItems(item: Article, work: EntryWork): EntryActionItem[] {
  const hasAudio = item.hasAudio === true;
  const isLocal = item.isLocalAudio === true;
  const { checkingAudioStatus: checking, downloading, converting } = work;
  const shown: [boolean, EntryActionItem][] = [
    [checking, 'checking'],
    [hasAudio && !isLocal && !downloading && !checking, 'makeAvailableOffline'],
    [!hasAudio && !downloading && !converting && !checking, 'convertAndMakeAvailableOffline'],
    [hasAudio && isLocal && !downloading && !checking, 'availableOffline'],
    [!hasAudio && converting && !checking, 'converting'],
    [downloading && !checking, 'downloading'],
    [!work.togglingPlaylist, 'remove'],
    [work.togglingPlaylist, 'removing'],
  ];
  return shown.filter(([show]) => show).map(([, name]) => name);
}

/** Whether the article can be heard now: online it needs audio, offline a local file. */
export function canBeHeard(item: Article, isConnected: boolean): boolean {
  return isConnected ? item.hasAudio === true : item.isLocalAudio === true;
}

/** The items that stand in the place of the offline offer; the others stand after it. */
const OFFLINE_ITEMS: ReadonlySet<EntryActionItem> = new Set([
  'checking',
  'makeAvailableOffline',
  'convertAndMakeAvailableOffline',
  'availableOffline',
  'converting',
  'downloading',
]);

/** The row's items split into its two places: the offline offer, then the playlist's. */
export function entryActionSlots(
  items: readonly EntryActionItem[],
): [EntryActionItem[], EntryActionItem[]] {
  return [
    items.filter((item) => OFFLINE_ITEMS.has(item)),
    items.filter((item) => !OFFLINE_ITEMS.has(item)),
  ];
}

/** Whether one of the entry's actions is running; the entry then takes no other. */
export function isEntryBusy(work: EntryWork): boolean {
  return work.converting || work.downloading || work.togglingPlaylist;
}
