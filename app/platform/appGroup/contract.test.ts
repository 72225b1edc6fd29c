import { describe, expect, it } from 'vitest';
import { describeAppGroupContract } from '@support/contracts/appGroup';
import { MemoryAppGroupStore } from './memory';
import { createWebAppGroupStore } from './web';

describeAppGroupContract('web', () => {
  window.localStorage.clear();
  return createWebAppGroupStore(() => window.localStorage, 'group.test');
});
describeAppGroupContract('memory', () => new MemoryAppGroupStore());

describe('web app-group store', () => {
  it('is shared by every page of the group and apart from other groups', async () => {
    const appPage = createWebAppGroupStore(() => window.localStorage, 'group.one');
    const sharePage = createWebAppGroupStore(() => window.localStorage, 'group.one');
    const otherGroup = createWebAppGroupStore(() => window.localStorage, 'group.two');
    await appPage.setItem('userId', 'u1');
    await expect(sharePage.getItem('userId')).resolves.toBe('u1');
    await expect(otherGroup.getItem('userId')).resolves.toBeNull();
  });
});

describe('web app-group store without storage', () => {
  it('is made where the browser refuses storage; its calls fail instead', async () => {
    const refused = (): Storage => {
      throw new DOMException('Access is denied for this document.', 'SecurityError');
    };
    const store = createWebAppGroupStore(refused, 'group.refused');
    await expect(store.setItem('userId', 'u1')).rejects.toThrow('Access is denied');
    await expect(store.getItem('userId')).rejects.toThrow('Access is denied');
  });
});
