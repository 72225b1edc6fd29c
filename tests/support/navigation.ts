/*
 * Puts recording doubles in place of the app's router and its alert banner, so a test can check
 * which navigation and alerts the code under test asked for. Each install function registers its
 * double through the app's own setter and hands back the live record, which grows as calls come
 * in. No scene is rendered.
 */
import { installRouter, type Router } from '../../app/core/navigation/navigator';
import { setDropDown, type AlertKind } from '../../app/core/navigation/dropDown';
import type { ContainerKey, SceneInputsByKey, SceneKey } from '../../app/core/navigation/scenes';

export type RouterMove =
  | { move: 'open'; key: SceneKey; inputs: SceneInputsByKey[SceneKey] }
  | { move: 'back' }
  | { move: 'refresh'; inputs: Partial<SceneInputsByKey[SceneKey]> }
  | { move: 'reset'; container: ContainerKey };

export interface RecordingRouter extends Router {
  moves: RouterMove[];
  /** The scene the router reports as shown. */
  shown: SceneKey | undefined;
  uninstall(): void;
}

/** A router that only writes down the moves asked of it; installed until `uninstall`. */
export function installRecordingRouter(shown?: SceneKey): RecordingRouter {
  const recording: RecordingRouter = {
    moves: [],
    shown,
    open(key, inputs) {
      recording.moves.push({ move: 'open', key, inputs });
      // Only `open` moves the reported scene. `back` and `reset` keep no history to work from, so
      // `currentKey` stays as it was unless the test sets `shown`.
      recording.shown = key;
    },
    back() {
      recording.moves.push({ move: 'back' });
    },
    refresh(inputs) {
      recording.moves.push({ move: 'refresh', inputs });
    },
    reset(container) {
      recording.moves.push({ move: 'reset', container });
    },
    currentKey: () => recording.shown,
    uninstall: () => undefined,
  };
  // The placeholder gives way to the function `installRouter` returns, which exists only once the
  // finished object has been handed over.
  recording.uninstall = installRouter(recording);
  return recording;
}

export interface RecordedAlert {
  kind: AlertKind;
  title: string;
  message: string;
}

/** A banner that writes down what it was asked to show. */
export function installRecordingDropDown(): RecordedAlert[] {
  const alerts: RecordedAlert[] = [];
  setDropDown({ alertWithType: (kind, title, message) => alerts.push({ kind, title, message }) });
  return alerts;
}
