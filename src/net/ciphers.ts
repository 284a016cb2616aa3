// The two ciphers of the device report: AES-CBC under a key and IV given as
// texts, and RSA (PKCS#1 v1.5) under the build's public key, 117 characters of
// text per block. Both answer standard Base64, or null after printing the error.
import type forgeNs from 'node-forge';
import { settings } from '../settings';

/** Characters of text per RSA block (a 1024-bit key holds at most 117 bytes). */
const RSA_PIECE_CHARS = 117;

const utf8 = new TextEncoder();

/** Bytes as the "binary string" node-forge works on. */
function binary(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function utf8Binary(text: string): string {
  return binary(utf8.encode(text));
}

type Forge = typeof forgeNs;
let forgeLoad: Promise<Forge> | null = null;

/** node-forge is loaded on first use: the first screen does not wait for it. */
function loadForge(): Promise<Forge> {
  if (!forgeLoad) {
    forgeLoad = import('node-forge').then((m) => m.default);
    forgeLoad.catch(() => (forgeLoad = null));
  }
  return forgeLoad;
}

let publicKeyOverride: string | null = null;

/** Enciphers with another public key (tests that hold the private half). */
export function setRsaPublicKeyPemForTests(pem: string | null): void {
  publicKeyOverride = pem;
}

function builtInPublicKeyPem(): string {
  return publicKeyOverride ?? settings.rsaPublicKeyPem;
}

/**
 * Reads the built-in PEM text: the Base64 lines between the first and the last
 * marker line, as the DER of a SubjectPublicKeyInfo holding an RSA key.
 */
export async function parseBuiltInPublicKey(): Promise<forgeNs.pki.rsa.PublicKey> {
  return parsePublicKeyPem(builtInPublicKeyPem());
}

export async function parsePublicKeyPem(pem: string): Promise<forgeNs.pki.rsa.PublicKey> {
  const forge = await loadForge();
  const lines = pem.split(/\r\n|\r|\n/);
  const markers = lines.flatMap((l, i) => (l.startsWith('-----') ? [i] : []));
  if (markers.length < 2) throw new Error('public key: no PEM marker lines');
  const body = lines.slice(markers[0] + 1, markers[markers.length - 1]).join('').trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(body)) throw new Error('public key: body is not Base64');
  const asn1 = forge.asn1.fromDer(forge.util.decode64(body));
  const key = forge.pki.publicKeyFromAsn1(asn1);
  if (!('n' in key) || !('e' in key)) throw new Error('public key: not an RSA key');
  return key as forgeNs.pki.rsa.PublicKey;
}

/** AES-CBC with PKCS#7 padding; key and IV are the UTF-8 bytes of the texts. */
export async function encryptAesCbc(text: string, keyText: string, ivText: string): Promise<string | null> {
  try {
    const key = utf8.encode(keyText);
    const iv = utf8.encode(ivText);
    if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
      throw new RangeError(`Invalid argument(s): Key length not 128/192/256 bits (${key.length} bytes).`);
    }
    if (iv.length !== 16) throw new RangeError(`Invalid argument(s): IV length must be 16 bytes (${iv.length} bytes).`);
    const forge = await loadForge();
    const cipher = forge.cipher.createCipher('AES-CBC', forge.util.createBuffer(binary(key)));
    cipher.start({ iv: forge.util.createBuffer(binary(iv)) });
    cipher.update(forge.util.createBuffer(utf8Binary(text)));
    if (!cipher.finish()) throw new Error('AES-CBC: padding failed');
    return forge.util.encode64(cipher.output.getBytes());
  } catch (e) {
    console.log(String(e));
    return null;
  }
}

/** RSA PKCS#1 v1.5 under the built-in key, per 117 UTF-16 units of text; "" for "". */
export async function encryptRsaChunks(text: string): Promise<string | null> {
  try {
    const forge = await loadForge();
    const key = await parseBuiltInPublicKey();
    let out = '';
    for (let start = 0; start < text.length; start += RSA_PIECE_CHARS) {
      const piece = text.slice(start, start + RSA_PIECE_CHARS);
      out += key.encrypt(utf8Binary(piece), 'RSAES-PKCS1-V1_5');
    }
    return forge.util.encode64(out);
  } catch (e) {
    console.log(String(e));
    return null;
  }
}
