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
});
