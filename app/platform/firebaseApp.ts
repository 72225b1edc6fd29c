import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import { firebaseProject } from './firebaseProject';
import type { FirebaseProject } from './options';

/** The project's options; empty settings are left out rather than passed as "". */
export function firebaseOptions(settings: FirebaseProject = firebaseProject()): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: settings.apiKey,
    projectId: settings.projectId,
    databaseURL: settings.databaseUrl,
    authDomain: settings.authDomain,
  };
  if (settings.appId !== '') options.appId = settings.appId;
  if (settings.measurementId !== '') options.measurementId = settings.measurementId;
  return options;
}

/** The one Firebase app of the process, shared by every Firebase facility. */
export function getFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}
