// `npm run service`: the maker's service and the parser as a server of their own, reaching
// the database and sign-in through firebase-admin (see docs/service.md for the settings).
import { existsSync } from 'node:fs';
import { applicationDefault, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { adminDatabase } from './database/adminDatabase';
import { adminUsers } from './database/adminUsers';
import { watchWrappers } from '../serverKit/wrapperWatch';
import { mp3StoreFromSettings } from './maker/mp3Store/fromSettings';
import { StreamAccess } from './maker/streamAccess';
import { StoreCheckError } from './maker/mp3Store/types';
import { serviceLog } from './observe/log';
import { startServiceServer, type ServiceServer } from './server';
import { speechVoicesFrom } from './speech/outsideEngines';
import { SpeechPool } from './speech/speechPool';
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
  // Checked here so that a wrong path ends in a settings error, which is printed as a plain
  // message. With null there is no path to check, and applicationDefault() looks for credentials
  // in its other usual places.
  const file = settings.firebase.credentialsFile;
  if (file !== null && !existsSync(file)) {
    throw new ServiceSettingsError(`GOOGLE_APPLICATION_CREDENTIALS: no file at ${file}`);
  }
  return initializeApp({ ...options, credential: applicationDefault() }, 'orlume-service');
}

function describeStart(settings: ServiceSettings, server: ServiceServer): void {
  const target =
    settings.firebase.mode === 'emulator'
      ? `emulator at ${settings.firebase.databaseHost}`
      : `project ${settings.projectId}`;
  const queue = settings.sharedQueue === null ? 'its own queue' : 'the queue on Redis';
  serviceLog.info(`service listening on ${server.url} (${target}, ${queue})`);
  // On stderr as well as in the log: a person starting it this way must see it.
  if (settings.firebase.mode === 'emulator') console.warn(EMULATOR_WARNING);
  const outside = [settings.speech.google && 'Google', settings.speech.polly && 'Polly'];
  const engines = ['Flite', ...outside.filter(Boolean)].join(', ');
  serviceLog.info({ speechWorkers: settings.speechWorkers }, `speech engines: ${engines}`);
  if (settings.sharedQueue !== null && settings.downloadPrefix === null) {
    serviceLog.warn(
      'STORAGE_DOWNLOAD_PREFIX is not set: records name this process, which the others do not answer for',
    );
  }
}

/**
 * Stops on a signal, or when the npm or shell that started the process has gone (npm passes a
 * signal to its shell only): "not ready" first, the answers in flight finish for the drain
 * time, the running conversions go back to the queue, then the process ends.
 */
function stopOnSignals(
  settings: ServiceSettings,
  server: ServiceServer,
  close: () => Promise<void>,
) {
  let stopping = false;
  const stop = (why: string): void => {
    if (stopping) return;
    stopping = true;
    serviceLog.info({ drainMs: settings.drainMs }, `service stopping (${why})`);
    setTimeout(() => process.exit(0), settings.drainMs + 5000).unref();
    void server
      .drain(settings.drainMs)
      .then(close)
      .catch((error: unknown) => serviceLog.error({ err: error }, 'stop failed'))
      .finally(() => process.exit(0));
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));
  watchWrappers(() => stop('its starter has gone'));
}

async function serve(): Promise<void> {
  const settings = readServiceSettings();
  serviceLog.level = settings.logLevel;
  const app = firebaseApp(settings);
  const database = adminDatabase(getDatabase(app));
  const mp3Store = mp3StoreFromSettings(settings.mp3Bucket);
  // A missing bucket or refused keys stop the start here, not the first conversion later.
  await mp3Store?.check?.();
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
    speaker: new SpeechPool(settings.speechWorkers),
    trustedProxies: settings.trustedProxies,
    streamAccess: new StreamAccess(
      settings.streamAccess.secret === null ? undefined : Buffer.from(settings.streamAccess.secret),
      settings.streamAccess.ttlSeconds,
    ),
    voices: speechVoicesFrom(settings.speech),
    ...(mp3Store === undefined ? {} : { mp3Store }),
  });
  describeStart(settings, server);
  stopOnSignals(settings, server, () => database.close().then(() => deleteApp(app)));
}

serve().catch((error: unknown) => {
  // A wrong setting or a store that cannot be used is told by its name and reason, without a stack.
  if (error instanceof ServiceSettingsError || error instanceof StoreCheckError) {
    serviceLog.fatal(`service failed to start: ${error.message}`);
  } else serviceLog.fatal({ err: error }, 'service failed to start');
  process.exit(1);
});
