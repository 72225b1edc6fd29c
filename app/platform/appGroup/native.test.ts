import { describe, expect, it, vi } from 'vitest';
import { createMMKV } from 'react-native-mmkv';
import { describeAppGroupContract } from '@support/contracts/appGroup';
import { createNativeAppGroupStore } from './native';

// The library's own in-memory instance, which it hands out itself under a test runner.
vi.mock('react-native-mmkv', async () => {
  const { createMockMMKV } = await import('react-native-mmkv/lib/createMMKV/createMockMMKV');
  return { createMMKV: vi.fn(createMockMMKV) };
});

describeAppGroupContract('native', () => createNativeAppGroupStore('group.com.orlume.app'));

describe('native app-group store', () => {
  it('opens one store for several processes, named by the group, at the first call', async () => {
    vi.mocked(createMMKV).mockClear();
    const store = createNativeAppGroupStore('group.com.orlume.app');
    expect(createMMKV).not.toHaveBeenCalled();
    await store.setItem('sharedUrl', 'https://example.org/a');
    await expect(store.getItem('sharedUrl')).resolves.toBe('https://example.org/a');
    expect(createMMKV).toHaveBeenCalledTimes(1);
    expect(createMMKV).toHaveBeenCalledWith({ id: 'group.com.orlume.app', mode: 'multi-process' });
  });

  it('fails its calls where the store cannot be opened', async () => {
    const store = createNativeAppGroupStore('group.com.orlume.app', () => {
      throw new Error('Container for AppGroup "group.com.orlume.app" not accessible');
    });
    await expect(store.getItem('userId')).rejects.toThrow('not accessible');
  });
});
