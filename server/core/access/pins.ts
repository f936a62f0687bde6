// PIN hashes: "s1$<salt>$<key>", the key being scrypt (N 16384, r 8, p 1,
// 32 bytes) of the PIN with the salt's Base64 text as salt. Hashing runs on
// the thread pool so that logins never stall the air's timers.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from "node:crypto";

const VERSION = "s1";
const KEY_BYTES = 32;
const SCRYPT = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function scryptKey(pin: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(Buffer.from(pin, "utf8"), Buffer.from(salt, "utf8"), KEY_BYTES, SCRYPT, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes the PIN as given; callers trim first. */
export async function hashPin(pin: string): Promise<string> {
  const salt = randomBytes(16).toString("base64");
  const key = await scryptKey(pin, salt);
  return `${VERSION}$${salt}$${key.toString("base64")}`;
}

/** Constant-time check; a damaged or foreign hash is a wrong PIN, never an error. */
export async function verifyPinHash(pin: unknown, pinHash: unknown): Promise<boolean> {
  if (typeof pin !== "string" || typeof pinHash !== "string") return false;
  const [version, salt, stored] = pinHash.split("$");
  if (version !== VERSION || !salt || !stored) return false;
  try {
    const computed = Buffer.from((await scryptKey(pin, salt)).toString("base64"), "utf8");
    const expected = Buffer.from(stored, "utf8");
    return computed.length === expected.length && timingSafeEqual(computed, expected);
  } catch {
    return false;
  }
}

const TRIVIAL = new Set(["1234", "123456", "12345678"]);

/** True when the PIN is refused: empty, under 4 characters, one digit repeated, or a well-known sequence. */
export function weakPin(pin: unknown): boolean {
  const text = String(pin ?? "").trim();
  if ([...text].length < 4) return true;
  if (/^(\d)\1*$/.test(text)) return true;
  return TRIVIAL.has(text);
}

/** A whole number drawn uniformly from 100000 to 999999. */
export function randomPin(): string {
  return String(randomInt(100000, 1000000));
}
