import type { PlatformOptions } from '../../app/platform/options';

/** Settings for a platform facility made in a test: the local cloud's defaults, no banner. */
export const testPlatformOptions: PlatformOptions = {
  firebase: {
    apiKey: 'local-cloud-api-key',
    projectId: 'demo-orlume',
    databaseUrl: 'http://127.0.0.1:8790/?ns=demo-orlume',
    authDomain: 'demo-orlume.firebaseapp.com',
    appId: '',
    measurementId: '',
    emulatorHost: '127.0.0.1:8790',
  },
  appGroupId: 'group.com.orlume.app',
  supportEmail: 'support@orlume.example',
  firstScreenCopyId: 'first-screen',
  inform: () => undefined,
};
