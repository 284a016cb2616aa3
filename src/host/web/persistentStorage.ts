// The clips, the clip lists and the preferences live in the browser's storage
// for this origin (the origin-private file system, localStorage), which the
// browser may clear under storage pressure unless the origin's storage is
// persistent. The app asks for that once at start-up; a browser that refuses
// or has no such request leaves the storage as it was.

/** The part of `navigator.storage` used here. */
export interface PersistableStorage {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/** Asks the browser to keep this origin's storage; answers whether it is kept. Never fails. */
export async function askToKeepStorage(storage: PersistableStorage | undefined = globalThis.navigator?.storage): Promise<boolean> {
  try {
    if (typeof storage?.persist !== 'function') return false;
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return (await storage.persist()) === true;
  } catch {
    return false;
  }
}
