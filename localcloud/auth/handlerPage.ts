// The page `signInWithPopup` and `signInWithRedirect` open in emulator mode: a person picks a
// test identity of the provider, and the page leaves the sign-in's outcome (an auth event) in
// this origin's storage, where the auth frame hands it to the app page.

/** The key under which the auth event of an app of the page's API key waits for its frame. */
export function authEventKey(apiKey: string, appName: string): string {
  return `orlume-auth-event:${apiKey}:${appName}`;
}

export const PROVIDER_LABELS = new Map([
  ['google.com', 'Google'],
  ['facebook.com', 'Facebook'],
  ['twitter.com', 'Twitter'],
]);

export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export interface HandlerParameters {
  providerId: string;
  label: string;
  apiKey: string;
  appName: string;
  authType: string;
  eventId: string;
  redirectUrl: string;
}

/** The handler's script: the chosen identity goes into the provider's own token fields. */
const HANDLER_SCRIPT = `
function tokenFields(providerId, token, sub) {
  if (providerId === 'twitter.com') {
    return { oauth_token: token, oauth_token_secret: 'local-secret-' + sub };
  }
  if (providerId === 'google.com') return { id_token: token };
  return { access_token: token };
}
function finish(event) {
  localStorage.setItem(params.key, JSON.stringify(event));
  if (/ViaRedirect$/.test(params.authType)) window.location.assign(params.redirectUrl);
  else window.close();
}
const base = { type: params.authType, eventId: params.eventId, tenantId: null };
document.getElementById('identity').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(event.target);
  const identity = { sub: String(data.get('sub')) };
  for (const key of ['email', 'name']) { const v = String(data.get(key) || ''); if (v) identity[key] = v; }
  const fields = { providerId: params.providerId, ...tokenFields(params.providerId, JSON.stringify(identity), identity.sub) };
  finish({ ...base, urlResponse: window.location.href, sessionId: crypto.randomUUID(),
    postBody: new URLSearchParams(fields).toString(), error: null });
});
document.getElementById('cancel').addEventListener('click', () => {
  finish({ ...base, urlResponse: null, sessionId: null, postBody: null,
    error: { code: 'auth/user-cancelled', message: 'The user cancelled the sign-in.' } });
});
`;

export function handlerPage(parameters: HandlerParameters): string {
  const { label, providerId } = parameters;
  const short = label.toLowerCase();
  const script = {
    key: authEventKey(parameters.apiKey, parameters.appName),
    providerId,
    authType: parameters.authType,
    eventId: parameters.eventId,
    redirectUrl: parameters.redirectUrl,
  };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${label} test sign-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.6rem 0}input{width:100%;padding:.4rem}button{margin:.5rem .5rem 0 0;padding:.5rem 1rem}</style>
</head><body>
<h1>${label} test sign-in</h1>
<p>Local cloud, as the Firebase Auth emulator: pick or type a test identity.</p>
<form id="identity">
<label>User id <input name="sub" required value="${short}-user-1"></label>
<label>E-mail <input name="email" type="email" value="${short}.user1@example.test"></label>
<label>Name <input name="name" value="Test ${label} User"></label>
<button type="submit">Sign in</button><button type="button" id="cancel">Cancel</button>
</form>
<script>
const params = ${scriptJson(script)};
${HANDLER_SCRIPT}
</script>
</body></html>`;
}
