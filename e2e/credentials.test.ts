/*
 * Proves in a browser that a value given to the harness's credential store outlives a page reload
 * and does not lie in plain text in IndexedDB. The test writes and reads back through the store,
 * then rawRecords goes past it to the database and containsBytes searches the stored bytes for the
 * secret. The raw look has to come before the removal, because rawRecords needs the record to
 * exist.
 */
import { expect, test } from "./fixtures";
import { OpenHarness, ReloadHarness } from "./harness";

const SECRET = "Geheim-4711-äö";

/** The raw IndexedDB records of the platform database, as the browser keeps them. */
async function rawRecords(APage: import("@playwright/test").Page) {
  return APage.evaluate(async (name) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so an existing database opens as it is. Without one, the browser
      // would create an empty database and the store lookup below would throw.
      const req = indexedDB.open("mvl_platform");
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const get = (store: string, key: string) =>
      new Promise<any>((resolve, reject) => {
        const req = db.transaction(store).objectStore(store).get(key);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const record = await get("credentials", name);
    const key: CryptoKey = await get("state", "credential_key");
    db.close();
    // A CryptoKey cannot be handed from the page to the test, so only facts about it are returned,
    // and the bytes go as plain numbers.
    return {
      fields: Object.keys(record).sort(),
      bytes: [...new Uint8Array(record.iv), ...new Uint8Array(record.data)],
      keyIsCryptoKey: key instanceof CryptoKey,
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      localStorage: JSON.stringify({ ...localStorage }),
    };
  }, "Password");
}

/**
 * Tries every start position: 5 bytes searched for 2 gives starts 0 to 3. A mismatch moves on to
 * the next start through the label.
 */
function containsBytes(AHaystack: number[], ANeedle: Uint8Array): boolean {
  outer: for (let i = 0; i + ANeedle.length <= AHaystack.length; i++) {
    for (let j = 0; j < ANeedle.length; j++) if (AHaystack[i + j] !== ANeedle[j]) continue outer;
    return true;
  }
  return false;
}

test("a credential survives a reload and is stored sealed under a non-extractable key", async ({
  page,
  baseURL,
}) => {
  await OpenHarness(page, baseURL!, "credentials.entry.ts");
  await page.evaluate((secret) => (globalThis as any).harness.store.set("Password", secret), SECRET);
  await ReloadHarness(page, "credentials.entry.ts");
  expect(await page.evaluate(() => (globalThis as any).harness.store.get("Password"))).toBe(SECRET);
  expect(await page.evaluate(() => (globalThis as any).harness.store.names())).toEqual(["Password"]);

  const raw = await rawRecords(page);
  expect(raw.fields).toEqual(["data", "iv"]);
  expect(containsBytes(raw.bytes, new TextEncoder().encode(SECRET))).toBe(false);
  // The ASCII beginning alone would also reveal a secret whose umlauts were stored in another
  // encoding.
  expect(containsBytes(raw.bytes, new TextEncoder().encode("Geheim"))).toBe(false);
  expect(raw).toMatchObject({ keyIsCryptoKey: true, extractable: false, algorithm: "AES-GCM" });
  expect(raw.localStorage).not.toContain("Geheim");

  await page.evaluate(() => (globalThis as any).harness.store.remove("Password"));
  expect(await page.evaluate(() => (globalThis as any).harness.store.get("Password"))).toBeUndefined();
});
