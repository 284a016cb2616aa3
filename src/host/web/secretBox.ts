// Secrets at rest in the browser: AES-GCM under a non-extractable WebCrypto key
// that never leaves the browser's key storage. The key is kept in IndexedDB
// (the structured clone of a CryptoKey keeps it non-extractable), one per
// simulated phone.
import type { SecretBox } from '../../platform/secretBox';

/** Where the one key lives. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/**
 * btoa accepts only characters up to code 255, so each byte becomes exactly one character first.
 */
function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

/**
 * atob throws on text that is not base64, which makes open() reject.
 */
function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/**
 * Stored texts start with this prefix and open() refuses those without it, so changing it makes
 * existing ones unreadable.
 */
const VERSION = 'v1.';
/**
 * seal() writes this many IV bytes at the front and open() splits at the same place; the two must
 * agree.
 */
const IV_BYTES = 12;

export class WebCryptoSecretBox implements SecretBox {
  /**
   * The promise is cached, not the key, so calls that overlap share one load. Otherwise two first
   * calls could each generate a key, and text sealed under the overwritten one would be lost.
   */
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly keys: KeyStore,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private theKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const stored = await this.keys.load();
        if (stored) return stored;
        const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // The save is awaited before the key is handed out, so nothing is sealed under a key that
        // failed to be stored.
        await this.keys.save(fresh);
        return fresh;
      })();
      // A failure is forgotten so the next call tries again; the current caller still gets the
      // rejection.
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    const key = await this.theKey();
    // AES-GCM must not reuse an IV under the same key, so each seal draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = new TextEncoder().encode(plain);
    const sealed = new Uint8Array(await this.subtle.encrypt({ name: 'AES-GCM', iv }, key, data));
    // The layout is the IV, then the ciphertext with its 16-byte tag. A 5-byte text gives 12 + 5 +
    // 16 = 33 bytes, which is 44 base64 characters, or 47 with the prefix.
    const out = new Uint8Array(IV_BYTES + sealed.length);
    out.set(iv);
    out.set(sealed, IV_BYTES);
    return VERSION + toBase64(out);
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(VERSION)) throw new Error('not a sealed text');
    const bytes = fromBase64(sealed.slice(VERSION.length));
    if (bytes.length <= IV_BYTES) throw new Error('sealed text too short');
    const key = await this.theKey();
    // Decryption rejects if the key differs or any byte was altered, so a caller gets the whole
    // text or an error.
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, IV_BYTES) }, key, bytes.subarray(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** The key in IndexedDB database "tarvelo:<device>:secrets". */
export class IndexedDbKeyStore implements KeyStore {
  private static readonly STORE = 'keys';
  private static readonly KEY_ID = 'secretBox';

  constructor(private readonly device: string) {}

  private async db(): Promise<IDBDatabase> {
    const open = indexedDB.open(`tarvelo:${this.device}:secrets`, 1);
    // Runs when the database is first created, before the open request succeeds, so the store
    // exists by the first transaction.
    open.onupgradeneeded = () => open.result.createObjectStore(IndexedDbKeyStore.STORE);
    return request(open);
  }

  async load(): Promise<CryptoKey | null> {
    const db = await this.db();
    try {
      const tx = db.transaction(IndexedDbKeyStore.STORE, 'readonly');
      const v: unknown = await request(tx.objectStore(IndexedDbKeyStore.STORE).get(IndexedDbKeyStore.KEY_ID));
      // Anything but a CryptoKey reads as missing, and theKey() then generates and saves a new
      // one.
      return v instanceof CryptoKey ? v : null;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.db();
    try {
      const tx = db.transaction(IndexedDbKeyStore.STORE, 'readwrite');
      tx.objectStore(IndexedDbKeyStore.STORE).put(key, IndexedDbKeyStore.KEY_ID);
      // Waits for the transaction rather than the put request, because a commit can still fail
      // after the request succeeded.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
      });
    } finally {
      db.close();
    }
  }
}

/** The web host's box, or null where WebCrypto or IndexedDB is missing (then secrets stay in memory). */
export function webSecretBox(device: string): SecretBox | null {
  // The typeof tests avoid a ReferenceError where a global is absent; crypto.subtle is undefined
  // in insecure contexts.
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) return null;
  return new WebCryptoSecretBox(new IndexedDbKeyStore(device));
}

/** A key store in memory (tests; share one between two boxes to reopen as a restarted app). */
export class MemoryKeyStore implements KeyStore {
  key: CryptoKey | null = null;
  async load(): Promise<CryptoKey | null> {
    return this.key;
  }
  async save(key: CryptoKey): Promise<void> {
    this.key = key;
  }
}
