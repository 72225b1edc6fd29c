import { useCallback, useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import type { Article } from '../core/article';
import type { Paragraph } from '../core/paragraph';
import type { ReadingMode } from '../core/readingMode';
import { updateFollowVoice, type AppDispatch, type RootState } from '../core/store';
import { useParagraphStarts, type ParagraphStart } from '../playback/paragraphStarts';
import { captureError } from '../platform/errorReporting';
import { trackPlayer } from '../platform/trackPlayer';
import type { ListFollowing } from './ParagraphList';
import { spokenTimeline, type SpokenMoment } from './spokenTimeline';
import {
  alignParagraphStarts,
  cutAsSpoken,
  startsByPosition,
  useSpokenPlace,
} from './voiceFollowing';

const NO_MOMENTS: readonly SpokenMoment[] = [];

export interface VoiceFollowing {
  /** The header's switch; absent while the audio's paragraph times are not known. */
  follow: { on: boolean; onChange: (on: boolean) => void } | undefined;
  /** What the list needs to follow the voice; absent while it does not. */
  following: ListFollowing | undefined;
}

/**
 * A tap seeks this far past the start it aims at: an MP3 lands on a frame, up to a few
 * hundredths of a second off, and before the start would be the sentence before.
 */
export const SEEK_INTO = 0.05;

interface Alignment {
  blocks: Array<number | null>;
  sentences: Array<number[] | undefined>;
  timeline: SpokenMoment[];
}

/** The audio's times laid on the shown blocks: by position, or by first words for old text. */
function alignmentOf(
  paragraphs: readonly Paragraph[],
  starts: readonly ParagraphStart[],
): Alignment {
  const { blocks, sentences } = cutAsSpoken(paragraphs)
    ? startsByPosition(paragraphs, starts)
    : { blocks: alignParagraphStarts(paragraphs, starts), sentences: [] };
  return { blocks, sentences, timeline: spokenTimeline(blocks, sentences) };
}

/** Read-along following the voice: the stored choice, the times, and what is being spoken. */
export function useVoiceFollowing(
  article: Article,
  paragraphs: readonly Paragraph[],
  mode: ReadingMode,
): VoiceFollowing {
  const dispatch = useDispatch<AppDispatch>();
  const on = useSelector((state: RootState) => state.preferences.followVoice);
  const starts = useParagraphStarts(article);
  const aligned = useMemo(
    () => (starts === null ? null : alignmentOf(paragraphs, starts)),
    [paragraphs, starts],
  );
  const active = on && aligned !== null;
  const place = useSpokenPlace(active, aligned?.timeline ?? NO_MOMENTS);
  const spoken = place?.block ?? -1;
  const sentence = place?.sentence ?? -1;
  const onChange = useCallback((next: boolean) => dispatch(updateFollowVoice(next)), [dispatch]);
  const onSeek = useCallback((seconds: number) => {
    trackPlayer()
      .seekTo(seconds + SEEK_INTO)
      .catch(captureError);
  }, []);
  const color = mode.paragraphHighlightColor;
  const sentenceColor = mode.wordHighlightColor;
  const following = useMemo(
    () =>
      active && aligned !== null
        ? {
            spoken,
            sentence,
            highlightColor: color,
            sentenceColor,
            starts: aligned.blocks,
            sentenceStarts: aligned.sentences,
            onSeek,
          }
        : undefined,
    [active, aligned, spoken, sentence, color, sentenceColor, onSeek],
  );
  const follow = useMemo(
    () => (starts === null ? undefined : { on, onChange }),
    [starts, on, onChange],
  );
  return { follow, following };
}
