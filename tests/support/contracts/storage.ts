import { beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStorage } from '../../../app/platform/storage/types';

/** The cases every key/value storage passes; `reset` empties what the storage keeps. */
export function describeStorageContract(
  name: string,
  create: () => KeyValueStorage,
  reset: () => void | Promise<void>,
): void {
  describe(`${name} key/value storage`, () => {
    let storage: KeyValueStorage;

    beforeEach(async () => {
      await reset();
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
}
