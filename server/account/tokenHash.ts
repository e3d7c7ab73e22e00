/*
 * Hashes text to hex SHA-256 and compares such digests as bytes.
 */
import { createHash, timingSafeEqual } from "node:crypto";

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

/** Constant-time comparison of two hex digests. */
export function sameDigest(a: string, b: string): boolean {
  const left = Buffer.from(a, "hex");
  const right = Buffer.from(b, "hex");
  // timingSafeEqual throws on unequal lengths; two empty digests count as different.
  return left.length === right.length && left.length > 0 && timingSafeEqual(left, right);
}
