/*
 * Compares encodeQueryComponent's output with fixed encodings, from unreserved characters to
 * multi-byte text.
 */
import { describe, expect, it } from 'vitest';
import { encodeQueryComponent } from './queryComponent';

describe('encodeQueryComponent', () => {
  // One character can give several escapes: 麦 is the three UTF-8 bytes E9 BA A6, hence
  // `%E9%BA%A6`.
  it.each([
    ['Tarvelo', 'Tarvelo'],
    ['a-b.c_d~e', 'a-b.c_d~e'],
    ['mic speaker', 'mic+speaker'],
    ['麦克风', '%E9%BA%A6%E5%85%8B%E9%A3%8E'],
    ['My App 麦', 'My+App+%E9%BA%A6'],
    ['A!B(c)', 'A%21B%28c%29'],
    ["it's (new)!*", 'it%27s+%28new%29%21%2A'],
    ['a&b=c/d?e#f+g%', 'a%26b%3Dc%2Fd%3Fe%23f%2Bg%25'],
    ["Az09-._~ !*'()%+中", 'Az09-._~+%21%2A%27%28%29%25%2B%E4%B8%AD'],
    // A lone surrogate (a cut name) is not an error.
    ['x\uD800', 'x%EF%BF%BD'],
  ])('%j -> %s', (text, encoded) => {
    expect(encodeQueryComponent(text)).toBe(encoded);
  });
});
