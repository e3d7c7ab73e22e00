// A cheap hash for picking one of a few looks from a text (a tile's shape, a badge's colour, a tilt):
// the 31-multiplier hash of Java's String.hashCode over UTF-16 code units, made non-negative.

export function nonNegativeHashCode(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  // Math.abs on a 32-bit value cannot overflow: the lowest one gives 2^31.
  return Math.abs(hash);
}
