import type { LinkedProvider } from './accounts';
import { AuthFailure } from './accountFields';
import { field, type AuthContext, type Body, type Caller } from './authContext';
import { isProviderId, parseTestIdentity, type ProviderId, type TestIdentity } from './identities';

function idpToken(providerId: ProviderId, params: URLSearchParams): string | null {
  // The SDK sends Twitter's OAuth 1.0 token as access_token beside oauth_token_secret.
  if (providerId === 'twitter.com') return params.get('oauth_token') ?? params.get('access_token');
  return params.get('id_token') ?? params.get('access_token');
}

function linkedProvider(providerId: ProviderId, identity: TestIdentity): LinkedProvider {
  return {
    providerId,
    rawId: identity.sub,
    federatedId: `https://${providerId}/${identity.sub}`,
    ...(identity.email === undefined ? {} : { email: identity.email }),
    ...(identity.name === undefined ? {} : { displayName: identity.name }),
    ...(identity.picture === undefined ? {} : { photoUrl: identity.picture }),
  };
}

/** What the answer tells of the provider's sign-in, as the SDK reads it into a credential. */
function idpFieldsOf(
  provider: LinkedProvider,
  identity: TestIdentity,
  token: string,
  params: URLSearchParams,
): Body {
  const { providerId } = provider;
  return {
    providerId,
    federatedId: provider.federatedId,
    rawUserInfo: JSON.stringify({ id: identity.sub, email: identity.email, name: identity.name }),
    ...(providerId === 'twitter.com'
      ? { oauthAccessToken: token, oauthTokenSecret: params.get('oauth_token_secret') ?? '' }
      : providerId === 'google.com'
        ? { oauthIdToken: token }
        : { oauthAccessToken: token }),
  };
}

function readIdentity(context: AuthContext, params: URLSearchParams) {
  const providerId = params.get('providerId') ?? '';
  if (!isProviderId(providerId)) throw new AuthFailure('INVALID_PROVIDER_ID');
  const token = idpToken(providerId, params);
  const identity = token === null ? null : parseTestIdentity(token);
  if (token === null || identity === null) {
    throw new AuthFailure('INVALID_IDP_RESPONSE : Unreadable test token');
  }
  if (identity.email !== undefined) context.email(identity.email, 'INVALID_IDP_RESPONSE');
  context.profileField(identity.sub);
  context.profileField(identity.name);
  context.profileField(identity.picture);
  return { providerId, token, identity };
}

/** `accounts:signInWithIdp`: a provider's identity signs in, links, or makes an account. */
export function signInWithIdp(context: AuthContext, body: Body, caller: Caller): Body {
  const { accounts } = context;
  const params = new URLSearchParams(field(body, 'postBody') ?? '');
  const { providerId, token, identity } = readIdentity(context, params);
  const provider = linkedProvider(providerId, identity);
  const idpFields = idpFieldsOf(provider, identity, token, params);
  const holder = accounts.byProvider(providerId, identity.sub);
  if (body.idToken !== undefined) {
    const account = context.accountOfIdToken(body);
    if (holder && holder !== account) throw new AuthFailure('FEDERATED_USER_ID_ALREADY_LINKED');
    if (!holder) {
      account.providers.push(provider);
      account.email ??= identity.email;
      account.displayName ??= identity.name;
      account.photoUrl ??= identity.picture;
      accounts.changed(account);
    }
    return context.signedIn(account, providerId, idpFields);
  }
  if (holder) return context.signedIn(holder, providerId, { ...idpFields, isNewUser: false });
  const sameEmail = identity.email === undefined ? undefined : accounts.byEmail(identity.email);
  if (sameEmail) {
    return {
      kind: 'identitytoolkit#VerifyAssertionResponse',
      ...idpFields,
      email: identity.email,
      needConfirmation: true,
      verifiedProvider: sameEmail.providers.map((p) => p.providerId),
    };
  }
  context.takeSignUp(caller);
  const account = accounts.create({
    ...(identity.email === undefined ? {} : { email: identity.email }),
    ...(identity.name === undefined ? {} : { displayName: identity.name }),
    ...(identity.picture === undefined ? {} : { photoUrl: identity.picture }),
  });
  account.providers.push(provider);
  accounts.changed(account);
  return context.signedIn(account, providerId, { ...idpFields, isNewUser: true });
}
