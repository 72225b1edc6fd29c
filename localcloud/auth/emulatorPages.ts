import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../../serverKit/http';
import { originOf } from '../../serverKit/origins';
import { authFramePage } from './authFrame';
import { handlerPage, PROVIDER_LABELS } from './handlerPage';
import { iframesStandIn } from './iframesStandIn';

const AUTH_TYPES = new Set([
  'signInViaPopup',
  'signInViaRedirect',
  'linkViaPopup',
  'linkViaRedirect',
]);
const INLINE_ONLY = "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'";

function allowed(value: string | null | undefined, origins: ReadonlySet<string>): string | null {
  const origin = value === null || value === undefined ? null : originOf(value);
  return origin !== null && origins.has(origin) ? origin : null;
}

function refuse(request: IncomingMessage, response: ServerResponse, reason: string): true {
  sendJson(request, response, 400, { error: reason });
  return true;
}

function sendPage(response: ServerResponse, html: string, security: string): true {
  response.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': security,
  });
  response.end(html);
  return true;
}

function answerHandler(
  request: IncomingMessage,
  response: ServerResponse,
  query: URLSearchParams,
  origins: ReadonlySet<string>,
): true {
  const providerId = query.get('providerId') ?? '';
  const label = PROVIDER_LABELS.get(providerId);
  const authType = query.get('authType') ?? '';
  const redirectUrl = query.get('redirectUrl') ?? '';
  if (label === undefined) return refuse(request, response, 'unknown provider');
  if (!AUTH_TYPES.has(authType)) return refuse(request, response, 'unknown auth type');
  // The outcome goes back only to a page of the app's own origins.
  if (allowed(redirectUrl, origins) === null) return refuse(request, response, 'unknown origin');
  const page = handlerPage({
    providerId,
    label,
    authType,
    redirectUrl,
    apiKey: query.get('apiKey') ?? '',
    appName: query.get('appName') ?? '',
    eventId: query.get('eventId') ?? '',
  });
  return sendPage(response, page, INLINE_ONLY);
}

function answerFrame(
  request: IncomingMessage,
  response: ServerResponse,
  query: URLSearchParams,
  origins: ReadonlySet<string>,
): true {
  // The browser names the embedding page's origin as the Referer.
  const parent = allowed(request.headers.referer, origins);
  if (parent === null) return refuse(request, response, 'unknown origin');
  const page = authFramePage(query.get('apiKey') ?? '', query.get('appName') ?? '', parent);
  return sendPage(response, page, `${INLINE_ONLY}; frame-ancestors ${parent}`);
}

/**
 * What the Firebase Auth emulator serves a browser for the pop-up and redirect sign-ins: the
 * handler page, the auth frame, and a stand-in for the frame messaging of Google's API loader.
 */
export function createEmulatorAuthPages(allowedOrigins: ReadonlySet<string>) {
  return function emulatorAuthRoute(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET') return false;
    const url = new URL(request.url ?? '/', 'http://localhost');
    switch (url.pathname) {
      case '/emulator/auth/handler':
        return answerHandler(request, response, url.searchParams, allowedOrigins);
      case '/emulator/auth/iframe':
        return answerFrame(request, response, url.searchParams, allowedOrigins);
      case '/emulator/auth/gapi.js':
        response.writeHead(200, {
          'content-type': 'text/javascript; charset=utf-8',
          'cache-control': 'no-store',
        });
        response.end(iframesStandIn());
        return true;
      default:
        return false;
    }
  };
}
