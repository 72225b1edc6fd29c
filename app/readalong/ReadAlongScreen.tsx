import { useCallback, useState } from 'react';
import { LayoutAnimation, StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import type { SceneProps } from '../core/navigation/scenes';
import { updateReadAlong, type AppDispatch, type RootState } from '../core/store';
import type { ReadingMode } from '../core/readingMode';
import { ArticleReadAlong } from './ArticleReadAlong';
import { ReadingModePicker } from './ReadingModePicker';
import './readAlongFonts';

const selectArticle = (state: RootState) => state.player.article;
const selectMode = (state: RootState) => state.player.readAlong;

/**
 * The now-playing article's text, paragraph by paragraph, in the chosen reading theme. When
 * playback moves on to another article, read-along moves with it: title, text and the
 * following of the voice are all the new article's.
 */
export function ReadAlongScreen(_props: SceneProps<'readAlong'>) {
  const dispatch = useDispatch<AppDispatch>();
  const article = useSelector(selectArticle);
  const mode = useSelector(selectMode);
  const [enableModeSwitching, setEnableModeSwitching] = useState(false);

  const togglePicker = useCallback(() => {
    LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);
    setEnableModeSwitching((isOpen) => !isOpen);
  }, []);
  const onModeChange = useCallback(
    (next: ReadingMode) => dispatch(updateReadAlong(next)),
    [dispatch],
  );

  return (
    <View style={[styles.screen, { backgroundColor: mode.backgroundColor }]}>
      <ArticleReadAlong
        key={article.id ?? ''}
        article={article}
        mode={mode}
        pickerOpen={enableModeSwitching}
        onTogglePicker={togglePicker}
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
