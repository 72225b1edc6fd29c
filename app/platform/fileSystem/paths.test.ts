import { describe, expect, it } from 'vitest';
import { baseName, joinPath, parentPath } from './paths';

describe('the file system’s paths', () => {
  it.each([
    ['/x', '/'],
    ['/x/', '/'],
    ['/', '/'],
    ['/a/b', '/a'],
    ['/a/b/c.mp3', '/a/b'],
    ['/a/b//', '/a'],
  ])('give %s the parent %s', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it.each([
    ['/x', 'x'],
    ['/a/b/c.mp3', 'c.mp3'],
    ['/a/b/', 'b'],
  ])('give %s the name %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  it('join a name to the root and to a folder', () => {
    expect([joinPath('/', 'x'), joinPath('/a/', 'x'), joinPath('/a', 'x')]).toEqual([
      '/x',
      '/a/x',
      '/a/x',
    ]);
  });
});
