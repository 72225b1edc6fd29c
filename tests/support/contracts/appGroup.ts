import { describe, expect, it } from 'vitest';
import type { AppGroupStore } from '../../../app/platform/appGroup/types';

/** The cases every app-group store passes; `create` makes an empty one. */
export function describeAppGroupContract(name: string, create: () => AppGroupStore): void {
  describe(`${name} app-group store`, () => {
    it('keeps each key apart and answers null for a key never written', async () => {
      const store = create();
      await store.setItem('userId', 'u1');
      await store.setItem('email', '');
      await expect(store.getItem('userId')).resolves.toBe('u1');
      await expect(store.getItem('email')).resolves.toBe('');
      await expect(store.getItem('username')).resolves.toBeNull();
    });
  });
}
