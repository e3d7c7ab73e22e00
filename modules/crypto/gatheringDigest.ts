import type { Sha256Digest } from "./types";

export function toHex(buffer: ArrayBuffer): string {
  return Array.from(new Uint8Array(buffer), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * The platforms digest one buffer per call (Web Crypto, expo-crypto), so the pieces are gathered
 * and digested at the end; callers hash at most 64 MiB.
 */
export function createGatheringSha256(digestAll: (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>): Sha256Digest {
  const pieces: Uint8Array[] = [];
  let length = 0;
  return {
    update(bytes) {
      pieces.push(bytes.slice());
      length += bytes.length;
    },
    async digestHex() {
      const all = new Uint8Array(length);
      let offset = 0;
      for (const piece of pieces) {
        all.set(piece, offset);
        offset += piece.length;
      }
      pieces.length = 0;
      return toHex(await digestAll(all));
    },
  };
}
