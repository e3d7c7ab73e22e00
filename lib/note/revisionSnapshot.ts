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

export function buildNoteRevisionSnapshotHash(snapshot: NoteRevisionSnapshot): string {
  const input = [snapshot.title, contentJsonText(snapshot.contentJson), JSON.stringify(snapshot.tags), JSON.stringify(snapshot.zettelBoxes)].join("|");
  return cyrb53Base36(input);
}

/** Markdown is never compared: the document tree is the truth. */
export function diffNoteRevisionChangedFields(previous: NoteLike | null | undefined, next: NoteLike | null | undefined): NoteRevisionChangedField[] {
  const a = normalizeNoteRevisionSnapshot(previous);
  const b = normalizeNoteRevisionSnapshot(next);
  const changed: NoteRevisionChangedField[] = [];
  if (a.title !== b.title) changed.push("title");
  if (contentJsonText(a.contentJson) !== contentJsonText(b.contentJson)) changed.push("content");
  if (JSON.stringify(a.tags) !== JSON.stringify(b.tags)) changed.push("tags");
  if (JSON.stringify(a.zettelBoxes) !== JSON.stringify(b.zettelBoxes)) changed.push("zettelBoxes");
  return changed;
}
