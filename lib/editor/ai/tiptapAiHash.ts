// Short deterministic hashes that name the blocks, texts and revisions the editor AI reads and edits.

import { canonicalJsonStringify } from "@/lib/note/canonicalJson";

const NODE_HASH_SPACE = 36 ** 6;

/** cyrb53 over UTF-16 code units: 53 bits, spread well enough for six base-36 digits. */
function hash53(text: string, seed = 0): number {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** Six lower-case letters or digits; keys of the input are ordered, so equal inputs give equal hashes. */
export function buildTiptapAiNodeHash(hashInput: unknown): string {
  return (hash53(canonicalJsonStringify(hashInput)) % NODE_HASH_SPACE).toString(36).padStart(6, "0");
}

/** The revision of a whole document tree (its JSON form, keys ordered). */
export function buildTiptapAiDocumentHash(documentTree: unknown): string {
  const text = canonicalJsonStringify(documentTree);
  return hash53(text).toString(36).padStart(11, "0") + hash53(text, 0x9e3779b9).toString(36).padStart(11, "0");
}

export function hashTiptapAiText(text: string): string {
  return hash53(text).toString(36).padStart(11, "0");
}
