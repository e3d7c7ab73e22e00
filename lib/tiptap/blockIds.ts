// Block ids (UUID version 7) for the converters, which may give tens of thousands in one call: the
// random bytes are drawn in batches instead of one system call per id, and the text is made from
// character codes in one piece, its time part written once per millisecond.

import { newUuidV7 } from "@/lib/id/uuid";

const BATCH = 1024;
const ID_BYTES = 16;

const HEX_DIGITS = Array.from("0123456789abcdef", (digit) => digit.charCodeAt(0));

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

// The character codes of the id being made: the dashes and the version digit stay, the time part
// changes once per millisecond. One string made from them is cheaper than a chain of joined pieces,
// which a tree of thousands of ids keeps alive.
const codes: number[] = Array.from("00000000-0000-7000-0000-000000000000", (char) => char.charCodeAt(0));
let codesMs = Number.NaN;

function writeHex(at: number, value: number, digits: number): void {
  for (let digit = digits - 1; digit >= 0; digit -= 1) {
    codes[at + digit] = HEX_DIGITS[value & 0x0f];
    value >>>= 4;
  }
}

/** The 48-bit Unix time in milliseconds, written into the first twelve digits. */
function writeTime(ms: number): void {
  if (ms === codesMs) return;
  writeHex(0, Math.floor(ms / 0x10000), 8);
  writeHex(9, ms % 0x10000, 4);
  codesMs = ms;
}

/** A new block id: a lower-case UUID version 7. */
export function newBlockId(): string {
  const at = randomOffset();
  if (at < 0 || !pool) return newUuidV7();
  const bytes = pool;
  writeTime(Date.now());
  // 12 random bits after the version digit, the variant bits 10 and 62 random bits after them.
  writeHex(15, ((bytes[at] & 0x0f) << 8) | bytes[at + 1], 3);
  writeHex(19, ((0x80 | (bytes[at + 2] & 0x3f)) << 8) | bytes[at + 3], 4);
  writeHex(24, (bytes[at + 4] << 16) | (bytes[at + 5] << 8) | bytes[at + 6], 6);
  writeHex(30, (bytes[at + 7] << 16) | (bytes[at + 8] << 8) | bytes[at + 9], 6);
  return String.fromCharCode.apply(null, codes);
}
