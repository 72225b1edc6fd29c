/** What every reader of the service's settings shares: the error and the plain value readers. */

/** A setting of the service that is missing or wrong; the message names it. */
export class ServiceSettingsError extends Error {
  override name = 'ServiceSettingsError';
}

export function text(env: NodeJS.ProcessEnv, name: string): string {
  return env[name]?.trim() ?? '';
}

export function positiveInteger(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`${name}: "${text}" is not a positive whole number`);
  }
  return value;
}

export function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, least: number) {
  const value = text(env, name);
  if (value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < least) {
    throw new ServiceSettingsError(
      `${name}: "${value}" is not a whole number of at least ${least}`,
    );
  }
  return number;
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
