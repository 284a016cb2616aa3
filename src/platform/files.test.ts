/*
 * Checks the in-memory store against the shared contract, where an empty list is the passing
 * result, and the path helpers by example.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStore, basename, dirname, extension, pathSegments, safeFileName } from './files';
import { fileStoreContract } from '../test/filesContract';

describe('memory file store', () => {
  it('passes the file store contract', async () => {
    expect(await fileStoreContract(new MemoryFileStore())).toEqual([]);
  });
});

describe('paths', () => {
  it('splits, and refuses what could leave the tree', () => {
    expect(pathSegments('/support/recordAudio/')).toEqual(['support', 'recordAudio']);
    for (const bad of ['x', '/a/../b', '/a//b', '/a/\u0007', '/a\\b', '/.']) expect(() => pathSegments(bad)).toThrow();
  });

  it('takes paths apart', () => {
    expect([dirname('/cache/17@3.aac'), basename('/cache/17@3.aac'), extension('/cache/17@3.aac')]).toEqual([
      '/cache',
      '17@3.aac',
      '.aac',
    ]);
    // A dot at index 0 starts no extension, and a slash at index 0 makes the folder the root
    // itself.
    expect([extension('noext'), extension('.hidden'), dirname('/top')]).toEqual(['', '', '/']);
  });

  // Slashes go first, so '../../x.mp3' becomes '....x.mp3' before its '..' pairs are removed,
  // which leaves 'x.mp3'.
  it.each([
    ['song.mp3', 'song.mp3'],
    ['../../x.mp3', 'x.mp3'],
    ['a/b\\c.wav', 'abc.wav'],
    ['tab\there.aac', 'tabhere.aac'],
    ['....', ''],
    ['.', ''],
    ['语音 1.aac', '语音 1.aac'],
  ])('makes %j safe as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
