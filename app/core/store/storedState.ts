// The stored copy of the state tree is outside input: another build, a full disk or a hand
// may have left anything under "root". It is read slice by slice, and a slice that does not
// read as its shape is left out, so that slice starts from its defaults and the rest is kept.
import type { PersistedState } from 'redux-persist';
import { PARAGRAPH_KINDS, type Paragraph } from '../paragraph';
import { isPlainRecord, readArticle, readUserRecord } from '../checkedRecords';
import type { KeyValueStorage } from '../../platform/storage';

/** The shape of the stored tree; raise it with a migration when a slice changes shape. */
export const PERSIST_VERSION = 1;

/** JSON text read without failing: anything unreadable is nothing. */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Reads the stored tree: an outer record of slice name to the slice's own JSON text. A slice
 * that is not JSON reads as absent; a tree that is no record reads as nothing stored.
 */
export async function readStoredTree(
  storage: KeyValueStorage,
  storageKey: string,
): Promise<PersistedState> {
  const outer = parsed(await storage.getItem(storageKey));
  if (!isPlainRecord(outer)) return undefined;
  const tree: Record<string, unknown> = {};
  for (const [slice, text] of Object.entries(outer)) {
    const value = parsed(text);
    if (value !== undefined) tree[slice] = value;
  }
  const stored = isPlainRecord(tree._persist) ? tree._persist.version : undefined;
  const version = typeof stored === 'number' && Number.isInteger(stored) ? stored : -1;
  return { ...tree, _persist: { version, rehydrated: true } };
}

function readFeeds(value: unknown): unknown {
  if (!isPlainRecord(value)) return undefined;
  const feeds: Record<string, { items: unknown[] }> = {};
  for (const [name, feed] of Object.entries(value)) {
    if (!isPlainRecord(feed) || !Array.isArray(feed.items)) continue;
    const items = feed.items.map(readArticle).filter((item) => item !== null && !!item.id);
    feeds[name] = { ...feed, items };
  }
  return feeds;
}

function readParagraph(value: unknown): Paragraph | null {
  if (!isPlainRecord(value) || typeof value.text !== 'string') return null;
  const paragraph: Paragraph = {
    text: value.text,
    hasAudio: value.hasAudio === true,
    audioURL: typeof value.audioURL === 'string' ? value.audioURL : '',
  };
  const kind = PARAGRAPH_KINDS.find((known) => known === value.kind);
  if (kind !== undefined) paragraph.kind = kind;
  const sentences: unknown = value.sentences;
  if (Array.isArray(sentences)) {
    const texts = sentences.filter((sentence): sentence is string => typeof sentence === 'string');
    if (texts.length === sentences.length) paragraph.sentences = texts;
  }
  return paragraph;
}

function readItemsParagraphs(value: unknown): unknown {
  if (!isPlainRecord(value)) return undefined;
  const items: Record<string, Paragraph[]> = {};
  for (const [id, paragraphs] of Object.entries(value)) {
    if (!Array.isArray(paragraphs)) continue;
    items[id] = paragraphs.map(readParagraph).filter((paragraph) => paragraph !== null);
  }
  return items;
}

function readNetwork(value: unknown): unknown {
  if (!isPlainRecord(value) || typeof value.isConnected !== 'boolean') return undefined;
  return {
    isConnected: value.isConnected,
    actionQueue: Array.isArray(value.actionQueue) ? value.actionQueue : [],
    isQueuePaused: value.isQueuePaused === true,
  };
}

function readPreferences(value: unknown): unknown {
  if (!isPlainRecord(value)) return undefined;
  return { followVoice: value.followVoice === true };
}

/** How each restored slice is read; `player` always starts from its defaults. */
const SLICES: Record<string, (value: unknown) => unknown> = {
  feeds: readFeeds,
  user: (value) => readUserRecord(value) ?? undefined,
  network: readNetwork,
  itemsParagraphs: readItemsParagraphs,
  preferences: readPreferences,
};

/**
 * Brings a stored tree of any version to the current one. Every version so far has the same
 * slices, so each is kept when it reads as its shape, whatever version wrote it.
 */
export function migrateStoredTree(state: PersistedState): Promise<PersistedState> {
  if (state === undefined) return Promise.resolve(undefined);
  const migrated: Record<string, unknown> = {};
  for (const [slice, read] of Object.entries(SLICES)) {
    const value = read((state as Record<string, unknown>)[slice]);
    if (value !== undefined) migrated[slice] = value;
  }
  return Promise.resolve({ ...migrated, _persist: state._persist });
}
