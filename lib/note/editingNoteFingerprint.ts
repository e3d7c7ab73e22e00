// One text that sums up title, document, boxes and tags of a note being edited, so that "did anything
// change since it was loaded" is one comparison; signed media URLs compare without their signature.

import { resolveTagsToFullPaths, type TagRegistryState } from "@/lib/tag/tagRegistry";

import { canonicalJsonStringify } from "./canonicalJson";
import { isPlainObject } from "./jsonValue";

export type EditorTagMode = "in" | "out";

export interface EditingNoteFingerprintInput {
  contentJson: unknown;
  title?: unknown;
  selectedTags?: readonly unknown[] | null;
  selectedBoxIds?: readonly unknown[] | null;
  tagMode?: unknown;
  tagRegistryState?: TagRegistryState | null;
}

/**
 * Written in lower case because isSignedUrl lowercases the query before searching it. One marker
 * anywhere in the query is enough.
 */
const SIGNED_URL_MARKERS = [
  "x-amz-",
  "awsaccesskeyid=",
  "signature=",
  "expires=",
  "response-content-",
  "security-token=",
  "x-goog-",
  "googleaccessid=",
  "ossaccesskeyid=",
  "x-id=getobject",
];
const URL_ATTRS = ["src", "url", "href", "poster"];

export function isSignedUrl(value: unknown): value is string {
  if (typeof value !== "string") return false;
  // Only the part after the first "?" is searched, so a path that happens to contain "signature="
  // does not count as signed.
  const at = value.indexOf("?");
  if (at < 0) return false;
  const query = value.slice(at + 1).toLowerCase();
  return SIGNED_URL_MARKERS.some((marker) => query.includes(marker));
}

/**
 * Call only after isSignedUrl has passed: without a "?" the index is -1 and slice would drop the
 * last character. A fragment after the query goes too.
 */
const cutQuery = (url: string) => url.slice(0, url.indexOf("?"));

/**
 * Builds copies on the way down, so the document being edited is never changed. "a.png?Expires=1"
 * and "a.png?Expires=2" both become "a.png", while an unsigned query stays and still counts as a
 * difference.
 */
function stripSignatures(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(stripSignatures);
  if (!isPlainObject(node)) return node;
  const copy: Record<string, unknown> = { ...node };
  if (isPlainObject(copy.attrs)) {
    const attrs: Record<string, unknown> = { ...copy.attrs };
    for (const key of URL_ATTRS) {
      const value = attrs[key];
      if (isSignedUrl(value)) attrs[key] = cutQuery(value);
      else if (key === "src" && isPlainObject(value) && isSignedUrl(value.url)) attrs[key] = { ...value, url: cutQuery(value.url) };
    }
    copy.attrs = attrs;
  }
  // Marks carry attrs of their own, such as a link's href, so they get the same treatment as
  // nodes.
  if (Array.isArray(copy.marks)) copy.marks = copy.marks.map(stripSignatures);
  if (Array.isArray(copy.content)) copy.content = copy.content.map(stripSignatures);
  return copy;
}

/**
 * Blank text, broken JSON and values that are not objects all read as {}, so they share one
 * fingerprint instead of throwing.
 */
function readDocument(value: unknown): unknown {
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return {};
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === "object" && parsed !== null ? parsed : {};
    } catch {
      return {};
    }
  }
  return typeof value === "object" && value !== null ? value : {};
}

/**
 * Compares by code unit, not by locale, so the same ids sort alike on every machine.
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Treats the values as a set: [" b ", "a", "b"] gives ["a", "b"], so the order of picking and
 * repeats do not register as a change.
 */
function cleanIds(values: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const value of values ?? []) {
    if (typeof value !== "string") continue;
    const id = value.trim();
    if (id) seen.add(id);
  }
  return [...seen].sort(byCodeUnit);
}

function inlineTagIds(document: unknown): string[] {
  const out: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) return value.forEach(walk);
    if (!isPlainObject(value)) return;
    if (value.type === "hashtag" && isPlainObject(value.attrs)) {
      const raw = typeof value.attrs.id === "string" ? value.attrs.id : value.attrs.label;
      if (typeof raw === "string" && raw.trim()) out.push(raw.trim());
    }
    // Descends into every member, not just content, so a hashtag is found wherever it sits in the
    // tree.
    for (const member of Object.values(value)) walk(member);
  };
  walk(document);
  return out;
}

export function normalizeEditorTagMode(value: unknown): EditorTagMode {
  return value === "in" ? "in" : "out";
}

export function buildEditingNoteFingerprint(input: EditingNoteFingerprintInput): string {
  const mode = normalizeEditorTagMode(input.tagMode);
  // Signatures are removed before serialising; otherwise a freshly signed URL would look like an
  // edit.
  const document = stripSignatures(readDocument(input.contentJson));
  const title = typeof input.title === "string" ? input.title.trim() : "";
  const boxes = cleanIds(input.selectedBoxIds);
  // In mode "in" the tags come from the document's hashtags and selectedTags is ignored; in mode
  // "out" it is the reverse.
  const tagSource = mode === "in" ? inlineTagIds(document) : [...(input.selectedTags ?? [])];
  // Sorting follows resolution because the full paths are what gets compared, not the ids they
  // came from.
  const tags = resolveTagsToFullPaths(input.tagRegistryState ?? null, tagSource).sort(byCodeUnit);
  return [title, canonicalJsonStringify(document), JSON.stringify(boxes), JSON.stringify(tags)].join("|");
}

/** The fingerprint of a document alone, which a remembered selection belongs to. */
export function buildEditorDocumentFingerprint(contentJson: unknown): string {
  // With the other inputs fixed and empty, two results differ only when the documents do.
  return buildEditingNoteFingerprint({ contentJson, title: "", selectedTags: [], selectedBoxIds: [], tagMode: "out", tagRegistryState: null });
}

export const buildEditingSessionFingerprint = buildEditingNoteFingerprint;
