// The read-along screen on its own, for the benchmark: a long article's paragraphs already
// stored, on the memory platform, so that nothing but the list is measured.
import { AppRegistry, type RootTag } from 'react-native';
import { Provider } from 'react-redux';
import { applyMiddleware, legacy_createStore as createStore } from 'redux';
import { thunk } from 'redux-thunk';
import { installMemoryPlatform } from '../../app/platform/memory';
import {
  rootReducer,
  setItemParagraphs,
  updatePlayingArticle,
  type AppStore,
} from '../../app/core/store';
import { ReadAlongScreen } from '../../app/readalong/ReadAlongScreen';

/**
 * Without the query parameter the page holds 5,000 paragraphs.
 */
const count = Number(new URLSearchParams(location.search).get('paragraphs') ?? '5000');
const platform = installMemoryPlatform();
void platform.trackPlayer.setupPlayer();

const store = createStore(rootReducer, applyMiddleware(thunk)) as unknown as AppStore;
// The id 'long' ties three places together: this article, the paragraphs stored under it below and
// the key given to the screen. Change them together.
store.dispatch(
  updatePlayingArticle({ id: 'long', url: 'https://e.com/long', title: 'A long read' }),
);
const sentence = 'This paragraph of the long article has a few lines of text to read along with.';
// Texts cycle through one, two and three sentences, so block heights vary: index 0 gets one, index
// 2 three, index 3 one again. The number in the text is one above the index. Dispatched before the
// app runs, so the first render already finds them.
store.dispatch(
  setItemParagraphs(
    'long',
    Array.from({ length: count }, (_, index) => ({
      text: `${index + 1}. ${sentence.repeat(1 + (index % 3))}`,
      hasAudio: false,
      audioURL: '',
    })),
  ),
);

function Bench() {
  return (
    <Provider store={store}>
      <ReadAlongScreen inputs={{ key: 'long' }} />
    </Provider>
  );
}

// The name must be registered before runApplication asks for it.
AppRegistry.registerComponent('readAlongBench', () => Bench);
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
AppRegistry.runApplication('readAlongBench', {
  rootTag: rootTag as unknown as RootTag,
  initialProps: {},
});
