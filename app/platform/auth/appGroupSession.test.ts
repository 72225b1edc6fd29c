import { describe, expect, it, vi } from 'vitest';
import { createMMKV } from 'react-native-mmkv';
import { createAppGroupSessionStore } from './appGroupSession';

// The library's own in-memory instance, which it hands out itself under a test runner.
vi.mock('react-native-mmkv', async () => {
  const { createMockMMKV } = await import('react-native-mmkv/lib/createMMKV/createMockMMKV');
  return { createMMKV: vi.fn(createMockMMKV) };
});

describe('the session store shared with the share extension', () => {
  it('keeps, replaces and removes the session in one store of the app group', async () => {
    vi.mocked(createMMKV).mockClear();
    const store = createAppGroupSessionStore('group.com.orlume.app');
    await expect(store.getItem('firebase:authUser')).resolves.toBeNull();
    await store.setItem('firebase:authUser', '{"uid":"u1"}');
    await store.setItem('firebase:authUser', '{"uid":"u2"}');
    await expect(store.getItem('firebase:authUser')).resolves.toBe('{"uid":"u2"}');
    await store.removeItem('firebase:authUser');
    await expect(store.getItem('firebase:authUser')).resolves.toBeNull();
    expect(createMMKV).toHaveBeenCalledTimes(1);
    expect(createMMKV).toHaveBeenCalledWith({
      id: 'group.com.orlume.app.session',
      mode: 'multi-process',
    });
  });

  it('fails its calls where the container cannot be opened', async () => {
    const store = createAppGroupSessionStore('group.com.orlume.app', () => {
      throw new Error('Container for AppGroup "group.com.orlume.app" not accessible');
    });
    await expect(store.setItem('k', 'v')).rejects.toThrow('not accessible');
  });
});
