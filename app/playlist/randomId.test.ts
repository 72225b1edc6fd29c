import { afterEach, describe, expect, it, vi } from 'vitest';
import { randomId } from './randomId';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('randomId', () => {
  it('gives groups of 8, 4, 4, 4 and 12 lower-case hexadecimal digits', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomId()));
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    }
    expect(ids.size).toBe(50);
  });

  it.each([
    [0, '00000000-0000-0000-0000-000000000000'],
    [0.9999999, 'ffffffff-ffff-ffff-ffff-ffffffffffff'],
  ])('keeps four digits at the ends of the range (random %s)', (value, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(value);
    expect(randomId()).toBe(id);
  });
});
