import { fireEvent, render, screen } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { SHARE_WEB_ADDRESS } from '../core/settings';
import { HowToImportScreen } from './HowToImportScreen';

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('howToImport');
});

afterEach(() => router.uninstall());

describe('the import guide', () => {
  it('shows the three steps in order, each with its picture', () => {
    render(<HowToImportScreen inputs={{}} />);
    expect(screen.getByText('How to Import articles from any web page or app:')).toBeTruthy();
    const steps = screen.getAllByText(/^\d\. /).map((step) => step.textContent);
    expect(steps).toEqual([
      '1. Press the Share icon at the bottom of the app or from the browser settings menu:',
      '2. Press Orlume app from the sharing Menu:',
      "3. That's it! the article now is in your Playlist, You can listen to it directly, or download it offline to listen later:",
    ]);
    for (const n of [1, 2, 3]) expect(screen.getByLabelText(`Step ${n}`)).toBeTruthy();
  });

  it('goes back to the playlist without asking about notifications', () => {
    render(<HowToImportScreen inputs={{}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Back to Playlist' }));
    expect(router.moves).toEqual([{ move: 'back' }]);
    expect(platform.pushMessaging.permissionRequests).toBe(0);
  });

  it('points a web browser to the articles page and its "Share to orlume" links', () => {
    render(<HowToImportScreen inputs={{}} />);
    expect(screen.getByRole('heading', { name: 'In a web browser' })).toBeTruthy();
    expect(screen.getByText(/press "Share to orlume" beside an article/)).toBeTruthy();
    expect(screen.getByText(/share\.html\?url=/)).toBeTruthy();
    fireEvent.click(screen.getByRole('link', { name: 'Open the articles page' }));
    expect(platform.links.opened).toEqual([SHARE_WEB_ADDRESS]);
  });
});
