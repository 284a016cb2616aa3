/*
 * Two tables pin down which outside texts webAddress turns into an absolute http(s) address and
 * which it answers with null. A third fixes the base, so that the origin rule does not depend on
 * the test page.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './outsideAddress';

describe('webAddress', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['http://127.0.0.1:9/x', 'http://127.0.0.1:9/x'],
    ['/baseapi/games/g1.svg', `${location.origin}/baseapi/games/g1.svg`],
    ['  HTTPS://Example.com/p  ', 'https://example.com/p'],
  ])('%j -> %s', (text, address) => {
    expect(webAddress(text)).toBe(address);
  });

  it.each([['javascript:alert(1)'], ['data:image/png;base64,AAAA'], ['mqqapi://card'], ['file:///etc/passwd'], [''], ['   '], [null], [42], ['http://[bad']])(
    '%j is refused',
    (text) => {
      expect(webAddress(text)).toBeNull();
    },
  );

  // `//evil.test/a.png` resolves to https but leaves the base's origin, so it is refused; an
  // address with its own http(s) scheme may name another host.
  it.each([
    ['https://cdn.test/a.png', true],
    ['http://127.0.0.1:8787/avatars/a.jpg', true],
    ['/avatars/a.jpg', true],
    ['avatars/a.jpg', true],
    ['//evil.test/a.png', false],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('against https://app.test: %s -> %s', (url, ok) => {
    expect(webAddress(url, 'https://app.test/index.html') !== null).toBe(ok);
  });
});
