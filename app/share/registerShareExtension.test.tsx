import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { AppRegistry, type RootTag } from 'react-native';
import { describe, expect, it } from 'vitest';
import { partialPlatform } from '../platform/sharePlatform';
import { MemoryAnalytics } from '../platform/analytics/memory';
import { MemoryAppGroupStore } from '../platform/appGroup/memory';
import { MemoryErrorReporting } from '../platform/errorReporting/memory';
import { MemoryLinks } from '../platform/links/memory';
import { installPlatform } from '../platform/registry';
import { MemoryShareHost } from '../platform/shareHost/memory';
import { registerShareExtension, SHARE_EXTENSION_NAME } from './registerShareExtension';

describe('the share extension entry point', () => {
  it('starts as OrlumeExt with only the share facilities, without the app root or store', async () => {
    // No store, no navigation, no database: reaching any of them would throw.
    installPlatform(
      partialPlatform({
        appGroup: new MemoryAppGroupStore(),
        errorReporting: new MemoryErrorReporting(),
        analytics: new MemoryAnalytics(),
        links: new MemoryLinks(),
        shareHost: new MemoryShareHost(),
      }),
    );
    registerShareExtension();
    expect(SHARE_EXTENSION_NAME).toBe('OrlumeExt');
    expect(AppRegistry.getAppKeys()).toContain('OrlumeExt');
    expect(AppRegistry.getAppKeys()).not.toContain('orlumeapp');

    const page = render(<></>).container.ownerDocument;
    const rootTag = page.body.appendChild(page.createElement('div'));
    await act(async () => {
      AppRegistry.runApplication('OrlumeExt', {
        rootTag: rootTag as unknown as RootTag,
        initialProps: {},
      });
    });
    // Nobody is signed in here: the sheet ends in the sign-in message.
    await screen.findByText('Make sure you are loggedin on the orlume app.');
    rootTag.remove();
  });
});
