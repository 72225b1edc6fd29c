// Steps of the read-along journey: an article in a user's playlist through the maker's
// service, as the share extension puts it there, and what the page's fonts are.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { eventually } from './faultsHelpers';
import { readJson } from './playlistHelpers';
import { createCloudUser } from './session';

async function json(response: Response, what: string): Promise<unknown> {
  const body: unknown = await response.json();
  if (!response.ok) throw new Error(`${what} failed: ${response.status} ${JSON.stringify(body)}`);
  return body;
}

/** Adds the sample at the path to the user's playlist; resolves with the article's id. */
export async function addSampleToPlaylist(
  user: { uid: string; idToken: string },
  samplePath: string,
): Promise<string> {
  const cloud = inject('cloudUrl');
  const url = `${cloud}${samplePath}`;
  const info = await json(
    await fetch(`${cloud}/api/articleInfo/?url=${encodeURIComponent(url)}&voice=Matthew`),
    'article information',
  );
  const article =
    typeof info === 'object' && info !== null && 'article' in info ? info.article : undefined;
  const id =
    typeof article === 'object' && article !== null && 'id' in article ? article.id : undefined;
  if (typeof id !== 'string') throw new Error(`No article for ${url}: ${JSON.stringify(info)}`);
  await json(
    await fetch(`${cloud}/api/playlist/add/`, {
      method: 'POST',
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `Bearer ${user.idToken}`,
      },
      body: JSON.stringify({ userId: user.uid, articleId: id }),
    }),
    'playlist insertion',
  );
  return id;
}

export interface FaceState {
  family: string;
  weight: string;
  status: string;
}

/** The page's declared font faces of the given families, once pending loads are done. */
export function fontFaces(page: Page, families: readonly string[]): Promise<FaceState[]> {
  return page.evaluate(async (wanted) => {
    await document.fonts.ready;
    return [...document.fonts]
      .filter((face) => wanted.includes(face.family.replace(/^["']|["']$/g, '')))
      .map((face) => ({
        family: face.family.replace(/^["']|["']$/g, ''),
        weight: face.weight,
        status: face.status,
      }));
  }, families);
}

/** `document.fonts.check` for each family at the weight given, after pending loads. */
export function fontsCheck(page: Page, fonts: readonly string[]): Promise<boolean[]> {
  return page.evaluate(async (shorthands) => {
    await document.fonts.ready;
    return shorthands.map((shorthand) => document.fonts.check(shorthand));
  }, fonts);
}

/** The background colour of the nearest element around the text that paints one. */
export function backgroundBehind(page: Page, text: string): Promise<string> {
  return page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent !== wanted) continue;
      for (let element = node.parentElement; element; element = element.parentElement) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
    }
    return '';
  }, text);
}

/** A colour in the form the page's computed styles give it. */
export function computedColour(page: Page, colour: string): Promise<string> {
  return page.evaluate((wanted) => {
    const probe = document.createElement('span');
    probe.style.backgroundColor = wanted;
    document.body.appendChild(probe);
    const computed = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return computed;
  }, colour);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Converts the sample through the service in the voice; resolves with its finished record. */
export async function convertSample(
  samplePath: string,
  voice: string,
  timeoutMs = 240_000,
): Promise<Record<string, unknown>> {
  const cloudUrl = inject('cloudUrl');
  const url = `${cloudUrl}${samplePath}`;
  // A conversion is asked for by a signed-in user.
  const { idToken } = await createCloudUser();
  const response = await fetch(`${cloudUrl}/api/transcripe`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      authorization: `Bearer ${idToken}`,
    },
    body: JSON.stringify({ url, voice }),
  });
  if (!response.ok) throw new Error(`conversion refused: ${response.status}`);
  const record = await eventually(
    async () => {
      const records = await readJson(cloudUrl, 'articles');
      return isRecord(records)
        ? Object.values(records).find(
            (found) =>
              isRecord(found) &&
              found.url === url &&
              found.voice === voice &&
              found.transcriped === true,
          )
        : undefined;
    },
    (found) => found !== undefined,
    timeoutMs,
  );
  if (!isRecord(record)) throw new Error(`no finished record for ${url}`);
  return record;
}
