import { fireEvent, render, screen } from '@testing-library/react';
import { installRecordingRouter, type RecordingRouter } from '@support/navigation';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { WelcomeScreen } from './WelcomeScreen';

let platform: MemoryPlatform;
let router: RecordingRouter;

beforeEach(() => {
  platform = installMemoryPlatform();
  router = installRecordingRouter('welcome');
});

afterEach(() => router.uninstall());

describe('the welcome screen', () => {
  it('counts its page view and leads on to the login screen', () => {
    render(<WelcomeScreen inputs={{}} />);
    expect(screen.getByRole('heading').textContent).toBe('Welcome to orlume');
    for (const title of [
      'The web is the limit',
      'Any Time, Any Place',
      'Daily Feed Curated For You.',
    ])
      expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start Listening Now' }));
    expect(router.moves).toEqual([{ move: 'open', key: 'loginScreen', inputs: {} }]);
    const names = platform.analytics.calls
      .filter((c) => c.service === 'firebaseAnalytics')
      .map((c) => c.args[0]);
    expect(names).toEqual(['Welcome Screen', 'welcome_get_started']);
  });

  it.each([
    ['a tap kept from the static copy leads on once, by itself', true, 1],
    ['no kept tap waits for the button', false, 0],
  ])('%s', (_case, tapped, moves) => {
    platform.splashScreen.startTapped = tapped;
    const { unmount } = render(<WelcomeScreen inputs={{}} />);
    expect(router.moves).toHaveLength(moves);
    unmount();
    render(<WelcomeScreen inputs={{}} />);
    expect(router.moves).toHaveLength(moves);
    if (tapped) expect(router.moves[0]).toEqual({ move: 'open', key: 'loginScreen', inputs: {} });
  });
});
