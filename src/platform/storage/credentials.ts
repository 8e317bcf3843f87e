// Protected credential store: each value is sealed with AES-GCM under a non-extractable key kept in
// the same IndexedDB. A password never lies on disk in the clear, and no script can read the key
// out; but whoever copies the browser's whole profile has key and records together, so the
// browser's data as a whole is the boundary, as for anything else the app keeps.
import { IdbAdd, IdbClear, IdbDelete, IdbGet, IdbKeys, IdbPut, STORE_CREDENTIALS, STORE_STATE } from "./idb";
import type { CredentialStore } from "../types";

const KEY_ID = "credential_key";

/** One stored value: the nonce and the sealed bytes (authenticated together with the name). */
export interface SealedCredential {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

let keyLoading: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await IdbGet<CryptoKey>(STORE_STATE, KEY_ID);
  if (existing) return existing;
  const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  if (await IdbAdd(STORE_STATE, KEY_ID, fresh)) return fresh;
  // Another tab created one first: use that one.
  const winner = await IdbGet<CryptoKey>(STORE_STATE, KEY_ID);
  if (!winner) throw new Error("credential key missing");
  return winner;
}

function credentialKey(): Promise<CryptoKey> {
  if (!keyLoading) {
    keyLoading = loadOrCreateKey();
    keyLoading.catch(() => {
      keyLoading = undefined;
    });
  }
  return keyLoading;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function seal(AName: string, AValue: string): Promise<SealedCredential> {
  const key = await credentialKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: encoder.encode(AName) },
    key,
    encoder.encode(AValue),
  );
  return { iv, data };
}

async function unseal(AName: string, ASealed: SealedCredential): Promise<string> {
  const key = await credentialKey();
  const plain = await crypto.subtle.decrypt(
    { name: "AES-GCM", iv: ASealed.iv, additionalData: encoder.encode(AName) },
    key,
    ASealed.data,
  );
  return decoder.decode(plain);
}

export function BrowserCredentialStore(): CredentialStore {
  // Operations run strictly in order, so the last write of a name wins.
  let queue: Promise<unknown> = Promise.resolve();
  function inOrder<T>(AWork: () => Promise<T>): Promise<T> {
    const run = queue.then(AWork);
    queue = run.catch(() => undefined);
    return run;
  }
  return {
    get(name) {
      return inOrder(async () => {
        const sealed = await IdbGet<SealedCredential>(STORE_CREDENTIALS, name);
        return sealed ? unseal(name, sealed) : undefined;
      });
    },
    set(name, value) {
      return inOrder(async () => {
        await IdbPut(STORE_CREDENTIALS, name, await seal(name, value));
      });
    },
    remove(name) {
      return inOrder(() => IdbDelete(STORE_CREDENTIALS, name));
    },
    names() {
      return inOrder(() => IdbKeys(STORE_CREDENTIALS));
    },
    clear() {
      return inOrder(() => IdbClear(STORE_CREDENTIALS));
    },
  };
}

/** WebCrypto and IndexedDB are both needed. */
export function CredentialStoreAvailable(): boolean {
  const g = globalThis as any;
  return (
    typeof g.indexedDB !== "undefined" && g.indexedDB !== null && typeof g.crypto?.subtle !== "undefined"
  );
}
