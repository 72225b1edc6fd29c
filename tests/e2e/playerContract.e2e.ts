import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trackPlayerContract } from '../support/contracts/trackPlayer';
import { collectErrors, devModulePath, devUrl, launchBrowser } from './browser';
import { startAudioServer, type AudioServer } from './playerAudio';

// The track-player contract against the browser player on a real audio element, with MP3s
// of our own. The development server serves the app's modules to the page.

/**
 * Runs in the page as plain script text, so that the test runner does not rewrite its
 * dynamic imports for Node. Answers the case's failure message, or '' when it passed.
 */
const runCase = `async ({ index, audioUrl }) => {
  const { WebTrackPlayer } = await import('/app/platform/trackPlayer/web.ts');
  const { trackPlayerContract } = await import(${JSON.stringify(devModulePath('tests/support/contracts/trackPlayer.ts'))});
  const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  const failures = [];
  const resolved = [];
  const holds = new Map();
  // Stands in for the web file system: a downloaded file's bytes as an object URL, held
  // until released for a held file.
  const resolveFileUrl = async (address) => {
    resolved.push(address);
    await holds.get(address);
    const bytes = await (await fetch(audioUrl + '/tone/file.mp3')).blob();
    return URL.createObjectURL(bytes);
  };
  const player = new WebTrackPlayer({
    reportFailure: (error) => failures.push(String(error)),
    resolveFileUrl,
  });
  const events = [];
  player.registerPlaybackService(async (event) => { events.push(event); });
  const until = async (what, check, limitSeconds = 5) => {
    const deadline = Date.now() + limitSeconds * 1000 + 5000;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(what + ' did not happen');
      await wait(25);
    }
  };
  const harness = {
    player,
    events,
    track: (id) => ({ id, url: audioUrl + '/tone/' + id + '.mp3', title: id, artist: 'Tone' }),
    streamTrack: (id) => ({ id, url: audioUrl + '/stream/' + id, title: id }),
    fileTrack: (id) => ({ id, url: 'file:////downloads/' + id + '.mp3', title: id }),
    heldFileTrack: (id) => {
      const url = 'file:////downloads/' + id + '.mp3';
      let release = () => undefined;
      holds.set(url, new Promise((resolve) => { release = resolve; }));
      return { track: { id, url, title: id }, release };
    },
    learnDuration: () => until('a known duration', async () => (await player.getDuration()) > 0),
    elapse: (seconds) => wait(seconds * 1000),
    until,
    tolerance: 0.35,
  };
  try {
    await trackPlayerContract[index].run(harness);
    if (resolved.some((address) => !address.startsWith('file:///'))) failures.push('resolved ' + resolved);
    return failures.join('; ');
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await player.destroy().catch(() => undefined);
  }
}`;

describe('track player contract, browser player in chromium', () => {
  let browser: Browser;
  let page: Page;
  let audio: AudioServer;
  let errors: string[];

  beforeAll(async () => {
    audio = await startAudioServer();
    browser = await launchBrowser();
    page = await browser.newPage();
    errors = collectErrors(page);
    await page.goto(devUrl('/share.html'));
    // A click gives the page the user activation that lets it start audio.
    await page.mouse.click(5, 5);
  });

  afterAll(async () => {
    await browser.close();
    await audio.close();
  });

  it.each(trackPlayerContract.map((testCase, index) => [testCase.name, index] as const))(
    '%s',
    async (_name, index) => {
      const failure = await page.evaluate(
        `(${runCase})(${JSON.stringify({ index, audioUrl: audio.url })})`,
      );
      expect(failure).toBe('');
      expect(errors).toEqual([]);
    },
  );
});
