// `npm run service`: the maker's service and the parser as a server of their own, reaching
// the database and sign-in through firebase-admin (see the README's settings table).
import { existsSync } from 'node:fs';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { adminDatabase } from './database/adminDatabase';
import { adminUsers } from './database/adminUsers';
import { mp3StoreFromSettings } from './maker/mp3Store/fromSettings';
import { StreamAccess } from './maker/streamAccess';
import { startServiceServer } from './server';
import { speechVoicesFrom } from './speech/outsideEngines';
import { readServiceSettings, ServiceSettingsError, type ServiceSettings } from './settings';

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
const EMULATOR_WARNING =
  'warning: emulator mode takes ID tokens without checking their signature; ' +
  'it serves this machine only and is never a deployment';

function firebaseApp(settings: ServiceSettings): App {
  const options = { projectId: settings.projectId, databaseURL: settings.databaseUrl };
  if (settings.firebase.mode === 'emulator') {
    // firebase-admin reads the emulator hosts from the environment and signs in as the owner.
    return initializeApp(options, 'orlume-service');
  }
  const file = settings.firebase.credentialsFile;
  if (file !== null && !existsSync(file)) {
    throw new ServiceSettingsError(`GOOGLE_APPLICATION_CREDENTIALS: no file at ${file}`);
  }
  return initializeApp({ ...options, credential: applicationDefault() }, 'orlume-service');
}

async function serve(): Promise<void> {
  const settings = readServiceSettings();
  const app = firebaseApp(settings);
  const database = adminDatabase(getDatabase(app));
  const mp3Store = mp3StoreFromSettings(settings.mp3Bucket);
  const server = await startServiceServer({
    port: settings.port,
    host: settings.host,
    database,
    users: adminUsers(getAuth(app)),
    allowedOrigins: settings.allowedOrigins,
    parserApiKey: settings.parserApiKey,
    dataDir: settings.dataDir,
    ...(settings.downloadPrefix === null ? {} : { downloadPrefix: settings.downloadPrefix }),
    fetchAllow: settings.fetchAllow,
    makerLimits: settings.maker,
    sharedQueue: settings.sharedQueue,
    trustedProxies: settings.trustedProxies,
    streamAccess: new StreamAccess(
      settings.streamAccess.secret === null ? undefined : Buffer.from(settings.streamAccess.secret),
      settings.streamAccess.ttlSeconds,
    ),
    voices: speechVoicesFrom(settings.speech),
    ...(mp3Store === undefined ? {} : { mp3Store }),
  });
  const target =
    settings.firebase.mode === 'emulator'
      ? `emulator at ${settings.firebase.databaseHost}`
      : `project ${settings.projectId}`;
  const queue = settings.sharedQueue === null ? 'its own queue' : 'the queue on Redis';
  console.log(`service listening on ${server.url} (${target}, ${queue})`);
  if (settings.firebase.mode === 'emulator') console.warn(EMULATOR_WARNING);
  const outside = [settings.speech.google && 'Google', settings.speech.polly && 'Polly'];
  console.log(`speech engines: ${['Flite', ...outside.filter(Boolean)].join(', ')}`);
  let stopping = false;
  const stop = (why: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`service stopping (${why})`);
    setTimeout(() => process.exit(0), 5000).unref();
    void server
      .close()
      .then(() => database.close())
      .then(() => deleteApp(app))
      .finally(() => process.exit(0));
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
}

serve().catch((error: unknown) => {
  // A wrong setting is told by its name and reason, without a stack.
  const told = error instanceof ServiceSettingsError ? error.message : error;
  console.error('service failed to start:', told);
  process.exit(1);
});
