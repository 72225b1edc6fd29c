import { vi } from 'vitest';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { describeStorageContract } from '@support/contracts/storage';
import { createNativeStorage } from './native';

// The library's own in-memory stand-in for its native module.
vi.mock(
  '@react-native-async-storage/async-storage',
  () => import('@react-native-async-storage/async-storage/jest'),
);

describeStorageContract('native', createNativeStorage, () => AsyncStorage.clear());
