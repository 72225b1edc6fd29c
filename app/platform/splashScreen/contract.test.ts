import { afterEach, describe, expect, it } from 'vitest';
import { MemorySplashScreen } from './memory';
import { createWebSplashScreen } from './web';

afterEach(() => {
  document.body.innerHTML = '';
});

describe.each([
  ['memory', () => new MemorySplashScreen()],
  ['web', () => createWebSplashScreen()],
])('%s splash screen', (_, create) => {
  it('hides, and hiding again is harmless', async () => {
    const splash = create();
    await expect(splash.hide()).resolves.toBeUndefined();
    await expect(splash.hide()).resolves.toBeUndefined();
  });
});

describe('web splash screen', () => {
  it('removes the page’s static splash element and leaves the rest', async () => {
    document.body.innerHTML = '<div id="root"></div><div id="splash">orlume</div>';
    await createWebSplashScreen().hide();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });
});
