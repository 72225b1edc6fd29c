import { isSceneKey, type ContainerKey, type SceneInputsByKey, type SceneKey } from './scenes';

/** The moves screens make; the navigation root installs the one behind the scene router. */
export interface Router {
  open<K extends SceneKey>(key: K, inputs: SceneInputsByKey[K]): void;
  back(): void;
  refresh(inputs: Partial<SceneInputsByKey[SceneKey]>): void;
  reset(container: ContainerKey): void;
  currentKey(): SceneKey | undefined;
}

let router: Router | null = null;

/** Puts a router in place; returns the function that takes it away again. */
export function installRouter(next: Router): () => void {
  router = next;
  return () => {
    if (router === next) router = null;
  };
}

function current(): Router {
  if (router === null) throw new Error('No scene router is installed');
  return router;
}

/** Opens a scene by key with its inputs. */
export function openScene<K extends SceneKey>(key: K, inputs: SceneInputsByKey[K]): void {
  current().open(key, inputs);
}

/** A scene named by outside data (a notification): fails for a name the table lacks. */
export class UnknownSceneError extends Error {
  constructor(readonly sceneName: string) {
    super(`The scene table has no scene "${sceneName}"`);
    this.name = 'UnknownSceneError';
  }
}

/** Opens a scene named at run time, without inputs; throws UnknownSceneError for other names. */
export function openSceneByName(name: string): void {
  if (!isSceneKey(name)) throw new UnknownSceneError(name);
  current().open(name, {});
}

/** Goes back one scene. */
export function goBack(): void {
  current().back();
}

/** Gives the current scene new inputs. */
export function refreshScene(inputs: Partial<SceneInputsByKey[SceneKey]>): void {
  current().refresh(inputs);
}

/** Starts again from a container's first scene, forgetting the rest. */
export function resetTo(container: ContainerKey): void {
  current().reset(container);
}

/** The key of the scene shown now. */
export function currentSceneKey(): SceneKey | undefined {
  return router?.currentKey();
}
