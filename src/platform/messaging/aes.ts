// Encryption of the NFC tag texts with WebCrypto: AES-256-GCM under a key derived by PBKDF2-SHA-256
// from the key string, once per key string and salt, kept as a non-extractable key. The text form
// is Base64 of IV | ciphertext | tag.
import { BytesToBase64, PlatformAtob } from "../base64";
import type { AesTextService } from "../types";

export const PBKDF2_ITERATIONS = 600000;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function fromBase64(AText: string): Uint8Array<ArrayBuffer> {
  // The program's atob may be replaced by a UTF-8 decoder: the platform's own one gives the bytes.
  const binary = PlatformAtob(AText);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Length of the text form of a plain text of AUtf8Bytes bytes. */
export function SealedLength(AUtf8Bytes: number): number {
  return 4 * Math.ceil((IV_BYTES + AUtf8Bytes + TAG_BYTES) / 3);
}

export function CreateAesTextService(
  ASubtle: SubtleCrypto,
  ARandom: (ABytes: Uint8Array<ArrayBuffer>) => void,
): AesTextService {
  const keys = new Map<string, Promise<CryptoKey>>();

  function keyFor(AKey: string, ASalt: string): Promise<CryptoKey> {
    const name = `${ASalt}\u0000${AKey}`;
    let key = keys.get(name);
    if (!key) {
      const encoder = new TextEncoder();
      key = ASubtle.importKey("raw", encoder.encode(AKey), "PBKDF2", false, ["deriveKey"]).then((base) =>
        ASubtle.deriveKey(
          { name: "PBKDF2", hash: "SHA-256", salt: encoder.encode(ASalt), iterations: PBKDF2_ITERATIONS },
          base,
          { name: "AES-GCM", length: 256 },
          false,
          ["encrypt", "decrypt"],
        ),
      );
      // A failed derivation is tried again next time.
      key.catch(() => keys.delete(name));
      keys.set(name, key);
    }
    return key;
  }

  function answer(AWork: Promise<string>, ACallback: (AError: string, AText: string) => void): void {
    AWork.then(
      (text) => ACallback("", text),
      (e) => ACallback(String((e as Error)?.name ?? e) || "AES error", ""),
    );
  }

  return {
    encrypt(AKey, ASalt, AText, ACallback) {
      if (!AKey) {
        ACallback("NO_KEY", "");
        return;
      }
      answer(
        keyFor(AKey, ASalt).then(async (key) => {
          const iv = new Uint8Array(IV_BYTES);
          ARandom(iv);
          const sealed = new Uint8Array(
            await ASubtle.encrypt({ name: "AES-GCM", iv }, key, new TextEncoder().encode(AText)),
          );
          const out = new Uint8Array(IV_BYTES + sealed.length);
          out.set(iv);
          out.set(sealed, IV_BYTES);
          return BytesToBase64(out);
        }),
        ACallback,
      );
    },
    decrypt(AKey, ASalt, AText, ACallback) {
      if (!AKey) {
        ACallback("NO_KEY", "");
        return;
      }
      answer(
        Promise.resolve().then(async () => {
          const bytes = fromBase64(AText);
          if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error("too short");
          const key = await keyFor(AKey, ASalt);
          const plain = await ASubtle.decrypt(
            { name: "AES-GCM", iv: bytes.slice(0, IV_BYTES) },
            key,
            bytes.slice(IV_BYTES) as Uint8Array<ArrayBuffer>,
          );
          return new TextDecoder("utf-8", { fatal: true }).decode(plain);
        }),
        ACallback,
      );
    },
  };
}

/** The browser's service; undefined without WebCrypto. */
export function BrowserAesTextService(): AesTextService | undefined {
  const c = globalThis.crypto;
  if (!c?.subtle) return undefined;
  return CreateAesTextService(c.subtle, (ABytes) => c.getRandomValues(ABytes));
}
