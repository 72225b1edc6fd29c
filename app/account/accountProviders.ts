import type { FirstScreenIconName } from '../core/navigation/firstScreenIcons';
import {
  FACEBOOK_PROVIDER_ID,
  GOOGLE_PROVIDER_ID,
  PASSWORD_PROVIDER_ID,
  TWITTER_PROVIDER_ID,
} from '../platform/auth';

/** How the login screen draws a provider, and what its button does. */
export interface AccountProviderData {
  name: 'Twitter' | 'Google' | 'Facebook' | 'Email';
  color: string;
  icon: FirstScreenIconName;
  callback: () => void;
}

/** The login screen's sign-in handlers, one per provider. */
export interface ProviderHandlers {
  twitter: () => void;
  google: () => void;
  facebook: () => void;
  /** Opens the e-mail form in sign-in mode. */
  emailSignIn: () => void;
}

export const PROVIDER_LOOKS = {
  Twitter: { color: '#1da1f3', icon: 'logo-twitter' },
  Facebook: { color: '#4267b2', icon: 'logo-facebook' },
  Google: { color: '#ea4336', icon: 'logo-google' },
  Email: { color: '#4c4848', icon: 'mail' },
} as const satisfies Record<
  AccountProviderData['name'],
  { color: string; icon: FirstScreenIconName }
>;

export type AccountProviderLook = Omit<AccountProviderData, 'callback'>;

const NAMES: Record<string, AccountProviderData['name']> = {
  [TWITTER_PROVIDER_ID]: 'Twitter',
  [GOOGLE_PROVIDER_ID]: 'Google',
  [FACEBOOK_PROVIDER_ID]: 'Facebook',
  [PASSWORD_PROVIDER_ID]: 'Email',
};

/** The name, colour and icon of a provider; nothing for a provider of no button. */
export function accountProviderLook(
  providerId: string | undefined,
): AccountProviderLook | undefined {
  const name =
    providerId !== undefined && Object.hasOwn(NAMES, providerId) ? NAMES[providerId] : undefined;
  return name === undefined ? undefined : { name, ...PROVIDER_LOOKS[name] };
}

/** The provider that an account-exists failure names; nothing for a provider of no button. */
export function getAccountProviderData(
  providerId: string | undefined,
  handlers: ProviderHandlers,
): AccountProviderData | undefined {
  const look = accountProviderLook(providerId);
  if (look === undefined) return undefined;
  const callbacks: Record<AccountProviderData['name'], () => void> = {
    Twitter: handlers.twitter,
    Google: handlers.google,
    Facebook: handlers.facebook,
    Email: handlers.emailSignIn,
  };
  return { ...look, callback: callbacks[look.name] };
}
