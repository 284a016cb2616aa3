/*
 * Pins down which texts the strict Base64 decoder accepts, how image kinds are told from leading
 * bytes, and which data address results.
 */
import { describe, expect, it } from 'vitest';
import { base64ImageSource, decodeBase64Strict, imageMimeOf } from './base64Image';

describe('strict Base64 images', () => {
  // Missing padding is accepted, wrong padding is not: 'QUI' is completed to 'QUI=', but 'QUJ=='
  // has five signs and fails. 'QUJDQ' leaves one sign over, whose six bits cannot make a byte.
  it.each<[string, string, number[] | null]>([
    ['the empty text', '', null],
    ['a padded text', 'QUJD', [65, 66, 67]],
    ['one padding sign', 'QUI=', [65, 66]],
    ['missing padding', 'QUI', [65, 66]],
    ['the URL-safe alphabet', 'a-_b', null],
    ['white space', 'QU JD', null],
    ['a line break', 'QUJD\nQUJD', null],
    ['a data address', 'data:image/png;base64,QUJD', null],
    ['a lone last sign', 'QUJDQ', null],
    ['padding in the middle', 'QU=D', null],
    ['padding that does not complete a group', 'QUJ==', null],
  ])('%s', (_what, text, bytes) => {
    const out = decodeBase64Strict(text);
    expect(out === null ? null : [...out]).toEqual(bytes);
  });

  it('tells the image kinds apart by their first bytes', () => {
    expect(imageMimeOf(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))).toBe('image/png');
    expect(imageMimeOf(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    expect(imageMimeOf(new Uint8Array([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50]))).toBe('image/webp');
    expect(imageMimeOf(new Uint8Array([65, 66, 67]))).toBeNull();
  });

  it('gives a data address only for a text that decodes', () => {
    // Six signs need two more to fill a group of four, so the address gains the '==' that the
    // input lacked.
    expect(base64ImageSource('/9j/4A')).toBe('data:image/jpeg;base64,/9j/4A==');
    expect(base64ImageSource('QUJD')).toBe('data:application/octet-stream;base64,QUJD');
    expect(base64ImageSource('<svg onload=x>')).toBeNull();
  });
});
