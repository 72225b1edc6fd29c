import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory';
import type { KeyValueStorage } from './types';
import { createWebStorage } from './web';

describe.each<[string, () => KeyValueStorage]>([
  ['web', () => createWebStorage()],
  ['memory', () => new MemoryStorage()],
])('%s key/value storage', (_name, create) => {
  let storage: KeyValueStorage;

  beforeEach(() => {
    window.localStorage.clear();
    storage = create();
  });

  it('answers null for a key never written', async () => {
    await expect(storage.getItem('missing')).resolves.toBeNull();
  });

  it('reads back what was written, replaced by a later write, and forgets a removed key', async () => {
    await storage.setItem('root', '{"a":1}');
    await storage.setItem('root', '{"a":2}');
    await expect(storage.getItem('root')).resolves.toBe('{"a":2}');
    await storage.removeItem('root');
    await expect(storage.getItem('root')).resolves.toBeNull();
  });
});

describe('memory storage failures', () => {
  it('fails the next call only', async () => {
    const storage = new MemoryStorage();
    storage.failNext(new Error('disk full'));
    await expect(storage.setItem('k', 'v')).rejects.toThrow('disk full');
    await storage.setItem('k', 'v');
    await expect(storage.getItem('k')).resolves.toBe('v');
  });
});
