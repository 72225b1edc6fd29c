// Steps the player's journeys and its bench share. Nothing here depends on the test runner,
// so the bench (run by tsx) can use it too.
import type { Page } from 'playwright-core';

/**
 * Runs in the page before the app: keeps every audio element the app makes, the Media
 * Session action handlers it sets (so a journey can act as the system's media controls),
 * the time of the last tap and of the first "playing" after it.
 */
export const PLAYER_PROBE = `(() => {
  const audios = [];
  const Original = window.Audio;
  function Audio(...args) {
    const element = new Original(...args);
    audios.push(element);
    element.addEventListener('playing', () => {
      if (window.__firstPlayingAt === undefined) window.__firstPlayingAt = performance.now();
    });
    return element;
  }
  Audio.prototype = Original.prototype;
  window.Audio = Audio;
  window.__audios = audios;
  const actions = {};
  window.__mediaActions = actions;
  if (navigator.mediaSession) {
    const set = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
    navigator.mediaSession.setActionHandler = (action, handler) => {
      actions[action] = handler;
      set(action, handler);
    };
  }
  document.addEventListener('pointerdown', () => {
    window.__tapAt = performance.now();
    window.__firstPlayingAt = undefined;
  }, true);
})();`;

export interface AudioReading {
  src: string;
  currentTime: number;
  paused: boolean;
  playbackRate: number;
  preservesPitch: boolean;
}

/** The app's audio element as it is now (the last one made). */
export async function readAudio(page: Page): Promise<AudioReading | null> {
  return page.evaluate(`(() => {
    const element = window.__audios[window.__audios.length - 1];
    if (!element) return null;
    return {
      src: element.src,
      currentTime: element.currentTime,
      paused: element.paused,
      playbackRate: element.playbackRate,
      preservesPitch: element.preservesPitch,
    };
  })()`) as Promise<AudioReading | null>;
}

/** Milliseconds from the last tap to the first "playing" of an audio element after it. */
export async function tapToAudio(page: Page, timeoutMs = 30_000): Promise<number> {
  await page.waitForFunction('window.__firstPlayingAt !== undefined', null, {
    timeout: timeoutMs,
  });
  const elapsed = await page.evaluate('window.__firstPlayingAt - window.__tapAt');
  if (typeof elapsed !== 'number') throw new Error('No tap-to-audio time');
  return elapsed;
}

/** Waits until the audio plays and its position has passed `seconds`. */
export async function waitForPlayback(page: Page, seconds: number, timeoutMs = 30_000) {
  await page.waitForFunction(
    `(() => {
      const element = window.__audios[window.__audios.length - 1];
      return !!element && !element.paused && element.currentTime > ${seconds};
    })()`,
    null,
    { timeout: timeoutMs },
  );
}

/** Acts as the system's media controls: runs the handler the app set for the action. */
export async function mediaAction(page: Page, action: string): Promise<void> {
  await page.evaluate(
    `window.__mediaActions[${JSON.stringify(action)}]({ action: ${JSON.stringify(action)} })`,
  );
}

async function json(response: Response, what: string): Promise<unknown> {
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

function field(record: unknown, name: string): unknown {
  if (typeof record !== 'object' || record === null) return undefined;
  const value: unknown = Reflect.get(record, name);
  return value;
}

export interface AddedEntry {
  key: string;
  articleId: string;
  title: string;
}

/** Adds a sample article of the local cloud to the user's playlist through the service. */
export async function addSample(
  cloudUrl: string,
  user: { uid: string; idToken: string },
  samplePath: string,
): Promise<AddedEntry> {
  const address = `${cloudUrl}${samplePath}`;
  const info = await json(
    await fetch(
      `${cloudUrl}/api/articleInfo/?url=${encodeURIComponent(address)}&voice=en-US-Wavenet-C`,
    ),
    'articleInfo',
  );
  const article = field(info, 'article');
  const articleId = field(article, 'id');
  const title = field(article, 'title');
  if (typeof articleId !== 'string' || typeof title !== 'string') {
    throw new Error(`No article for ${address}: ${JSON.stringify(info)}`);
  }
  const added = await json(
    await fetch(`${cloudUrl}/api/playlist/add/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.idToken}` },
      body: JSON.stringify({ userId: user.uid, articleId }),
    }),
    'playlist/add',
  );
  const key = field(added, 'key');
  if (typeof key !== 'string') throw new Error(`No key for ${address}`);
  return { key, articleId, title };
}

/** A value of the database through the local cloud's REST view. */
export async function readCloud(cloudUrl: string, path: string): Promise<unknown> {
  return json(
    await fetch(`${cloudUrl}/${path}.json`, { headers: { authorization: 'Bearer owner' } }),
    `reading ${path}`,
  );
}
