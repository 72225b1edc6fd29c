import type { ProviderPages } from './types';

/**
 * In the browser no provider module runs on the device: each provider signs in through the
 * authentication service's own page (Firebase Auth's pop-up, answered by the local cloud in
 * emulator mode).
 */
export function createWebSignInProviders(): ProviderPages {
  return { providerPages: true };
}
