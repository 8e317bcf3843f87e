// Salted scrypt hashes for the back office's users. Every request carries the password, so a
// successful check is remembered as an HMAC under a key that lives only in this process.
import { createHmac, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const COST = { N: 16384, r: 8, p: 1 };
const PROCESS_KEY = randomBytes(32);

function Derive(APassword: string, ASalt: Buffer, AOptions = COST): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(APassword, ASalt, KEY_LENGTH, AOptions, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$<salt base64>$<hash base64>" */
export async function HashPassword(APassword: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await Derive(APassword, salt);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/**
 * A hash of the same cost that no password matches: checking an unknown user's password against it
 * takes as long as a known user's, so the answer's time does not tell which user names exist.
 */
export const NO_USER_HASH = [
  "scrypt",
  COST.N,
  COST.r,
  COST.p,
  randomBytes(16).toString("base64"),
  randomBytes(KEY_LENGTH).toString("base64"),
].join("$");

const verified = new Map<string, Buffer>();

function Mac(AStored: string, APassword: string): Buffer {
  return createHmac("sha256", PROCESS_KEY).update(AStored).update("\0").update(APassword).digest();
}

export async function VerifyPassword(APassword: string, AStored: string): Promise<boolean> {
  const mac = Mac(AStored, APassword);
  const known = verified.get(AStored);
  if (known && timingSafeEqual(known, mac)) return true;
  const [kind, n, r, p, salt, hash] = AStored.split("$");
  if (kind !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const key = await Derive(APassword, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  if (key.length !== expected.length || !timingSafeEqual(key, expected)) return false;
  verified.set(AStored, mac);
  return true;
}
