// Block ids (UUID version 7) for the converters, which may give tens of thousands in one call: the
// random bytes are drawn in batches instead of one system call per id.

import { newUuidV7 } from "@/lib/id/uuid";

const BATCH = 1024;
const ID_BYTES = 16;

let pool: Uint8Array | null = null;
let next = BATCH;

function randomBytes(): Uint8Array | null {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) return null;
  if (!pool || next >= BATCH) {
    pool ??= new Uint8Array(BATCH * ID_BYTES);
    crypto.getRandomValues(pool);
    next = 0;
  }
  const start = next * ID_BYTES;
  next += 1;
  return pool.subarray(start, start + ID_BYTES);
}

/** A new block id: a lower-case UUID version 7. */
export function newBlockId(): string {
  const random = randomBytes();
  return newUuidV7(random ?? undefined);
}
