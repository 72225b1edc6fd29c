/*
 * Shows the playing article's text with a header and, when asked for, a theme picker over it. On
 * opening it takes any stored paragraphs as its own list, then an effect runs `showFirst`, whose
 * result fills in the reading time and any fetched paragraphs. If that leaves the list empty, a
 * return of the connection raises the attempt number, which runs the effect again. The theme lives
 * in the store: the picker dispatches a new one, and header, list and background are drawn from
 * it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { captureError } from '../platform/errorReporting';
import { goBack } from '../core/navigation/navigator';
import type { SceneProps } from '../core/navigation/scenes';
import {
  getCurrentItemParagraphs,
  updateReadAlong,
  type AppDispatch,
  type RootState,
} from '../core/store';
import { showFirst } from './firstShow';
import { listThemeOf } from './listTheme';
import type { Paragraph } from '../core/paragraph';
import { ParagraphList } from './ParagraphList';
import { ReadAlongHeader } from './ReadAlongHeader';
import type { ReadingMode } from '../core/readingMode';
import { ReadingModePicker } from './ReadingModePicker';
import { useVoiceFollowing } from './useVoiceFollowing';
import './readAlongFonts';

const selectArticle = (state: RootState) => state.player.article;
const selectMode = (state: RootState) => state.player.readAlong;
const selectStoredParagraphs = (state: RootState) =>
  getCurrentItemParagraphs(state.player.article, state.itemsParagraphs);

/**
 * Counts the times the paragraphs are to be asked for: once at the opening, and again each
 * time the connection comes back while the screen still has none to show.
 */
function useParagraphsAttempt(missing: boolean): number {
  // Only an explicit `false` counts as offline, so a state not known yet is treated as connected.
  const isConnected = useSelector((state: RootState) => state.network.isConnected !== false);
  const [seenConnected, setSeenConnected] = useState(isConnected);
  const [attempt, setAttempt] = useState(0);
  // State is set during rendering, which React answers by rendering again at once. `seenConnected`
  // must be updated here, or the condition would stay true and rendering would loop.
  if (isConnected !== seenConnected) {
    setSeenConnected(isConnected);
    // Opened offline with no text, attempt is 0 and becomes 1 when the connection returns. With
    // text on the screen it stays as it is.
    if (isConnected && missing) setAttempt(attempt + 1);
  }
  return attempt;
}

/** The now-playing article's text, paragraph by paragraph, in the chosen reading theme. */
export function ReadAlongScreen(_props: SceneProps<'readAlong'>) {
  const dispatch = useDispatch<AppDispatch>();
  const article = useSelector(selectArticle);
  const mode = useSelector(selectMode);
  const stored = useSelector(selectStoredParagraphs);

  // The screen keeps the list it opened with: later changes in the store do not reach it.
  const [paragraphs, setParagraphs] = useState<Paragraph[]>(() => stored ?? []);
  const [duration, setDuration] = useState('0');
  const [enableModeSwitching, setEnableModeSwitching] = useState(false);
  // A ref keeps its first value, so a retry loads the article the screen opened with even if
  // another one is playing by then.
  const opening = useRef({ article, hasParagraphs: paragraphs.length > 0 });
  const attempt = useParagraphsAttempt(paragraphs.length === 0);

  useEffect(() => {
    let open = true;
    const { article: opened, hasParagraphs } = opening.current;
    dispatch(showFirst(opened, hasParagraphs && attempt === 0)).then(
      (shown) => {
        // A completion after the screen has closed changes the store only.
        if (!open) return;
        if (shown.paragraphs) setParagraphs(shown.paragraphs);
        setDuration(shown.duration);
      },
      (error: unknown) => captureError(error),
    );
    // This also runs before a retry, so a late result of the earlier attempt no longer touches the
    // screen.
    return () => {
      open = false;
    };
  }, [dispatch, attempt]);

  const togglePicker = useCallback(() => {
    // Must come before the state change, because it animates the next layout only.
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEnableModeSwitching((isOpen) => !isOpen);
  }, []);
  const onModeChange = useCallback(
    (next: ReadingMode) => dispatch(updateReadAlong(next)),
    [dispatch],
  );
  const theme = useMemo(() => listThemeOf(mode), [mode]);
  // One hook supplies both ends: `follow` is the header's switch and `following` is what the list
  // acts on.
  const { follow, following } = useVoiceFollowing(article, paragraphs, mode);

  return (
    <View style={[styles.screen, { backgroundColor: mode.backgroundColor }]}>
      <ReadAlongHeader
        mode={mode}
        duration={duration}
        pickerOpen={enableModeSwitching}
        onClose={goBack}
        onTogglePicker={togglePicker}
        follow={follow}
      />
      <ParagraphList
        theme={theme}
        title={article.title}
        paragraphs={paragraphs}
        following={following}
      />
      {enableModeSwitching ? (
        <ReadingModePicker
          modeName={mode.modeName}
          modeId={mode.modeId}
          onModeChange={onModeChange}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
