// Block ids (UUID version 7) for the converters, which may give tens of thousands in one call: the
// random bytes are drawn in batches instead of one system call per id, and the text is put together
// from a table of byte pairs, its time part written once per millisecond.

import { newUuidV7 } from "@/lib/id/uuid";

const BATCH = 1024;
const ID_BYTES = 16;

const HEX = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

let pool: Uint8Array | null = null;
let next = BATCH;

/** The offset of 16 fresh random bytes in `pool`, or -1 without a random source. */
function randomOffset(): number {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) return -1;
  if (!pool || next >= BATCH) {
    pool ??= new Uint8Array(BATCH * ID_BYTES);
    crypto.getRandomValues(pool);
    next = 0;
  }
  const start = next * ID_BYTES;
  next += 1;
  return start;
}

let prefixMs = Number.NaN;
let prefix = "";

/** "tttttttt-tttt-7": the 48-bit Unix time in milliseconds and the version digit. */
function timePrefix(ms: number): string {
  if (ms !== prefixMs) {
    const hex = ms.toString(16).padStart(12, "0").slice(-12);
    prefix = `${hex.slice(0, 8)}-${hex.slice(8)}-7`;
    prefixMs = ms;
  }
  return prefix;
}

/** A new block id: a lower-case UUID version 7. */
export function newBlockId(): string {
  const at = randomOffset();
  if (at < 0 || !pool) return newUuidV7();
  const bytes = pool;
  // 12 random bits after the version digit, the variant bits 10 and 62 random bits after them.
  return (
    timePrefix(Date.now()) +
    HEX[bytes[at] & 0x0f][1] +
    HEX[bytes[at + 1]] +
    "-" +
    HEX[0x80 | (bytes[at + 2] & 0x3f)] +
    HEX[bytes[at + 3]] +
    "-" +
    HEX[bytes[at + 4]] +
    HEX[bytes[at + 5]] +
    HEX[bytes[at + 6]] +
    HEX[bytes[at + 7]] +
    HEX[bytes[at + 8]] +
    HEX[bytes[at + 9]]
  );
}
