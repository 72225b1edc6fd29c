import { afterEach, vi } from 'vitest';
import { describeAppStateContract, type DrivenAppState } from '@support/contracts/appState';
import { MemoryAppState } from './memory';
import { createWebAppState } from './web';

/** The page's visibility and focus, as the browser would report them. */
function drivenWebAppState(): DrivenAppState {
  let visibility: DocumentVisibilityState = 'visible';
  let focused = true;
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
  vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  return {
    appState: createWebAppState(),
    moveTo(state) {
      visibility = state === 'background' ? 'hidden' : 'visible';
      focused = state === 'active';
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event(focused ? 'focus' : 'blur'));
    },
  };
}

function drivenMemoryAppState(): DrivenAppState {
  const appState = new MemoryAppState();
  return { appState, moveTo: (state) => appState.set(state) };
}

afterEach(() => vi.restoreAllMocks());

describeAppStateContract('memory', drivenMemoryAppState);
describeAppStateContract('web', drivenWebAppState);
