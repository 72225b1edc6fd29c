import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../../serverKit/http';
import { parseTestIdentity } from './identities';
import { originOf } from '../../serverKit/origins';

const PROVIDERS = new Map([
  ['facebook', 'Facebook'],
  ['google', 'Google'],
  ['twitter', 'Twitter'],
]);

/** The message a provider page posts to the page that opened it. */
export const PROVIDER_MESSAGE_TYPE = 'orlume-local-provider';

/** The page that opens a provider page must be one of the app's own origins. */
function allowedOpener(value: string | null, allowed: ReadonlySet<string>): string | null {
  if (value === null) return null;
  const origin = originOf(value);
  return origin !== null && allowed.has(origin) ? origin : null;
}

function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

function page(provider: string, label: string, origin: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${label} test sign-in</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.6rem 0}input{width:100%;padding:.4rem}button{margin:.5rem .5rem 0 0;padding:.5rem 1rem}</style>
</head><body>
<h1>${label} test sign-in</h1>
<p>Local cloud: pick or type a test identity.</p>
<form id="identity">
<label>User id <input name="sub" required value="${provider}-user-1"></label>
<label>E-mail <input name="email" type="email" value="${provider}.user1@example.test"></label>
<label>Name <input name="name" value="Test ${label} User"></label>
<button type="submit">Sign in</button><button type="button" id="cancel">Cancel</button>
</form>
<script>
const provider = ${scriptJson(provider)};
const origin = ${scriptJson(origin)};
const type = ${scriptJson(PROVIDER_MESSAGE_TYPE)};
function answer(result) {
  if (window.opener) window.opener.postMessage({ type, provider, ...result }, origin);
  window.close();
}
document.getElementById('identity').addEventListener('submit', (event) => {
  event.preventDefault();
  const data = new FormData(event.target);
  const identity = { sub: String(data.get('sub')) };
  for (const key of ['email', 'name']) { const v = String(data.get(key) || ''); if (v) identity[key] = v; }
  answer({ token: JSON.stringify(identity), secret: 'local-secret-' + identity.sub });
});
document.getElementById('cancel').addEventListener('click', () => answer({ cancelled: true }));
</script>
</body></html>`;
}

/** Test sign-in pages for Facebook, Google and Twitter, and Facebook's Graph "/me". */
export function createProviderPages(allowedOrigins: ReadonlySet<string>) {
  return function providerRoute(request: IncomingMessage, response: ServerResponse): boolean {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (request.method === 'GET' && url.pathname === '/graph/me') {
      const identity = parseTestIdentity(url.searchParams.get('access_token') ?? '');
      if (identity === null) {
        sendJson(request, response, 400, {
          error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 },
        });
        return true;
      }
      const [first, ...rest] = (identity.name ?? '').split(' ');
      sendJson(request, response, 200, {
        id: identity.sub,
        email: identity.email,
        name: identity.name,
        first_name: first,
        last_name: rest.join(' '),
      });
      return true;
    }
    const match = /^\/provider\/([a-z]+)$/.exec(url.pathname);
    if (request.method !== 'GET' || match === null) return false;
    const provider = match[1] ?? '';
    const label = PROVIDERS.get(provider);
    const origin = allowedOpener(url.searchParams.get('origin'), allowedOrigins);
    if (label === undefined || origin === null) {
      sendJson(request, response, 400, { error: 'unknown provider or origin' });
      return true;
    }
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
    });
    response.end(page(provider, label, origin));
    return true;
  };
}
