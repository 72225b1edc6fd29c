import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppState } from './memory';
import type { AppState, AppStateStatus } from './types';
import { createWebAppState } from './web';

interface Driven {
  appState: AppState;
  moveTo(state: AppStateStatus): void;
}

/** The page's visibility and focus, as the browser would report them. */
function drivenWebAppState(): Driven {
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

function drivenMemoryAppState(): Driven {
  const appState = new MemoryAppState();
  return { appState, moveTo: (state) => appState.set(state) };
}

afterEach(() => vi.restoreAllMocks());

describe.each([
  ['memory', drivenMemoryAppState],
  ['web', drivenWebAppState],
])('%s app state', (_, drive) => {
  it('starts active and reports each change once, until the listener stops', () => {
    const { appState, moveTo } = drive();
    expect(appState.current()).toBe('active');
    const heard: AppStateStatus[] = [];
    const stop = appState.subscribe((state) => heard.push(state));
    moveTo('background');
    moveTo('background');
    moveTo('active');
    moveTo('inactive');
    stop();
    moveTo('active');
    expect(heard).toEqual(['background', 'active', 'inactive']);
    expect(appState.current()).toBe('active');
  });
});
