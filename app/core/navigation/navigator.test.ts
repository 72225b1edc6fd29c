/*
 * Checks that the module's functions forward their arguments unchanged to whichever router is
 * installed, using a recording router that lists the moves it receives.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { currentSceneKey, goBack, openScene, refreshScene, resetTo } from './navigator';

describe('navigator', () => {
  let router: RecordingRouter | undefined;
  // The installed router is module state shared between tests, and the last test needs it gone.
  afterEach(() => router?.uninstall());

  it('hands every move to the installed router', () => {
    router = installRecordingRouter('playlist');
    openScene('readAlong', { key: 'A1' });
    refreshScene({ key: 'A2' });
    goBack();
    resetTo('onboarding');
    expect(router.moves).toEqual([
      { move: 'open', key: 'readAlong', inputs: { key: 'A1' } },
      { move: 'refresh', inputs: { key: 'A2' } },
      { move: 'back' },
      { move: 'reset', container: 'onboarding' },
    ]);
    // The recorded key is still that of the last opened scene, even after the back and reset
    // moves.
    expect(currentSceneKey()).toBe('readAlong');
  });

  it('fails a move loudly when no router is installed, and knows no scene', () => {
    expect(() => goBack()).toThrow('No scene router is installed');
    // Asking for the key is the one call here that tolerates a missing router.
    expect(currentSceneKey()).toBeUndefined();
  });
});
