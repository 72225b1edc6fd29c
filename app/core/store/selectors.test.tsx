import { act, render } from '@testing-library/react';
import { Provider, useSelector } from 'react-redux';
import { legacy_createStore as createStore } from 'redux';
import { describe, expect, it, vi } from 'vitest';
import { updateIsPlaying } from './actions';
import { rootReducer, type RootState } from './rootReducer';
import { getArticlesSelector, getCurrentItemParagraphs } from './selectors';

describe('selectors inside useSelector', () => {
  it.each<[string, (state: RootState) => unknown]>([
    ['a feed that does not exist', (state: RootState) => getArticlesSelector(state, 'Never')],
    [
      'the paragraphs of an article without id',
      (state: RootState) => getCurrentItemParagraphs({}, state.itemsParagraphs),
    ],
  ])('%s: an unrelated change renders nothing again', (_label, select) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = createStore(rootReducer);
    let renders = 0;
    function Reader(): null {
      useSelector(select);
      renders += 1;
      return null;
    }
    render(
      <Provider store={store}>
        <Reader />
      </Provider>,
    );
    act(() => {
      store.dispatch(updateIsPlaying(true));
    });
    expect(renders).toBe(1);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
