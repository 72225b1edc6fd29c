import { render } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../memory';
import { createWebSplashScreen } from './web';
import { escapeHtml, welcomeCopyMarkup, welcomeCopyTapKeeper } from '../../account/welcomeCopy';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import indexHtml from '../../../web/index.html?raw';

let router: RecordingRouter;

beforeEach(() => {
  installMemoryPlatform();
  router = installRecordingRouter('welcome');
});

afterEach(() => router.uninstall());

/** The visible words of a tree, in order, with the icon fonts' glyphs left out. */
function words(root: Element): string[] {
  const found: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    const text = (node.textContent ?? '').trim();
    if (/[A-Za-z]/.test(text)) found.push(text);
  }
  return found;
}

describe('the static copy of the welcome screen', () => {
  it('says what the screen says, in the same order', () => {
    const { container } = render(<WelcomeScreen inputs={{}} />);
    const copy = document.createElement('div');
    copy.innerHTML = welcomeCopyMarkup();
    expect(words(copy)).toEqual(words(container));
    expect(words(copy)).toContain('Start Listening Now');
  });

  it('is hidden from assistive technology and holds no control of its own', () => {
    const copy = document.createElement('div');
    copy.innerHTML = welcomeCopyMarkup();
    expect(copy.firstElementChild?.getAttribute('aria-hidden')).toBe('true');
    expect(copy.querySelector('button, a, input, [tabindex], [role="button"]')).toBeNull();
  });

  it('keeps a tap on its start button for the app, which takes it once', () => {
    document.body.innerHTML = welcomeCopyMarkup();
    const splash = createWebSplashScreen('first-screen');
    expect(splash.takeStartTap()).toBe(false);
    new Function(welcomeCopyTapKeeper())();
    document.querySelector<HTMLElement>('#first-screen .wc-heading')?.click();
    expect(splash.takeStartTap()).toBe(false);
    document.querySelector<HTMLElement>('#first-screen .wc-label')?.click();
    expect(splash.takeStartTap()).toBe(true);
    expect(splash.takeStartTap()).toBe(false);
    document.body.innerHTML = '';
  });

  it.each([
    ['<b>&', '&lt;b&gt;&amp;'],
    [`"it's"`, '&quot;it&#39;s&quot;'],
    ['plain words', 'plain words'],
  ])('escapes %s for HTML', (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe('the app page’s choice of first picture', () => {
  const choice = /<script>\s*([\s\S]*?)<\/script>/.exec(indexHtml)?.[1] ?? '';

  afterEach(() => {
    localStorage.clear();
    document.body.innerHTML = '';
  });

  it.each([
    ['nothing stored', null, 'first-screen'],
    ['a stored user', JSON.stringify({ user: JSON.stringify({ id: 'u1' }) }), 'splash'],
    [
      'a stored tree without a user',
      JSON.stringify({ user: JSON.stringify({ id: '' }) }),
      'first-screen',
    ],
    ['unreadable stored text', '{not json', 'first-screen'],
    ['a user slice that is no JSON', JSON.stringify({ user: '{' }), 'first-screen'],
  ])('with %s, keeps #%s and removes the other', (_, stored, kept) => {
    if (stored !== null) localStorage.setItem('persist:root', stored);
    document.body.innerHTML = `<div id="splash"></div>${welcomeCopyMarkup()}`;
    new Function(choice)();
    const ids = ['splash', 'first-screen'].filter((id) => document.getElementById(id) !== null);
    expect(ids).toEqual([kept]);
  });
});
