/** Must match the local cloud's provider page. */
const PROVIDER_MESSAGE_TYPE = 'orlume-local-provider';

export type ProviderName = 'facebook' | 'google' | 'twitter';

export interface ProviderAnswer {
  token: string;
  secret: string;
}

/** The user closed the page or chose to cancel. */
export class ProviderCancelled extends Error {
  readonly code = 'SIGN_IN_CANCELLED';
  constructor(provider: ProviderName) {
    super(`The ${provider} sign-in was cancelled`);
  }
}

/**
 * Opens the local cloud's sign-in page of a provider, where the user picks a test identity,
 * and answers the token it sends back. Only messages from the local cloud's origin count.
 */
export function openProviderPage(provider: ProviderName, baseUrl: string): Promise<ProviderAnswer> {
  const cloudOrigin = new URL(baseUrl).origin;
  const address = `${baseUrl.replace(/\/$/, '')}/provider/${provider}?origin=${encodeURIComponent(
    window.location.origin,
  )}`;
  return new Promise((resolve, reject) => {
    const popup = window.open(address, `orlume-${provider}-sign-in`, 'width=480,height=640');
    if (popup === null) {
      reject(new Error('The sign-in window could not be opened'));
      return;
    }
    const finish = (): void => {
      window.removeEventListener('message', onMessage);
      window.clearInterval(watch);
    };
    const onMessage = (event: MessageEvent): void => {
      const data: unknown = event.data;
      if (event.origin !== cloudOrigin || typeof data !== 'object' || data === null) return;
      if (!('type' in data) || data.type !== PROVIDER_MESSAGE_TYPE) return;
      if (!('provider' in data) || data.provider !== provider) return;
      finish();
      const token = 'token' in data ? data.token : undefined;
      const secret = 'secret' in data ? data.secret : undefined;
      if (('cancelled' in data && data.cancelled === true) || typeof token !== 'string') {
        reject(new ProviderCancelled(provider));
      } else {
        resolve({ token, secret: typeof secret === 'string' ? secret : '' });
      }
    };
    const watch = window.setInterval(() => {
      if (popup.closed) {
        finish();
        reject(new ProviderCancelled(provider));
      }
    }, 500);
    window.addEventListener('message', onMessage);
  });
}
