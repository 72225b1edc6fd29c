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
  const { downloading, converting } = work;
  // A conversion or a download the user started shows for as long as it runs, even while a
  // check of the entry's audio that began late still runs beside it.
  const checking = work.checkingAudioStatus && !converting && !downloading;
  const shown: [boolean, EntryActionItem][] = [
    [checking, 'checking'],
    [hasAudio && !isLocal && !downloading && !converting && !checking, 'makeAvailableOffline'],
    [!hasAudio && !downloading && !converting && !checking, 'convertAndMakeAvailableOffline'],
    [hasAudio && isLocal && !downloading && !converting && !checking, 'availableOffline'],
    [converting && !downloading, 'converting'],
    [downloading, 'downloading'],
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
