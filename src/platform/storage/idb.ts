// The platform's own state in IndexedDB: the credential key and records, the device uuid and
// stored permission grants. One database, opened once per start.

const DB_NAME = "mvl_platform";
/**
 * onupgradeneeded runs only when this number is higher than the version on the device, so a name
 * added to STORES needs a higher number here. Otherwise an existing database stays without that
 * store, and opening a transaction on it throws.
 */
const DB_VERSION = 1;
export const STORE_CREDENTIALS = "credentials";
export const STORE_STATE = "state";
const STORES = [STORE_CREDENTIALS, STORE_STATE];

/**
 * Concurrent first callers share this one promise. Undefined means that the next call opens the
 * database.
 */
let opening: Promise<IDBDatabase> | undefined;

function request<T>(ARequest: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    ARequest.onsuccess = () => resolve(ARequest.result);
    ARequest.onerror = () => reject(ARequest.error);
  });
}

export function OpenPlatformDb(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, DB_VERSION);
      req.onupgradeneeded = () => {
        for (const name of STORES) {
          // An upgrade can also meet a database that already has some stores, and creating an
          // existing one throws. The stores have no key path, so writes pass the key separately.
          if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
        }
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opening = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error("platform database blocked"));
    });
    // A failed open is forgotten, so a later call tries again; the caller still sees the rejection
    // through the original promise.
    opening.catch(() => {
      opening = undefined;
    });
  }
  return opening;
}

async function withStore<T>(
  AStore: string,
  AMode: IDBTransactionMode,
  AWork: (AObjectStore: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await OpenPlatformDb();
  // No await may come between this and the request: an idle transaction commits by itself and then
  // refuses requests.
  const tx = db.transaction(AStore, AMode);
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
  // Both settle; a failed request also aborts the transaction.
  const [result] = await Promise.all([request(AWork(tx.objectStore(AStore))), done]);
  return result;
}

export function IdbGet<T>(AStore: string, AKey: string): Promise<T | undefined> {
  return withStore(AStore, "readonly", (s) => s.get(AKey) as IDBRequest<T | undefined>);
}

export async function IdbPut(AStore: string, AKey: string, AValue: unknown): Promise<void> {
  await withStore(AStore, "readwrite", (s) => s.put(AValue, AKey));
}

/** Adds only when the key is free; resolves false when it was taken. */
export async function IdbAdd(AStore: string, AKey: string, AValue: unknown): Promise<boolean> {
  try {
    await withStore(AStore, "readwrite", (s) => s.add(AValue, AKey));
    return true;
  } catch (e) {
    // The request's error handler fires before the transaction's, so Promise.all rejects with the
    // ConstraintError itself.
    if (e instanceof DOMException && e.name === "ConstraintError") return false;
    throw e;
  }
}

export async function IdbDelete(AStore: string, AKey: string): Promise<void> {
  await withStore(AStore, "readwrite", (s) => s.delete(AKey));
}

export async function IdbKeys(AStore: string): Promise<string[]> {
  const keys = await withStore(AStore, "readonly", (s) => s.getAllKeys());
  return keys.map((k) => String(k));
}

export async function IdbClear(AStore: string): Promise<void> {
  await withStore(AStore, "readwrite", (s) => s.clear());
}
