import { useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { captureError } from '../platform/errorReporting';
import { goBack } from '../core/navigation/navigator';
import type { Article } from '../core/article';
import { getCurrentItemParagraphs, type AppDispatch, type RootState } from '../core/store';
import type { Paragraph } from '../core/paragraph';
import type { ReadingMode } from '../core/readingMode';
import { showFirst } from './firstShow';
import { listThemeOf } from './listTheme';
import { ParagraphList } from './ParagraphList';
import { ReadAlongHeader } from './ReadAlongHeader';
import { readingTimeOf } from './readingTime';
import { TextUnavailable, type UnavailableReason } from './TextUnavailable';
import { useVoiceFollowing } from './useVoiceFollowing';

const selectConnected = (state: RootState) => state.network.isConnected !== false;

/**
 * Counts the times the paragraphs are to be asked for: once at the opening, and again each
 * time the connection comes back while the screen still has none to show.
 */
function useParagraphsAttempt(missing: boolean): number {
  const isConnected = useSelector(selectConnected);
  const [seenConnected, setSeenConnected] = useState(isConnected);
  const [attempt, setAttempt] = useState(0);
  if (isConnected !== seenConnected) {
    setSeenConnected(isConnected);
    if (isConnected && missing) setAttempt(attempt + 1);
  }
  return attempt;
}

/** The article's paragraphs: those stored at the opening, else fetched once (and again). */
function useArticleParagraphs(article: Article) {
  const dispatch = useDispatch<AppDispatch>();
  const stored = useSelector((state: RootState) =>
    getCurrentItemParagraphs(article, state.itemsParagraphs),
  );
  // The screen keeps the list it opened with: later changes in the store do not reach it.
  const [paragraphs, setParagraphs] = useState<Paragraph[]>(() => stored ?? []);
  // Why the last attempt found no text; it holds for that attempt only.
  const [failure, setFailure] = useState<{ attempt: number; reason: UnavailableReason } | null>(
    null,
  );
  const opening = useRef({ article, hasParagraphs: paragraphs.length > 0 });
  const attempt = useParagraphsAttempt(paragraphs.length === 0);

  useEffect(() => {
    let open = true;
    const { article: opened, hasParagraphs } = opening.current;
    dispatch(showFirst(opened, hasParagraphs && attempt === 0)).then(
      (shown) => {
        // A completion after the screen has closed changes the store only.
        if (open && shown.paragraphs) setParagraphs(shown.paragraphs);
      },
      (error: unknown) => {
        captureError(error);
        if (!open) return;
        const online = dispatch((_dispatch, getState) => selectConnected(getState()));
        setFailure({ attempt, reason: online ? 'failed' : 'offline' });
      },
    );
    return () => {
      open = false;
    };
  }, [dispatch, attempt]);
  return { paragraphs, unavailable: failure?.attempt === attempt ? failure.reason : null };
}

export interface ArticleReadAlongProps {
  article: Article;
  mode: ReadingMode;
  pickerOpen: boolean;
  onTogglePicker: () => void;
}

/**
 * Read-along of one article: its header and its text. The screen makes a new one for every
 * article that plays, so nothing of one article is ever shown with another's.
 */
export function ArticleReadAlong({
  article,
  mode,
  pickerOpen,
  onTogglePicker,
}: ArticleReadAlongProps) {
  const { paragraphs, unavailable } = useArticleParagraphs(article);
  const theme = useMemo(() => listThemeOf(mode), [mode]);
  const { follow, following } = useVoiceFollowing(article, paragraphs, mode);
  const duration = useMemo(
    () =>
      paragraphs.length === 0
        ? unavailable === null
          ? '0'
          : ''
        : readingTimeOf(article.title, paragraphs),
    [article.title, paragraphs, unavailable],
  );
  const showUnavailable = paragraphs.length === 0 && unavailable !== null;
  return (
    <View style={styles.article}>
      <ReadAlongHeader
        mode={mode}
        duration={duration}
        pickerOpen={pickerOpen}
        onClose={goBack}
        onTogglePicker={onTogglePicker}
        follow={follow}
      />
      {showUnavailable ? (
        <TextUnavailable reason={unavailable} mode={mode} title={article.title} />
      ) : (
        <ParagraphList
          theme={theme}
          title={article.title}
          paragraphs={paragraphs}
          following={following}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  article: { flex: 1, minHeight: 0 },
});
