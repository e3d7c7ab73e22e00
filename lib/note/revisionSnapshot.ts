// The part of a note that revisions compare, with its change hash and field diff.

import { cyrb53Base36 } from "@/lib/hash/cyrb53";

import { canonicalJsonStringify, toCanonicalValue } from "./canonicalJson";

export interface NoteRevisionSnapshot {
  title: string;
  contentJson: unknown;
  contentMd: string;
  tags: string[];
  zettelBoxes: string[];
}

export type NoteRevisionChangedField = "title" | "content" | "tags" | "zettelBoxes";

export interface NoteLike {
  title?: unknown;
  contentJson?: unknown;
  contentMd?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
}

function normalizeTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const text = entry.trim();
    if (!text || seen.has(text)) continue;
    seen.add(text);
    result.push(text);
  }
  return result;
}

function normalizeContentJson(value: unknown): unknown {
  if (value === undefined || value === null) return {};
  if (typeof value === "object") return toCanonicalValue(value);
  return value;
}

export function normalizeNoteRevisionSnapshot(value: NoteLike | null | undefined): NoteRevisionSnapshot {
  const record = value ?? {};
  return {
    title: typeof record.title === "string" ? record.title.trim() : "",
    contentJson: normalizeContentJson(record.contentJson),
    contentMd: typeof record.contentMd === "string" ? record.contentMd.trim() : "",
    tags: normalizeTextList(record.tags),
    zettelBoxes: normalizeTextList(record.zettelBoxes),
  };
}

function contentJsonText(value: unknown): string {
  return canonicalJsonStringify(value === undefined ? {} : value);
}

// The compared texts of a snapshot whose content is already canonical (as the normaliser leaves it).
interface SnapshotTexts {
  content: string;
  tags: string;
  zettelBoxes: string;
}

function textsOfNormalized(snapshot: NoteRevisionSnapshot): SnapshotTexts {
  return { content: JSON.stringify(snapshot.contentJson) ?? "", tags: JSON.stringify(snapshot.tags), zettelBoxes: JSON.stringify(snapshot.zettelBoxes) };
}

function hashOf(title: string, texts: SnapshotTexts): string {
  return cyrb53Base36([title, texts.content, texts.tags, texts.zettelBoxes].join("|"));
}

function changedBetween(a: NoteRevisionSnapshot, aTexts: SnapshotTexts, b: NoteRevisionSnapshot, bTexts: SnapshotTexts): NoteRevisionChangedField[] {
  const changed: NoteRevisionChangedField[] = [];
  if (a.title !== b.title) changed.push("title");
  if (aTexts.content !== bTexts.content) changed.push("content");
  if (aTexts.tags !== bTexts.tags) changed.push("tags");
  if (aTexts.zettelBoxes !== bTexts.zettelBoxes) changed.push("zettelBoxes");
  return changed;
}

export function buildNoteRevisionSnapshotHash(snapshot: NoteRevisionSnapshot): string {
  return hashOf(snapshot.title, {
    content: contentJsonText(snapshot.contentJson),
    tags: JSON.stringify(snapshot.tags),
    zettelBoxes: JSON.stringify(snapshot.zettelBoxes),
  });
}

/** Markdown is never compared: the document tree is the truth. */
export function diffNoteRevisionChangedFields(previous: NoteLike | null | undefined, next: NoteLike | null | undefined): NoteRevisionChangedField[] {
  const a = normalizeNoteRevisionSnapshot(previous);
  const b = normalizeNoteRevisionSnapshot(next);
  return changedBetween(a, textsOfNormalized(a), b, textsOfNormalized(b));
}

/**
 * The next revision's snapshot, its hash and what changed since the previous one, as the three
 * functions above give them, with each tree made canonical and written out once: a note's body is
 * the bulk of the work.
 */
export function describeNoteRevision(
  previous: NoteLike | null | undefined,
  next: NoteLike | null | undefined,
): { snapshot: NoteRevisionSnapshot; snapshotHash: string; changedFields: NoteRevisionChangedField[] } {
  const a = normalizeNoteRevisionSnapshot(previous);
  const snapshot = normalizeNoteRevisionSnapshot(next);
  const texts = textsOfNormalized(snapshot);
  return { snapshot, snapshotHash: hashOf(snapshot.title, texts), changedFields: changedBetween(a, textsOfNormalized(a), snapshot, texts) };
}
