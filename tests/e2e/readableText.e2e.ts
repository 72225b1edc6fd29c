/*
 * Takes one signed-in user through two tests that share a browser context and an app page. The
 * first shares the sample from a second page and waits for its title in the playlist; the second
 * opens that entry and inspects the read-along. The second clicks what the first added, so the
 * order matters and it cannot run alone. Page errors gather from before the sign-in and are
 * checked once, at the very end.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './browser';
import { createCloudUser, signInInApp, waitForPlaylist } from './session';
import { screenshots, shareSample } from './shareHelpers';

// A documentation page, shared as a user shares it, read along in the built app: its code
// examples are one monospace block each, its headings bold paragraphs of their own, and
// nothing of the site around the page (anchor marks, breadcrumbs, footer) is shown.

const SHOTS = `${screenshots}/readableText`;
/**
 * Picks the list item on the start page, completes the confirmation text and is matched exactly in
 * the playlist, so it has to be the article's whole title.
 */
const SAMPLE = 'Reading Files in Chunks';

function shot(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('a shared documentation page in read-along', () => {
  let browser: Browser;
  let context: BrowserContext;
  let appPage: Page;
  let errors: string[];

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 400, height: 800 } });
    appPage = await context.newPage();
    // Attached before the first navigation, so errors during loading and sign-in count too.
    errors = collectErrors(appPage);
    await signInInApp(appPage, appUrl('/index.html'), await createCloudUser({ name: 'Dana' }));
  });

  afterAll(async () => {
    // After a failed setup these may still be undefined; the optional calls keep the teardown from
    // adding a second error.
    await context?.close();
    await browser?.close();
  });

  it('is shared from the sample page and shows in the playlist', async () => {
    // A page of the same context shares the app page's storage, and with it the sign-in.
    const sharePage = await context.newPage();
    await shareSample(sharePage, SAMPLE);
    await sharePage.getByText(`Added ${SAMPLE} to your playlist.`).waitFor({ timeout: 20_000 });
    await sharePage.getByRole('button', { name: 'Open my playlist' }).click();
    await appPage.bringToFront();
    await waitForPlaylist(appPage);
    await appPage.getByText(SAMPLE, { exact: true }).waitFor({ timeout: 20_000 });
  });

  it('shows each code example as one monospace block, headings in bold, and no "¶"', async () => {
    await appPage.getByText(SAMPLE, { exact: true }).click();
    const readAlong = appPage.getByRole('button', { name: /read.?along/i });
    await readAlong.waitFor({ timeout: 20_000 });
    await readAlong.click();
    await appPage.getByTestId('paragraph_0').waitFor({ timeout: 20_000 });
    await shot(appPage, 'opened');

    const blocks = appPage.locator('[data-testid^="paragraph_"]');
    const example = blocks.filter({ hasText: 'def count_lines(path):' });
    // The user scrolls down to the first example.
    const list = blocks.first();
    const box = await list.boundingBox();
    if (box === null) throw new Error('The paragraph list is not shown');
    // Wheel events go to whatever lies under the pointer, so it must rest over the paragraphs
    // before scrolling.
    await appPage.mouse.move(box.x + box.width / 2, box.y + 100);
    // At most 20 turns of 300 pixels, 6000 in all. `isVisible` answers at once and is also true
    // outside the viewport, so the loop ends when the block is rendered and
    // `scrollIntoViewIfNeeded` does the rest.
    for (let turn = 0; turn < 20 && !(await example.isVisible()); turn += 1) {
      await appPage.mouse.wheel(0, 300);
      await appPage.waitForTimeout(100);
    }
    await expect.poll(() => example.count()).toBe(1);
    await example.scrollIntoViewIfNeeded();
    await shot(appPage, 'code-block');
    const code = (await example.textContent()) ?? '';
    // `textContent` keeps indentation and line breaks, so the blank line becomes an empty string.
    // The `\\n` is a backslash and an "n" in the sample's own code and does not split its line.
    expect(code.split('\n')).toEqual([
      'import tidewater',
      '',
      'def count_lines(path):',
      '    lines = 0',
      '    with tidewater.open(path, chunks=True) as stream:',
      '        for chunk in stream:',
      '            lines += chunk.count(b"\\n")',
      '    return lines',
    ]);
    const font = await example
      .getByText('def count_lines', { exact: false })
      .evaluate((element) => getComputedStyle(element).fontFamily);
    expect(font).toContain('IBMPlexMono-Regular');
    // No line of the example is a paragraph of its own.
    expect(await blocks.filter({ hasText: /^\s*return lines\s*$/ }).count()).toBe(0);

    const heading = appPage.getByRole('heading', { name: 'First steps', exact: true });
    expect(
      await heading.evaluate((element) => Number(getComputedStyle(element).fontWeight)),
    ).toBeGreaterThanOrEqual(700);

    const shown = await blocks.evaluateAll((elements) =>
      elements.map((element) => element.textContent ?? '').join('\n'),
    );
    expect(shown).not.toContain('¶');
    for (const chrome of ['Skip to content', 'Module Index', 'Files and Streams', '-----']) {
      expect(shown).not.toContain(chrome);
    }
    expect(errors).toEqual([]);
  });
});
