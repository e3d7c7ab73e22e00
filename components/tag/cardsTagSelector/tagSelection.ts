// The tag lists of the cards tag selector: normalised selections, renames and the summary of several notes.
import { canonicalizePath } from "@/lib/tag/tagPath";

const collator = new Intl.Collator("zh-Hans-CN");

/** Canonical paths, invalid entries dropped, first occurrence kept. */
export function normalizeTagSelection(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  for (const entry of list) {
    if (typeof entry !== "string") continue;
    const path = canonicalizePath(entry);
    if (path) seen.add(path);
  }
  return [...seen];
}

export function remapRenamedTagList(list: readonly string[], oldPath: string, nextPath: string): string[] {
  const prefix = `${oldPath}/`;
  return normalizeTagSelection(
    (list ?? []).map((path) =>
      path === oldPath ? nextPath : typeof path === "string" && path.startsWith(prefix) ? `${nextPath}/${path.slice(prefix.length)}` : path,
    ),
  );
}

export function getBulkTagSelectionState(notes: readonly { tags: unknown }[]): { commonTags: string[]; partialTags: string[] } {
  if (!notes || notes.length === 0) return { commonTags: [], partialTags: [] };
  const counts = new Map<string, number>();
  for (const note of notes) for (const path of normalizeTagSelection(note.tags)) counts.set(path, (counts.get(path) ?? 0) + 1);
  const commonTags: string[] = [];
  const partialTags: string[] = [];
  for (const [path, count] of counts) (count === notes.length ? commonTags : partialTags).push(path);
  return { commonTags: commonTags.sort(collator.compare), partialTags: partialTags.sort(collator.compare) };
}

export function sameTagSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const set = new Set(a);
  return b.every((path) => set.has(path));
}

/**
 * The writes of a bulk edit: the change against the common tags applied to each note, so that a tag only
 * some notes carry stays on them unless the user picked it for all.
 */
export function planBulkTagWrites(
  notes: readonly { id: string; tags: unknown }[],
  commonTags: readonly string[],
  tags: readonly string[],
): { noteIds: string[]; tags: string[] }[] {
  const chosen = new Set(tags);
  const removed = new Set(commonTags.filter((path) => !chosen.has(path)));
  const groups = new Map<string, { noteIds: string[]; tags: string[] }>();
  for (const note of notes) {
    const kept = normalizeTagSelection(note.tags).filter((path) => !removed.has(path));
    const next = normalizeTagSelection([...kept, ...tags]);
    const key = JSON.stringify(next);
    const group = groups.get(key);
    if (group) group.noteIds.push(note.id);
    else groups.set(key, { noteIds: [note.id], tags: next });
  }
  return [...groups.values()];
}
