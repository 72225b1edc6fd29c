// The hidden frame the auth SDK embeds in emulator mode (`/emulator/auth/iframe`). It hands
// the app page the auth events the handler page leaves in this origin's storage, one call
// "authEvent" each, and keeps an event until the page acknowledges it. It speaks to the
// page's `gapi.iframes` (the stand-in below, or Google's script) by window messages.
import { authEventKey, scriptJson } from './handlerPage';

/** The `channel` of every message between the frame and the page's `gapi.iframes`. */
export const IFRAMES_CHANNEL = 'orlume-local-iframes';

const FRAME_SCRIPT = `
const parentWindow = window.parent;
function post(message) { parentWindow.postMessage({ channel: params.channel, ...message }, params.parentOrigin); }
let nextId = 1;
const pendingAcks = new Map();
function deliver(event) {
  const id = nextId++;
  pendingAcks.set(id, event);
  post({ kind: 'call', id, name: 'authEvent', payload: { authEvent: event } });
}
function storedEvent() {
  try { const raw = localStorage.getItem(params.key); return raw === null ? null : JSON.parse(raw); }
  catch { return null; }
}
function storageWorks() {
  try { localStorage.setItem(params.key + ':probe', '1'); localStorage.removeItem(params.key + ':probe'); return true; }
  catch { return false; }
}
window.addEventListener('message', (message) => {
  const data = message.data;
  if (message.source !== parentWindow || message.origin !== params.parentOrigin) return;
  if (typeof data !== 'object' || data === null || data.channel !== params.channel) return;
  if (data.kind === 'ping') post({ kind: 'reply', id: data.id, result: [] });
  if (data.kind === 'call' && data.name === 'webStorageSupport') {
    post({ kind: 'reply', id: data.id, result: [{ webStorageSupport: storageWorks() }] });
  }
  if (data.kind === 'reply' && pendingAcks.has(data.id)) {
    const event = pendingAcks.get(data.id);
    pendingAcks.delete(data.id);
    const stored = storedEvent();
    if (stored !== null && stored.eventId === event.eventId && stored.type === event.type) {
      localStorage.removeItem(params.key);
    }
  }
});
window.addEventListener('storage', (change) => {
  if (change.key !== params.key || change.newValue === null) return;
  const event = storedEvent();
  if (event !== null) deliver(event);
});
const waiting = storedEvent();
deliver(waiting ?? { type: 'unknown', eventId: null, urlResponse: null, sessionId: null,
  postBody: null, tenantId: null, error: { code: 'auth/no-auth-event' } });
`;

export function authFramePage(apiKey: string, appName: string, parentOrigin: string): string {
  const params = { key: authEventKey(apiKey, appName), parentOrigin, channel: IFRAMES_CHANNEL };
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Auth frame</title></head><body>
<script>
const params = ${scriptJson(params)};
${FRAME_SCRIPT}
</script>
</body></html>`;
}
