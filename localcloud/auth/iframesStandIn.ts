// A stand-in, written here, for the part of Google's API loader (`apis.google.com/js/api.js`)
// that `firebase/auth`'s pop-up and redirect sign-ins call: `gapi.load('gapi.iframes')`, and
// a frame context whose `open` embeds the auth frame, with `restyle`, `ping`, `register` and
// `send` on the frame. The machine has no way out, so the journeys route Google's address to
// this script (`/emulator/auth/gapi.js`); a real page loads Google's. It speaks only to the
// local cloud's auth frame.
import { IFRAMES_CHANNEL } from './authFrame';
import { scriptJson } from './handlerPage';

const STAND_IN = `
(() => {
  function quietly(callback, value) {
    // The SDK's callbacks may throw once they have their answer; a thrown error ends there.
    try { return callback(value); } catch (error) { return undefined; }
  }
  function open(options, whenOpen) {
    const frame = document.createElement('iframe');
    const origin = new URL(options.url, window.location.href).origin;
    const attributes = options.attributes || {};
    for (const [name, value] of Object.entries(attributes)) {
      if (name === 'style') Object.assign(frame.style, value);
      else frame.setAttribute(name, String(value));
    }
    const handlers = new Map();
    const queued = [];
    const replies = new Map();
    let nextId = 1;
    const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    function post(message) {
      loaded.then(() => frame.contentWindow.postMessage({ channel: CHANNEL, ...message }, origin));
    }
    function answerCall(call) {
      const handler = handlers.get(call.name);
      post({ kind: 'reply', id: call.id, result: [quietly(handler, call.payload)] });
    }
    window.addEventListener('message', (message) => {
      const data = message.data;
      if (message.source !== frame.contentWindow || message.origin !== origin) return;
      if (typeof data !== 'object' || data === null || data.channel !== CHANNEL) return;
      if (data.kind === 'reply' && replies.has(data.id)) {
        const callback = replies.get(data.id);
        replies.delete(data.id);
        if (callback) quietly(callback, data.result);
      }
      if (data.kind === 'call') {
        if (handlers.has(data.name)) answerCall(data);
        else queued.push(data);
      }
    });
    function request(message, callback) {
      const id = nextId++;
      replies.set(id, callback);
      post({ ...message, id });
    }
    const handle = {
      restyle() { return Promise.resolve(); },
      ping(callback) {
        return new Promise((resolve) => request({ kind: 'ping' }, () => { quietly(callback); resolve(); }));
      },
      register(name, handler) {
        handlers.set(name, handler);
        for (const call of queued.splice(0)) {
          if (call.name === name) answerCall(call); else queued.push(call);
        }
      },
      send(name, payload, callback) { request({ kind: 'call', name, payload }, callback); },
    };
    frame.src = options.url;
    (options.where || document.body).appendChild(frame);
    return Promise.resolve(whenOpen(handle));
  }
  const CHANNEL = ${scriptJson(IFRAMES_CHANNEL)};
  const context = { open };
  window.gapi = window.gapi || {};
  window.gapi.load = (name, callbacks) => setTimeout(() => callbacks.callback(), 0);
  window.gapi.iframes = {
    CROSS_ORIGIN_IFRAMES_FILTER: 'cross-origin',
    Iframe: function Iframe() {},
    getContext: () => context,
  };
  const source = document.currentScript && document.currentScript.src;
  const onload = source ? new URL(source).searchParams.get('onload') : null;
  if (onload && typeof window[onload] === 'function') window[onload]();
})();
`;

/** The stand-in's source, served as JavaScript. */
export function iframesStandIn(): string {
  return STAND_IN;
}
