// Short deterministic hashes that name the blocks, texts and revisions the editor AI reads and edits.

import { cyrb53 as hash53 } from "@/lib/hash/cyrb53";
import { canonicalJsonStringify } from "@/lib/note/canonicalJson";

const NODE_HASH_SPACE = 36 ** 6;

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
