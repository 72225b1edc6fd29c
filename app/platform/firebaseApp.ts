import {
  getApp,
  getApps,
  initializeApp,
  type FirebaseApp,
  type FirebaseOptions,
} from 'firebase/app';
import {
  FIREBASE_API_KEY,
  FIREBASE_APP_ID,
  FIREBASE_DATABASE_URL,
  FIREBASE_MEASUREMENT_ID,
  FIREBASE_PROJECT_ID,
} from '../core/settings';

/** The project's options; empty settings are left out rather than passed as "". */
export function firebaseOptions(): FirebaseOptions {
  const options: FirebaseOptions = {
    apiKey: FIREBASE_API_KEY,
    projectId: FIREBASE_PROJECT_ID,
    databaseURL: FIREBASE_DATABASE_URL,
  };
  if (FIREBASE_APP_ID !== '') options.appId = FIREBASE_APP_ID;
  if (FIREBASE_MEASUREMENT_ID !== '') options.measurementId = FIREBASE_MEASUREMENT_ID;
  return options;
}

/** The one Firebase app of the process, shared by every Firebase facility. */
export function getFirebaseApp(): FirebaseApp {
  return getApps().length > 0 ? getApp() : initializeApp(firebaseOptions());
}
