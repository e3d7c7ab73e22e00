/*
 * Gathers the chunks and has the browser's Web Crypto hash them as one buffer when the digest is
 * requested.
 */
import { createGatheringSha256 } from "./gatheringDigest";
import type { Sha256Digest } from "./types";

export type { Sha256Digest } from "./types";

export function createSha256(): Sha256Digest {
  return createGatheringSha256((bytes) => globalThis.crypto.subtle.digest("SHA-256", bytes));
}

/** Web Crypto is built in here. */
export function ensureSubtleCrypto(): void {}
