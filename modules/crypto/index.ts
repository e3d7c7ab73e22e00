import { CryptoDigestAlgorithm, digest } from "expo-crypto";

import { createGatheringSha256 } from "./gatheringDigest";
import type { Sha256Digest } from "./types";

export type { Sha256Digest } from "./types";

export function createSha256(): Sha256Digest {
  return createGatheringSha256((bytes) => digest(CryptoDigestAlgorithm.SHA256, bytes));
}
