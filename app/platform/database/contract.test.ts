// @vitest-environment node
import { describe } from 'vitest';
import { databaseContract } from './contractCases';
import { MemoryDatabase } from './memory';

describe('memory database', () => {
  databaseContract(() => {
    const db = new MemoryDatabase();
    return { db, own: 'playlists/u1', seed: async (path, value) => db.seed(path, value) };
  });
});
