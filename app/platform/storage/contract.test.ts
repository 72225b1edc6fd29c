import { describe, expect, it } from 'vitest';
import { describeStorageContract } from '@support/contracts/storage';
import { MemoryStorage } from './memory';
import { createWebStorage } from './web';

describeStorageContract('web', createWebStorage, () => window.localStorage.clear());
describeStorageContract(
  'memory',
  () => new MemoryStorage(),
  () => undefined,
);

describe('memory storage failures', () => {
  it('fails the next call only', async () => {
    const storage = new MemoryStorage();
    storage.failNext(new Error('disk full'));
    await expect(storage.setItem('k', 'v')).rejects.toThrow('disk full');
    await storage.setItem('k', 'v');
    await expect(storage.getItem('k')).resolves.toBe('v');
  });
});
