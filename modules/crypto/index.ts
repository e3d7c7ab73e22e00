import { CryptoDigestAlgorithm, digest } from "expo-crypto";

import { createGatheringSha256 } from "./gatheringDigest";
import { createSubtleShim } from "./subtleShim";
import type { Sha256Digest } from "./types";

export type { Sha256Digest } from "./types";

const sha256 = (bytes: Uint8Array<ArrayBuffer>) => digest(CryptoDigestAlgorithm.SHA256, bytes);

export function createSha256(): Sha256Digest {
  return createGatheringSha256(sha256);
}

/** Hermes has no Web Crypto; request signing gets the few calls it needs over expo-crypto. */
export function ensureSubtleCrypto(): void {
  const holder = globalThis as { crypto?: { subtle?: unknown } };
  if (holder.crypto?.subtle) return;
  holder.crypto = Object.assign(holder.crypto ?? {}, { subtle: createSubtleShim(sha256) });
}
