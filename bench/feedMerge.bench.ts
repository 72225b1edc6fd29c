// How long merging a playlist read into the feed takes, for playlists of growing size.
import type { Article } from '../app/core/article';
import { mergeFeedItems } from '../app/core/store/feedsReducer';
import { measure } from './timing';

/** A merge runs on the thread that draws: it is to fit in one frame at 60 Hz, whatever the size. */
const FRAME_MS = 16;

function playlist(size: number, offset = 0): Article[] {
  return Array.from({ length: size }, (_, index) => ({
    id: `article-${index + offset}`,
    sortIndex: `-N${String(index + offset).padStart(8, '0')}`,
    title: `Article ${index + offset}`,
  }));
}

for (const size of [100, 1000, 10000]) {
  const known = playlist(size);
  const incoming = playlist(size, size / 10);
  measure(
    `merge ${size} known + ${size} incoming entries`,
    () => {
      mergeFeedItems(known, incoming);
    },
    { atMost: FRAME_MS },
  );
}
