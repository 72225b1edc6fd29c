// @vitest-environment node
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_DRAIN_MS,
  DEFAULT_SERVICE_PORT,
  DEFAULT_SHARED_QUEUE,
  readServiceSettings,
  readSharedQueue,
  ServiceSettingsError,
} from '.';

const EMULATOR = {
  FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:8790',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:8790',
};
const PROJECT = {
  FIREBASE_PROJECT_ID: 'orlume-prod',
  FIREBASE_DATABASE_URL: 'https://orlume-prod-default-rtdb.firebaseio.com',
  SERVICE_PARSER_API_KEY: 'a-real-parser-key',
};

describe('the standalone service settings', () => {
  it("defaults everything in emulator mode to the local cloud's", () => {
    const settings = readServiceSettings(EMULATOR);
    expect(settings).toMatchObject({
      port: DEFAULT_SERVICE_PORT,
      host: '127.0.0.1',
      firebase: { mode: 'emulator', databaseHost: '127.0.0.1:8790', authHost: '127.0.0.1:8790' },
      projectId: 'demo-orlume',
      databaseUrl: 'http://127.0.0.1:8790?ns=demo-orlume',
      downloadPrefix: null,
      mp3Bucket: null,
      sharedQueue: null,
    });
    expect(settings.allowedOrigins).toContain('http://127.0.0.1:5173');
  });

  it.each([
    ['127.0.0.1:8790', '127.0.0.1'],
    ['localhost:8790', 'localhost'],
    ['[::1]:8790', '::1'],
    ['127.0.0.2:8790', '127.1.2.3'],
  ])('takes emulator mode on the loopback hosts %s, listening on %s', (host, listen) => {
    const env = {
      FIREBASE_DATABASE_EMULATOR_HOST: host,
      FIREBASE_AUTH_EMULATOR_HOST: host,
      SERVICE_HOST: listen,
      FIREBASE_DATABASE_URL: `http://${host}`,
    };
    expect(readServiceSettings(env).firebase).toEqual({
      mode: 'emulator',
      databaseHost: host,
      authHost: host,
    });
  });

  it('reads a real project with its service account, origins, prefix and queue', () => {
    const settings = readServiceSettings({
      ...PROJECT,
      GOOGLE_APPLICATION_CREDENTIALS: '/secrets/service-account.json',
      SERVICE_PORT: '9000',
      SERVICE_HOST: '0.0.0.0',
      SERVICE_ALLOWED_ORIGINS: 'https://orlume.example, https://www.orlume.example',
      STORAGE_DOWNLOAD_PREFIX: 'https://cdn.orlume.example/audio/',
      REDIS_URL: 'redis://10.0.0.5:6379',
      SERVICE_STREAM_SECRET: 's'.repeat(32),
      SERVICE_TRUSTED_PROXIES: '10.0.0.9, 10.1.0.0/16',
      SPEECH_USER_DAILY_CHARACTERS: '50000',
    });
    expect(settings).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      firebase: { mode: 'project', credentialsFile: '/secrets/service-account.json' },
      projectId: 'orlume-prod',
      databaseUrl: 'https://orlume-prod-default-rtdb.firebaseio.com',
      allowedOrigins: ['https://orlume.example', 'https://www.orlume.example'],
      parserApiKey: 'a-real-parser-key',
      downloadPrefix: 'https://cdn.orlume.example/audio',
      sharedQueue: { redisUrl: 'redis://10.0.0.5:6379' },
      streamAccess: { secret: 's'.repeat(32), ttlSeconds: 21600 },
    });
    expect(settings.trustedProxies).toHaveLength(2);
    expect(settings.speech.caps).toEqual({
      charactersPerWord: 12,
      userDailyCharacters: 50000,
      dailyCharacters: 5_000_000,
    });
  });

  it.each([
    ['only one emulator host', { FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:8790' }, /both/],
    [
      'an emulator host without a port',
      { ...EMULATOR, FIREBASE_AUTH_EMULATOR_HOST: 'x' },
      /host:port/,
    ],
    ['a project without its id', { ...PROJECT, FIREBASE_PROJECT_ID: '' }, /FIREBASE_PROJECT_ID/],
    ['a project id that is none', { ...PROJECT, FIREBASE_PROJECT_ID: 'A B' }, /no project id/],
    [
      'a project without its database',
      { ...PROJECT, FIREBASE_DATABASE_URL: '' },
      /FIREBASE_DATABASE_URL/,
    ],
    [
      'a plain http database for a project',
      { ...PROJECT, FIREBASE_DATABASE_URL: 'http://db.example' },
      /https/,
    ],
    [
      'a project without a parser key',
      { ...PROJECT, SERVICE_PARSER_API_KEY: '' },
      /SERVICE_PARSER_API_KEY/,
    ],
    ['a port that is none', { ...EMULATOR, SERVICE_PORT: '70000' }, /SERVICE_PORT/],
    [
      'an origin that is none',
      { ...EMULATOR, SERVICE_ALLOWED_ORIGINS: 'orlume' },
      /SERVICE_ALLOWED_ORIGINS/,
    ],
    [
      'a download prefix that is none',
      { ...EMULATOR, STORAGE_DOWNLOAD_PREFIX: 'cdn' },
      /STORAGE_DOWNLOAD_PREFIX/,
    ],
    ['a Redis address that is none', { ...EMULATOR, REDIS_URL: 'http://x' }, /REDIS_URL/],
    [
      'a shared queue without a stream secret',
      { ...EMULATOR, REDIS_URL: 'redis://127.0.0.1:6379' },
      /SERVICE_STREAM_SECRET/,
    ],
    ['a short stream secret', { ...EMULATOR, SERVICE_STREAM_SECRET: 'short' }, /32 characters/],
    [
      'a trusted proxy that is no address',
      { ...EMULATOR, SERVICE_TRUSTED_PROXIES: 'proxy.example' },
      /SERVICE_TRUSTED_PROXIES/,
    ],
    [
      'a character cap that is none',
      { ...EMULATOR, SPEECH_CHARACTERS_PER_WORD: '0' },
      /SPEECH_CHARACTERS_PER_WORD/,
    ],
    [
      'emulator mode listening on every address',
      { ...EMULATOR, SERVICE_HOST: '0.0.0.0' },
      /SERVICE_HOST: "0.0.0.0" is not a loopback/,
    ],
    [
      'emulator mode on a public interface',
      { ...EMULATOR, SERVICE_HOST: '192.0.2.10' },
      /SERVICE_HOST/,
    ],
    [
      'an emulator database on another machine',
      { ...EMULATOR, FIREBASE_DATABASE_EMULATOR_HOST: '10.0.0.5:8790' },
      /FIREBASE_DATABASE_EMULATOR_HOST: "10.0.0.5" is not a loopback/,
    ],
    [
      'an emulator sign-in on a named host',
      { ...EMULATOR, FIREBASE_AUTH_EMULATOR_HOST: 'auth.orlume.example:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    [
      'an emulator host that only looks local',
      { ...EMULATOR, FIREBASE_AUTH_EMULATOR_HOST: 'localhost.orlume.example:9099' },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
    [
      'emulator mode with a service account',
      { ...EMULATOR, GOOGLE_APPLICATION_CREDENTIALS: '/secrets/service-account.json' },
      /GOOGLE_APPLICATION_CREDENTIALS/,
    ],
    [
      'emulator mode with a real database address',
      { ...EMULATOR, ...PROJECT },
      /FIREBASE_DATABASE_URL: "orlume-prod-default-rtdb.firebaseio.com"/,
    ],
    [
      'a limit that is none',
      { ...EMULATOR, LOCALCLOUD_MAX_CONVERSIONS: '-1' },
      /LOCALCLOUD_MAX_CONVERSIONS/,
    ],
    [
      'several processes on one queue for a project without a common download address',
      { ...PROJECT, REDIS_URL: 'redis://queue.example:6379' },
      /STORAGE_DOWNLOAD_PREFIX: required with REDIS_URL/,
    ],
    ['no speech worker', { ...EMULATOR, SPEECH_WORKERS: '0' }, /SPEECH_WORKERS/],
    ['a drain time that is none', { ...EMULATOR, SERVICE_DRAIN_MS: 'soon' }, /SERVICE_DRAIN_MS/],
    ['a log level that is none', { ...EMULATOR, SERVICE_LOG_LEVEL: 'loud' }, /SERVICE_LOG_LEVEL/],
  ])('refuses %s, naming the setting', (_case, env, message) => {
    expect(() => readServiceSettings(env)).toThrow(ServiceSettingsError);
    expect(() => readServiceSettings(env)).toThrow(message);
  });
});

describe('the process settings', () => {
  it('default the speech workers to all cores but one, at most four, and read what is given', () => {
    const cores = availableParallelism();
    expect(readServiceSettings(EMULATOR)).toMatchObject({
      speechWorkers: Math.max(1, Math.min(4, cores - 1)),
      drainMs: DEFAULT_DRAIN_MS,
      logLevel: 'info',
    });
    const given = {
      ...EMULATOR,
      SPEECH_WORKERS: '7',
      SERVICE_DRAIN_MS: '0',
      SERVICE_LOG_LEVEL: 'WARN',
    };
    expect(readServiceSettings(given)).toMatchObject({
      speechWorkers: 7,
      drainMs: 0,
      logLevel: 'warn',
    });
  });

  it('take one queue without a download address in emulator mode, where the start warns', () => {
    const settings = readServiceSettings({
      ...EMULATOR,
      REDIS_URL: 'redis://127.0.0.1:6379',
      SERVICE_STREAM_SECRET: 'a secret that every process shares, long enough',
    });
    expect(settings.downloadPrefix).toBeNull();
    expect(settings.sharedQueue).not.toBeNull();
  });
});

describe('the shared queue settings', () => {
  it('are none without REDIS_URL, else its defaults and what is given', () => {
    expect(readSharedQueue({ QUEUE_LOCK_MS: '5' })).toBeNull();
    expect(readSharedQueue({ REDIS_URL: 'rediss://queue.example:6380' })).toEqual({
      ...DEFAULT_SHARED_QUEUE,
      redisUrl: 'rediss://queue.example:6380',
    });
    expect(
      readSharedQueue({
        REDIS_URL: 'redis://10.0.0.5',
        QUEUE_LOCK_MS: '3000',
        QUEUE_STALLED_CHECK_MS: '1500',
        QUEUE_MAX_STALLS: '4',
        QUEUE_FOLLOW_POLL_MS: '50',
        QUEUE_PREFIX: 'staging',
      }),
    ).toEqual({
      redisUrl: 'redis://10.0.0.5',
      lockMs: 3000,
      stalledCheckMs: 1500,
      maxStalls: 4,
      followPollMs: 50,
      prefix: 'staging',
    });
  });

  it.each([
    [{ QUEUE_PREFIX: 'a:b' }, /QUEUE_PREFIX/],
    [{ QUEUE_LOCK_MS: '0' }, /QUEUE_LOCK_MS/],
    [{ QUEUE_MAX_STALLS: '1.5' }, /QUEUE_MAX_STALLS/],
    [{ REDIS_URL: 'not an address' }, /REDIS_URL/],
  ])('refuse %j', (given, message) => {
    expect(() => readSharedQueue({ REDIS_URL: 'redis://127.0.0.1', ...given })).toThrow(message);
  });
});
