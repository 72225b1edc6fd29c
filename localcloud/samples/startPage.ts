/*
 * Builds the start page's HTML as one string from the sample catalog, keeping no state between
 * calls. renderStartPage runs each sample through entry, which forms the article's address from
 * the given origin and hands it to shareLink. Addresses are completed first and escaped for HTML
 * last, as they are placed in the markup.
 */
import { MEDIUM_IMAGES_PATH, SAMPLE_ARTICLES, sampleAddress, type SampleArticle } from './catalog';

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  // One pass over the text, so the `&` of an inserted entity is not escaped again: `a & <b>` gives
  // `a &amp; &lt;b&gt;`.
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character);
}

/**
 * The app's share page for an article: share.html beside the app's page, with the article's
 * whole address (query and fragment included) as `url` and its title as `title`.
 */
export function shareLink(appUrl: string, address: string, title: string): string {
  // Without the final slash, `share.html` would replace the last path segment instead of being
  // added below it.
  const base = appUrl.endsWith('/') ? appUrl : `${appUrl}/`;
  const link = new URL('share.html', base);
  // `set` percent-encodes the value, so an address ending in `?a=1&b=2#c` stays whole within
  // `url`.
  link.searchParams.set('url', address);
  link.searchParams.set('title', title);
  return link.href;
}

function entry(origin: string, appUrl: string, sample: SampleArticle): string {
  const address = sampleAddress(origin, sample);
  // An image starting with `/` is already a path on this server; others are names below the Medium
  // pictures path.
  const picture = sample.image.startsWith('/')
    ? sample.image
    : `${MEDIUM_IMAGES_PATH}${sample.image}`;
  return `<li>
<img src="${escapeHtml(picture)}" alt="" width="96" height="64">
<div>
<a class="title" href="${escapeHtml(address)}">${escapeHtml(sample.title)}</a>
<p class="byline">${escapeHtml(sample.author)} · ${escapeHtml(sample.publication)} · ${sample.words.toLocaleString('en-US')} words</p>
<a class="share" href="${escapeHtml(shareLink(appUrl, address, sample.title))}">Share to orlume</a>
</div>
</li>`;
}

/** The start page: every sample with its author, publication, length and share link. */
export function renderStartPage(origin: string, appUrl: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>orlume sample articles</title>
<style>
body{font-family:sans-serif;max-width:44rem;margin:2rem auto;padding:0 1rem;color:#222}
ul{list-style:none;padding:0}li{display:flex;gap:1rem;align-items:flex-start;margin:0 0 1.4rem}
img{border-radius:4px;object-fit:cover;background:#eee;flex:none}
.title{font-weight:bold;color:#222}.byline{margin:.2rem 0;color:#555;font-size:.9rem}
.share{display:inline-block;padding:.25rem .7rem;border-radius:1rem;background:#21b67e;color:#fff;text-decoration:none;font-size:.9rem}
</style>
</head><body>
<h1>Sample articles</h1>
<p>Articles written for orlume's local cloud. Open one to read it, or add it to your playlist with
"Share to orlume", which opens the app's share page with the article's address.</p>
<ul>
${SAMPLE_ARTICLES.map((sample) => entry(origin, appUrl, sample)).join('\n')}
</ul>
</body></html>
`;
}
