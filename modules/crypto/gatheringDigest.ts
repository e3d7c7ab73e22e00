import type { Sha256Digest } from "./types";

export function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The platforms digest one buffer per call (Web Crypto, expo-crypto), so the chunks are gathered
 * and digested at the end; callers hash at most 64 MiB.
 */
export function createGatheringSha256(digestAll: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>): Sha256Digest {
  const chunks: Uint8Array[] = [];
  let length = 0;
  return {
    update(bytes) {
      chunks.push(bytes.slice());
      length += bytes.length;
    },
    async digestHex() {
      const all = new Uint8Array(length);
      let offset = 0;
      for (const chunk of chunks) {
        all.set(chunk, offset);
        offset += chunk.length;
      }
      chunks.length = 0;
      return toHex(await digestAll(all));
    },
  };
}
