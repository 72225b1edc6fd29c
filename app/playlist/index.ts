export { removeFeedItem, updateFeedArticles, updateFeedItem } from '../core/store';
export {
  fetchAudio,
  LOOKUP_LIMIT,
  NO_ARTICLE_FOR_URL,
  NoArticleError,
  type LookupResult,
} from './articleLookup';
export { fetchAudioStatus, resolveItemAudio } from './audioResolution';
export { listenForArticleUpdates, triggerArticleTranscription } from './conversion';
export { getLocalAudioFiles, type LocalAudio, type LocalAudioMap } from './localAudio';
export {
  addToPlayList,
  fetchPlaylistItems,
  isInPlaylist,
  removeFromPlayList,
  removePlaylistUpdatesListener,
} from './playlistService';
export { keepPosition, PLAYED_AT_END_SECONDS, type HeardPosition } from './entryProgress';
export { markPlayed, playlistEntryOf, updateRemotePlayed } from './playedMark';
export { itemStreamingUrl } from './streamingAddress';
