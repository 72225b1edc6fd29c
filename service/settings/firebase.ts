/** How the service reaches Firebase: emulator mode (loopback only) or a real project. */
import { hostOfHostPort, isLoopbackName } from '../net/loopback';
import { ServiceSettingsError, text } from './readers';

/** The project the local cloud's tokens name, used in emulator mode unless another is set. */
export const EMULATOR_PROJECT_ID = 'demo-orlume';

/** How the service reaches Firebase: the local cloud in emulator mode, or a real project. */
export type FirebaseTarget =
  | { mode: 'emulator'; databaseHost: string; authHost: string }
  | { mode: 'project'; credentialsFile: string | null };

function hostAndPort(name: string, value: string): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) && !/^\[[0-9a-fA-F:]+\]:\d{1,5}$/.test(value)) {
    throw new ServiceSettingsError(`${name}: "${value}" is not host:port`);
  }
  return value;
}

export function firebaseTarget(env: NodeJS.ProcessEnv): FirebaseTarget {
  const databaseHost = text(env, 'FIREBASE_DATABASE_EMULATOR_HOST');
  const authHost = text(env, 'FIREBASE_AUTH_EMULATOR_HOST');
  if (databaseHost !== '' || authHost !== '') {
    if (databaseHost === '' || authHost === '') {
      throw new ServiceSettingsError(
        'Set both FIREBASE_DATABASE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST, or neither',
      );
    }
    const target: FirebaseTarget = {
      mode: 'emulator',
      databaseHost: hostAndPort('FIREBASE_DATABASE_EMULATOR_HOST', databaseHost),
      authHost: hostAndPort('FIREBASE_AUTH_EMULATOR_HOST', authHost),
    };
    refuseEmulatorOutsideLoopback(env, target);
    return target;
  }
  const credentialsFile = text(env, 'GOOGLE_APPLICATION_CREDENTIALS');
  return { mode: 'project', credentialsFile: credentialsFile === '' ? null : credentialsFile };
}

/**
 * Emulator mode takes ID tokens without checking their signature, so it is only for a service
 * that reaches a local emulator and is reached from this machine alone: the database and
 * sign-in hosts, the database address and the listening address must be loopback, and no
 * service account may be set (whose presence says this is meant as a real deployment).
 */
function refuseEmulatorOutsideLoopback(
  env: NodeJS.ProcessEnv,
  target: { databaseHost: string; authHost: string },
): void {
  const hosts: Array<[string, string]> = [
    ['FIREBASE_DATABASE_EMULATOR_HOST', hostOfHostPort(target.databaseHost)],
    ['FIREBASE_AUTH_EMULATOR_HOST', hostOfHostPort(target.authHost)],
    ['SERVICE_HOST', text(env, 'SERVICE_HOST') || '127.0.0.1'],
  ];
  const given = text(env, 'FIREBASE_DATABASE_URL');
  if (given !== '') hosts.push(['FIREBASE_DATABASE_URL', URL.parse(given)?.hostname ?? given]);
  for (const [name, host] of hosts) {
    if (!isLoopbackName(host)) {
      throw new ServiceSettingsError(
        `${name}: "${host}" is not a loopback address, which emulator mode requires`,
      );
    }
  }
  if (text(env, 'GOOGLE_APPLICATION_CREDENTIALS') !== '') {
    throw new ServiceSettingsError(
      'GOOGLE_APPLICATION_CREDENTIALS: a service account is set, so emulator mode is refused',
    );
  }
}

export function databaseUrl(env: NodeJS.ProcessEnv, target: FirebaseTarget, projectId: string) {
  const given = text(env, 'FIREBASE_DATABASE_URL');
  if (given === '') {
    if (target.mode === 'emulator') return `http://${target.databaseHost}?ns=${projectId}`;
    throw new ServiceSettingsError(
      'FIREBASE_DATABASE_URL: the project database address is missing',
    );
  }
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    throw new ServiceSettingsError(`FIREBASE_DATABASE_URL: "${given}" is not an address`);
  }
  if (url.protocol !== 'https:' && !(target.mode === 'emulator' && url.protocol === 'http:')) {
    throw new ServiceSettingsError(`FIREBASE_DATABASE_URL: "${given}" is not an https address`);
  }
  return url.href.replace(/\/$/, '');
}
