import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Article } from '../core/article';
import type { Paragraph } from '../core/paragraph';
import type { ReadingMode } from '../core/readingMode';
import { updateFollowVoice, type AppDispatch, type RootState } from '../core/store';
import { useParagraphStarts } from '../playback/paragraphStarts';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import type { ListFollowing } from './ParagraphList';
import { alignParagraphStarts, spokenParagraphIndex, usePlayerPosition } from './voiceFollowing';

export interface VoiceFollowing {
  /** The header's switch; absent while the audio's paragraph times are not known. */
  follow: { on: boolean; onChange: (on: boolean) => void } | undefined;
  /** What the list needs to follow the voice; absent while it does not. */
  following: ListFollowing | undefined;
}

/** Read-along following the voice: the stored choice, the times, and the block being spoken. */
export function useVoiceFollowing(
  article: Article,
  paragraphs: readonly Paragraph[],
  mode: ReadingMode,
): VoiceFollowing {
  const dispatch = useDispatch<AppDispatch>();
  const on = useSelector((state: RootState) => state.preferences.followVoice);
  const starts = useParagraphStarts(article);
  const aligned = useMemo(
    () => (starts === null ? null : alignParagraphStarts(paragraphs, starts)),
    [paragraphs, starts],
  );
  const active = on && aligned !== null;
  const position = usePlayerPosition(active);
  const spoken =
    aligned === null || position === null ? -1 : spokenParagraphIndex(aligned, position);
  const onChange = useCallback((next: boolean) => dispatch(updateFollowVoice(next)), [dispatch]);
  const onSeek = useCallback((seconds: number) => {
    trackPlayer().seekTo(seconds).catch(captureError);
  }, []);
  const color = mode.paragraphHighlightColor;
  const following = useMemo(
    () =>
      active && aligned !== null
        ? { spoken, highlightColor: color, starts: aligned, onSeek }
        : undefined,
    [active, aligned, spoken, color, onSeek],
  );
  const follow = useMemo(
    () => (starts === null ? undefined : { on, onChange }),
    [starts, on, onChange],
  );
  return { follow, following };
}
