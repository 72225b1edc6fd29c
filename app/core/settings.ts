// The one place for constants and deployment settings. Settings are read from the
// build-time environment (VITE_*); every default points at the local cloud, and no key,
// token or DSN has a real value here.

import { version as packageVersion } from '../../package.json';

type EnvRecord = Record<string, string | boolean | undefined>;

function readEnv(): EnvRecord {
  // import.meta.env exists under Vite and Vitest; other runtimes (scripts) see defaults.
  return (import.meta as { env?: EnvRecord }).env ?? {};
}

const env = readEnv();

/** Set by the web build (vite.config.mts): the local cloud's address, or '' for a real project. */
declare const __LOCAL_CLOUD_URL__: string | undefined;

function setting(name: string, fallback: string): string {
  const value = env[`VITE_${name}`];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * The local cloud's address; every default setting below is built from it. The build gives it
 * (scripts/buildSettings.mts): the local cloud's for a demo project, none for a real project,
 * whose build then names every address it needs.
 */
export const LOCAL_CLOUD_URL = setting(
  'LOCAL_CLOUD_URL',
  // The phone bundle and scripts, which the web build does not make, keep the local cloud's.
  typeof __LOCAL_CLOUD_URL__ === 'string' ? __LOCAL_CLOUD_URL__ : 'http://127.0.0.1:8790',
);
const LOCAL_CLOUD = LOCAL_CLOUD_URL;
const LOCAL_CLOUD_HOST = LOCAL_CLOUD === '' ? '' : new URL(LOCAL_CLOUD).host;

// Constants.
export const HOME_FEED = 'Home Feed';
export const PLAYLIST_FEED = 'Playlist Feed';
export const WORDS_PER_MINUTE = 200;
export const DOWNLOAD_FOLDER_NAME = 'orlume_downloads';
/** Version reported to the analytics services: the package's own. */
export const APP_VERSION: string = packageVersion;

// Settings.
export const API_BASE_URL = setting('API_BASE_URL', `${LOCAL_CLOUD}/api`);
export const APP_GROUP_ID = setting('APP_GROUP_ID', 'group.com.orlume.app');
export const MEDIUM_IMAGES_BASE_URL = setting(
  'MEDIUM_IMAGES_BASE_URL',
  `${LOCAL_CLOUD}/medium-images/fit/c/300/300/`,
);
export const MEDIUM_DOMAIN = setting('MEDIUM_DOMAIN', 'medium.com');
export const STORAGE_DOWNLOAD_PREFIX = setting(
  'STORAGE_DOWNLOAD_PREFIX',
  `${LOCAL_CLOUD_HOST}/download`,
);
export const FALLBACK_ARTWORK_URL = setting(
  'FALLBACK_ARTWORK_URL',
  `${LOCAL_CLOUD}/static/artwork.png`,
);
export const SHARE_WEB_ADDRESS = setting('SHARE_WEB_ADDRESS', `${LOCAL_CLOUD}/`);
/**
 * Origins (comma-separated) whose links to the share page add at once, as the system's share
 * sheet does; a link from any other site asks first. By default the local cloud's start page
 * of sample articles, which stands in for the share sheet on a desktop.
 */
export const SHARE_TRUSTED_ORIGINS: readonly string[] = setting(
  'SHARE_TRUSTED_ORIGINS',
  new URL(LOCAL_CLOUD).origin,
)
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');
export const ARTICLE_PARSER_BASE_URL = setting('ARTICLE_PARSER_BASE_URL', LOCAL_CLOUD);
/** The local cloud accepts this development key; deployments supply their own. */
export const ARTICLE_PARSER_API_KEY = setting(
  'ARTICLE_PARSER_API_KEY',
  'LocalCloudDevelopmentParserKey0000000000',
);
/** Empty: error reporting stays disabled. */
export const SENTRY_DSN = setting('SENTRY_DSN', '');
/** Empty: Mixpanel stays inactive. */
export const MIXPANEL_TOKEN = setting('MIXPANEL_TOKEN', '');
export const FLURRY_API_KEY = setting('FLURRY_API_KEY', '');
export const TWITTER_CONSUMER_KEY = setting('TWITTER_CONSUMER_KEY', '');
export const TWITTER_CONSUMER_SECRET = setting('TWITTER_CONSUMER_SECRET', '');
export const GOOGLE_WEB_CLIENT_ID = setting('GOOGLE_WEB_CLIENT_ID', '');

// Firebase project. The defaults talk to the local cloud in emulator mode.
export const FIREBASE_API_KEY = setting('FIREBASE_API_KEY', 'local-cloud-api-key');
export const FIREBASE_PROJECT_ID = setting('FIREBASE_PROJECT_ID', 'demo-orlume');
export const FIREBASE_DATABASE_URL = setting(
  'FIREBASE_DATABASE_URL',
  `${LOCAL_CLOUD}/?ns=demo-orlume`,
);
/** The project's sign-in domain, whose pages the providers' pop-up sign-ins open. */
export const FIREBASE_AUTH_DOMAIN = setting(
  'FIREBASE_AUTH_DOMAIN',
  `${FIREBASE_PROJECT_ID}.firebaseapp.com`,
);
/** The web app's id in the Firebase project; Firebase Analytics needs it. */
export const FIREBASE_APP_ID = setting('FIREBASE_APP_ID', '');
/** Empty: Firebase Analytics stays inactive on the web. */
export const FIREBASE_MEASUREMENT_ID = setting('FIREBASE_MEASUREMENT_ID', '');
/** Host and port of the local cloud for the SDKs' emulator mode; empty for a real project. */
export const FIREBASE_EMULATOR_HOST = setting('FIREBASE_EMULATOR_HOST', LOCAL_CLOUD_HOST);

// Support chat on the web.
/** Where the support dialog sends users when the Intercom messenger cannot open. */
export const SUPPORT_EMAIL = setting('SUPPORT_EMAIL', 'support@orlume.example');
