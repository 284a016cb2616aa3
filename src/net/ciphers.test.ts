/*
 * Checks the two ciphers against independent implementations: RSA output is deciphered with
 * node-forge and the test private key, AES output is compared with that of node:crypto. The
 * matching public key is installed for the whole run and taken out at the end; one test removes it
 * for a while to reach the built-in key. Failures are expected as null plus one log line, not as
 * exceptions, except in the PEM parser, which rejects.
 */
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encryptAesCbc, encryptRsaChunks, parsePublicKeyPem, setRsaPublicKeyPemForTests } from './ciphers';
import { settings } from '../settings';

const testdata = join(import.meta.dirname, 'testdata');
const publicPem = readFileSync(join(testdata, 'rsa-test-public.pem'), 'utf8');
const privateKey = forge.pki.privateKeyFromPem(readFileSync(join(testdata, 'rsa-test-private.pem'), 'utf8'));

/** Deciphers the joined 128-byte blocks with the test key (Node refuses PKCS#1 v1.5 private decryption). */
function rsaDecrypt(base64: string): string {
  const bytes = forge.util.decode64(base64);
  let out = '';
  // decode64 gives one character per byte, so steps of 128 characters are whole RSA blocks.
  for (let i = 0; i < bytes.length; i += 128) out += privateKey.decrypt(bytes.slice(i, i + 128), 'RSAES-PKCS1-V1_5');
  // UTF-8 is decoded after joining, so a character whose bytes fell into two blocks would still be
  // read correctly.
  return forge.util.decodeUtf8(out);
}

/**
 * Cycles through the codes 33 to 122, all one byte in UTF-8, so n characters are also n bytes.
 */
const ascii = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(33 + (i % 90))).join('');

beforeAll(() => setRsaPublicKeyPemForTests(publicPem));
afterAll(() => setRsaPublicKeyPemForTests(null));

describe('encryptRsaChunks', () => {
  it('gives "" for an empty text', async () => {
    expect(await encryptRsaChunks('')).toBe('');
  });

  // PKCS#1 v1.5 takes 11 bytes of a 128-byte block, leaving 117. So 118 characters need two
  // blocks, 256 bytes or 344 Base64 characters, and 235 need three, 384 bytes or 512 characters.
  it.each([
    [16, 172],
    [117, 172],
    [118, 344],
    [235, 512],
  ])('enciphers %i ASCII characters into %i Base64 characters that decipher back', async (n, len) => {
    const text = ascii(n);
    const out = await encryptRsaChunks(text);
    expect(out).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(out).toHaveLength(len);
    expect(rsaDecrypt(out as string)).toBe(text);
  });

  it('pads at random: one text enciphers differently each time', async () => {
    const [a, b] = await Promise.all([encryptRsaChunks('abcdefghijklmnop'), encryptRsaChunks('abcdefghijklmnop')]);
    expect(a).not.toBe(b);
  });

  it('returns null and logs when a piece is longer than a block holds', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // 117 accented letters are 234 bytes in UTF-8, too many for one block, although 117 ASCII
    // characters just fit.
    expect(await encryptRsaChunks('é'.repeat(117))).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/too long/i);
    log.mockRestore();
  });

  it('uses the built-in key of the build settings', async () => {
    setRsaPublicKeyPemForTests(null);
    try {
      const key = await parsePublicKeyPem(settings.rsaPublicKeyPem);
      expect(key.n.bitLength()).toBe(1024);
      // The test private key does not belong to this key, so only the length is checked: one
      // 128-byte block gives 172 characters.
      expect(await encryptRsaChunks(ascii(16))).toHaveLength(172);
    } finally {
      setRsaPublicKeyPemForTests(publicPem);
    }
  });
});

describe('parsePublicKeyPem', () => {
  it('reads CR LF, CR and blank lines the same as LF', async () => {
    const n = (await parsePublicKeyPem(publicPem)).n.toString(16);
    // The modulus is compared, so each variant must yield the same key and not merely parse.
    for (const variant of [publicPem.replace(/\n/g, '\r\n'), publicPem.replace(/\n/g, '\r'), '\n' + publicPem + '\n']) {
      expect((await parsePublicKeyPem(variant)).n.toString(16)).toBe(n);
    }
  });

  it('refuses a text without markers or with a broken body', async () => {
    await expect(parsePublicKeyPem('MIGf')).rejects.toThrow(/marker/);
    await expect(parsePublicKeyPem('-----BEGIN PUBLIC KEY-----\n@@@\n-----END PUBLIC KEY-----\n')).rejects.toThrow();
  });
});

describe('encryptAesCbc', () => {
  const key = 'K3y0fSixteenChr!';
  const iv = 'N0nce0fSixteen!!';

  it.each([1, 5, 15, 16, 17, 100])('enciphers %i bytes as AES-128-CBC with PKCS#7 padding', async (n) => {
    const text = ascii(n);
    const out = await encryptAesCbc(text, key, iv);
    const reference = createCipheriv('aes-128-cbc', Buffer.from(key), Buffer.from(iv));
    const expected = Buffer.concat([reference.update(text, 'utf8'), reference.final()]).toString('base64');
    expect(out).toBe(expected);
    // The padding adds 1 to 16 bytes: up to 15 bytes fill one block, 24 characters, while 16 bytes
    // need a second block, 44 characters.
    expect(out).toHaveLength(n < 16 ? 24 : n === 16 ? 44 : expected.length);
  });

  it('enciphers the UTF-8 bytes of a Chinese text and of 32-byte keys', async () => {
    const text = '设备信息';
    // Doubling the 16-byte key gives 32 bytes, which selects AES-256; the IV stays at one block,
    // 16 bytes.
    const k32 = key + key;
    const reference = createCipheriv('aes-256-cbc', Buffer.from(k32), Buffer.from(iv));
    const expected = Buffer.concat([reference.update(text, 'utf8'), reference.final()]).toString('base64');
    expect(await encryptAesCbc(text, k32, iv)).toBe(expected);
  });

  // AES takes keys of 16, 24 or 32 bytes, and CBC needs an IV of exactly 16, so each case breaks
  // one of the two rules.
  it.each([
    ['a 10-character key', 'tenchars!!', iv],
    ['a 15-byte IV', key, 'fifteen-chars!!'],
  ])('returns null and logs the error for %s', async (_n, k, v) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await encryptAesCbc('hello', k, v)).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
