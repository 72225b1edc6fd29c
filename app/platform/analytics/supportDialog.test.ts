/*
 * Exercises the support dialog through the web support chat, against a real document: opening it,
 * opening it twice, and closing it by button or by Escape.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createWebIntercom } from './web';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Queries anew each time, so it gives null once the dialog has been removed.
 */
const dialog = () => document.querySelector('[role="dialog"]');

describe('the web support chat’s message composer', () => {
  it('opens one dialog with the support address from its setting, and closes it', async () => {
    const intercom = createWebIntercom('help@orlume.example');
    await intercom.displayMessageComposer();
    await intercom.displayMessageComposer();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    const link = dialog()?.querySelector('a');
    expect(link?.textContent).toBe('help@orlume.example');
    // The @ appears as %40 because the whole address is percent-encoded for the link, while the
    // visible text stays readable.
    expect(link?.getAttribute('href')).toBe('mailto:help%40orlume.example');
    dialog()?.querySelector('button')?.click();
    expect(dialog()).toBeNull();
  });

  it('closes on Escape and shows an address as text, never as markup', async () => {
    await createWebIntercom('<img src=x onerror=alert(1)>').displayMessageComposer();
    // Had the address been parsed as HTML, an img element would exist inside the dialog.
    expect(dialog()?.querySelector('img')).toBeNull();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(dialog()).toBeNull();
  });
});
