import { describe, expect, it } from 'vitest';
import type { Article } from '../core/article';
import { entryActionItems } from './entryAvailability';
import type { EntryWork } from './entryWork';

const IDLE: EntryWork = {
  converting: false,
  conversionProgress: '',
  downloading: false,
  progress: '',
  checkingAudioStatus: false,
  checkedAudioStatus: true,
  togglingPlaylist: false,
  image: '',
  backgroundColor: '#fff',
};

describe('the offline place of an entry', () => {
  it.each<[string, Article, Partial<EntryWork>, string]>([
    ['an unconverted article, checked', { id: 'a' }, {}, 'convertAndMakeAvailableOffline'],
    ['its audio being checked', { id: 'a' }, { checkingAudioStatus: true }, 'checking'],
    ['a conversion the user started', { id: 'a' }, { converting: true }, 'converting'],
    // A check that began after the press must not hide the conversion, nor the download.
    [
      'a conversion while a late check runs',
      { id: 'a' },
      { converting: true, checkingAudioStatus: true },
      'converting',
    ],
    [
      'a conversion of an entry that learnt of its streaming audio meanwhile',
      { id: 'a', hasAudio: true },
      { converting: true },
      'converting',
    ],
    [
      'a download while a late check runs',
      { id: 'a', hasAudio: true },
      { downloading: true, checkingAudioStatus: true },
      'downloading',
    ],
    [
      'a downloaded article',
      { id: 'a', hasAudio: true, isLocalAudio: true },
      {},
      'availableOffline',
    ],
  ])('%s shows one item there', (_name, item, work, expected) => {
    const items = entryActionItems(item, { ...IDLE, ...work });
    expect(items.filter((name) => name !== 'remove' && name !== 'removing')).toEqual([expected]);
  });
});
