// The read-along screen on its own, for the benchmark, on the memory platform so that nothing
// but read-along is measured. `?paragraphs=N`: a long article's paragraphs already stored.
// `?words=N`: an article of about N words that the parser hands out when the screen asks;
// the page then records in `window.__firstText` the milliseconds from the opening to the
// first frame that shows the article's text; with `&stored=1` the article's paragraphs are
// fetched and stored first, as at a second opening; with `&follow=1` as well, read-along
// follows the voice sentence by sentence (followBench.ts).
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
import { setItemParagraphsState } from '../../app/readalong/paragraphPipeline';
import { ReadAlongScreen } from '../../app/readalong/ReadAlongScreen';
import { installFollowBench } from './followBench';
import { longArticleHtml } from './longArticle';

const search = new URLSearchParams(location.search);
const count = Number(search.get('paragraphs') ?? '5000');
const words = search.get('words');
const platform = installMemoryPlatform();
void platform.trackPlayer.setupPlayer();

const store = createStore(rootReducer, applyMiddleware(thunk)) as unknown as AppStore;
store.dispatch(
  updatePlayingArticle({ id: 'long', url: 'https://e.com/long', title: 'A long read' }),
);

/** Answers the parser's request at once with the long article, as a near server would. */
function serveArticle(wordCount: number): void {
  const content = longArticleHtml(wordCount);
  const reply = JSON.stringify({ title: 'A long read', content, word_count: wordCount });
  const passOn = window.fetch.bind(window);
  window.fetch = (input, init) =>
    String(input).includes('/parser?')
      ? Promise.resolve(new Response(reply, { headers: { 'content-type': 'application/json' } }))
      : passOn(input, init);
}

/** Records the time to the first frame in which the article's text is on the screen. */
function timeFirstText(openedAt: number): void {
  const record = window as unknown as { __firstText?: number };
  const shown = () => document.querySelector('[data-testid="paragraph_1"]') !== null;
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => (record.__firstText = performance.now() - openedAt));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

if (words === null) {
  const sentence = 'This paragraph of the long article has a few lines of text to read along with.';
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
} else {
  serveArticle(Number(words));
  if (search.get('stored') === '1' || search.get('follow') === '1') {
    await store.dispatch(setItemParagraphsState('https://e.com/long', 'long'));
  }
  if (search.get('follow') === '1') await installFollowBench(store, platform);
}

function Bench() {
  return (
    <Provider store={store}>
      <ReadAlongScreen inputs={{ key: 'long' }} />
    </Provider>
  );
}

AppRegistry.registerComponent('readAlongBench', () => Bench);
const rootTag = document.getElementById('root');
if (rootTag === null) throw new Error('The page has no #root element');
timeFirstText(performance.now());
AppRegistry.runApplication('readAlongBench', {
  rootTag: rootTag as unknown as RootTag,
  initialProps: {},
});
