import { describe, expect, it } from 'vitest';
import type { AppState, AppStateStatus } from '../../../app/platform/appState/types';

/** An app state together with a way to play the system moving the app between states. */
export interface DrivenAppState {
  appState: AppState;
  moveTo(state: AppStateStatus): void;
}

/** The cases every app state passes; `drive` makes a fresh one, starting active. */
export function describeAppStateContract(name: string, drive: () => DrivenAppState): void {
  describe(`${name} app state`, () => {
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
}
