import { createHash } from "node:crypto";

import type { Sha256Digest } from "./types";

export type { Sha256Digest } from "./types";

/** Node hashes as the bytes come: nothing is gathered, so a large file never sits in memory whole. */
export function createSha256(): Sha256Digest {
  const hash = createHash("sha256");
  return {
    update: (bytes) => void hash.update(bytes),
    digestHex: async () => hash.digest("hex"),
  };
}

/** Web Crypto is built in here. */
export function ensureSubtleCrypto(): void {}
