/*
 * Renders AppRoot with test wiring to check the order of its start-up steps and what it draws
 * around the restore. The real store factory runs inside a wrapper that logs its start, its return
 * and the restored callback to the same array as initTracking. The "Loading" label comes from
 * below the root's loading check, so finding it means the restore has ended.
 */
import { render, screen } from '@testing-library/react';
import { standInWiring } from '@support/sceneWiring';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AppRoot } from './AppRoot';
import type * as StoreModule from './store';

const calls = vi.hoisted((): string[] => []);

const wiring = standInWiring({
  initTracking: () => {
    calls.push('initTracking');
  },
});

vi.mock('./store', async (importOriginal) => {
  const actual = await importOriginal<typeof StoreModule>();
  return {
    ...actual,
    createAppStore: (onRestored: () => void) => {
      calls.push('createAppStore');
      // Logs before passing the call on, so the entry precedes whatever AppRoot does in response.
      const created = actual.createAppStore(() => {
        calls.push('restored');
        onRestored();
      });
      calls.push('createAppStore returned');
      return created;
    },
  };
});

let platform: MemoryPlatform;

beforeEach(() => {
  calls.length = 0;
  platform = installMemoryPlatform();
});

describe('application root', () => {
  it('calls initTracking once, right after the store factory, while the restore is pending', async () => {
    render(<AppRoot wiring={wiring} />);
    // Read in the same turn as the render, before the restore has called back.
    expect(calls).toEqual(['createAppStore', 'createAppStore returned', 'initTracking']);
    await screen.findByLabelText('Loading');
    expect(calls).toEqual([
      'createAppStore',
      'createAppStore returned',
      'initTracking',
      'restored',
    ]);
  });

  it('shows nothing until the state is back, then the navigation root', async () => {
    const { container } = render(<AppRoot wiring={wiring} />);
    expect(container.innerHTML).toBe('');
    // The connectivity reading waits for the restore too: none just after rendering, one by the
    // time the navigation root shows.
    expect(platform.connectivity.readings).toBe(0);
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    expect(platform.connectivity.readings).toBe(1);
  });
});
