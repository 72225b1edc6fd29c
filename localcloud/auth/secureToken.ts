import { AuthFailure } from './accountFields';
import { isRecord, type AuthContext, type Body } from './authContext';

/** The body of a token request: form fields, or the same as JSON. */
function paramsOf(raw: string): URLSearchParams {
  const params = new URLSearchParams();
  if (!raw.trim().startsWith('{')) return new URLSearchParams(raw);
  const parsed: unknown = JSON.parse(raw);
  if (!isRecord(parsed)) throw new AuthFailure('INVALID_ARGUMENT');
  for (const [name, value] of Object.entries(parsed)) {
    if (typeof value === 'string') params.set(name, value);
  }
  return params;
}

/** `securetoken.googleapis.com/v1/token`: a refresh token for new tokens of its account. */
export function refreshTokens(context: AuthContext, raw: string): Body {
  const params = paramsOf(raw);
  if (params.get('grant_type') !== 'refresh_token') throw new AuthFailure('INVALID_GRANT_TYPE');
  const refreshed = context.accounts.refresh(params.get('refresh_token') ?? '');
  if (!refreshed) throw new AuthFailure('INVALID_REFRESH_TOKEN');
  const { account, tokens } = refreshed;
  return {
    access_token: tokens.idToken,
    id_token: tokens.idToken,
    expires_in: tokens.expiresIn,
    refresh_token: tokens.refreshToken,
    token_type: 'Bearer',
    user_id: account.localId,
  };
}
