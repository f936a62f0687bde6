// Optional signature of the checksum list: with a public key in the update
// settings, `checksums.txt.sig` (base64) must verify over the exact bytes of
// `checksums.txt`, so a compromised release page cannot ship its own hashes.
import { createPublicKey, verify, type KeyObject } from "node:crypto";

export const SIGNATURE_ASSET = "checksums.txt.sig";

export function parsePublicKey(pem: string): KeyObject {
  try {
    return createPublicKey(pem);
  } catch (err) {
    throw new Error(`publicKey de data/update-config.json no es una clave pública válida: ${(err as Error).message}`);
  }
}

/** True when `signatureText` (base64) signs `data` with `key`. */
export function signatureMatches(data: Buffer, signatureText: string, key: KeyObject): boolean {
  const compact = signatureText.replace(/\s+/g, "");
  if (!compact || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return false;
  const signature = Buffer.from(compact, "base64");
  // Ed25519 and Ed448 hash internally; RSA and ECDSA keys sign a SHA-256 digest.
  const algorithm = key.asymmetricKeyType === "ed25519" || key.asymmetricKeyType === "ed448" ? null : "sha256";
  try {
    return verify(algorithm, data, key, signature);
  } catch {
    return false;
  }
}
