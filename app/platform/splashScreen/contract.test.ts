import { afterEach, describe, expect, it } from 'vitest';
import { describeSplashScreenContract } from '@support/contracts/splashScreen';
import { MemorySplashScreen } from './memory';
import { createWebSplashScreen } from './web';

afterEach(() => {
  document.body.innerHTML = '';
});

describeSplashScreenContract('memory', () => new MemorySplashScreen());
describeSplashScreenContract('web', () => createWebSplashScreen('first-screen'));

describe('web splash screen', () => {
  it('removes the page’s static splash element and leaves the rest', async () => {
    document.body.innerHTML = '<div id="root"></div><div id="splash">orlume</div>';
    await createWebSplashScreen('first-screen').hide();
    expect(document.getElementById('splash')).toBeNull();
    expect(document.getElementById('root')).not.toBeNull();
  });

  it('takes away the static copy of the first screen on handing over, not the splash', () => {
    document.body.innerHTML =
      '<div id="root"></div><div id="splash">orlume</div><div id="first-screen">Welcome</div>';
    createWebSplashScreen('first-screen').handOver();
    expect(document.getElementById('first-screen')).toBeNull();
    expect(document.getElementById('splash')).not.toBeNull();
  });
});
