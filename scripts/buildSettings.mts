// What a build of the app needs of its VITE_* settings, read by vite.config.mts before Vite
// loads them. A build for the local cloud (a demo-* project, the default) takes the local
// cloud's address as the base of every default; a build for a real project takes no local
// address at all unless one is set, and stops on a setting it needs that is missing.

/** Where `npm start` runs the local cloud; the base of the app's defaults for it. */
export const LOCAL_CLOUD_DEFAULT = 'http://127.0.0.1:8790';

/** The settings a real project's build needs: each default would name the local cloud. */
export const REAL_PROJECT_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_DATABASE_URL',
  'VITE_API_BASE_URL',
  'VITE_ARTICLE_PARSER_BASE_URL',
  'VITE_ARTICLE_PARSER_API_KEY',
  'VITE_STORAGE_DOWNLOAD_PREFIX',
  'VITE_MEDIUM_IMAGES_BASE_URL',
  'VITE_FALLBACK_ARTWORK_URL',
  'VITE_SHARE_WEB_ADDRESS',
] as const;

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

const given = (env: Env, name: string): string => env[name]?.trim() ?? '';

/** A project of the emulators' kind (`demo-*`), or none named: the local cloud's. */
export function isRealProject(env: Env): boolean {
  const project = given(env, 'VITE_FIREBASE_PROJECT_ID');
  return project !== '' && !project.startsWith('demo-');
}

/** The local cloud's address the build takes: none for a real project unless it is set. */
export function localCloudFor(env: Env): string {
  const set = given(env, 'VITE_LOCAL_CLOUD_URL');
  if (set !== '') return set;
  return isRealProject(env) ? '' : LOCAL_CLOUD_DEFAULT;
}

/** Stops a real project's build on the first setting it needs that is not set, naming it. */
export function checkBuildSettings(env: Env): void {
  if (!isRealProject(env)) return;
  const project = given(env, 'VITE_FIREBASE_PROJECT_ID');
  const missing = REAL_PROJECT_SETTINGS.filter((name) => given(env, name) === '');
  if (missing.length > 0) {
    throw new BuildSettingsError(
      `${missing.join(', ')}: needed for a build for the project ${project} (see docs/deploy.md)`,
    );
  }
}
