export const FNV1A32_OFFSET_BASIS = 0x811c9dc5;

/** 32-bit FNV-1a over whole UTF-16 code units (not UTF-8 bytes); `basis` starts another stream. */
export function fnv1a32(value: string, basis = FNV1A32_OFFSET_BASIS): number {
  let hash = basis;
  for (let i = 0; i < value.length; i += 1) {
    hash ^= value.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The hash as eight lower-case hexadecimal digits. */
export function fnv1a32Hex(value: string): string {
  return fnv1a32(value).toString(16).padStart(8, "0");
}
