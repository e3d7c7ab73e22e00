// The note being written on the create screen, kept under "creating_note" until it is saved, so that
// leaving the screen or restarting the app never loses it.

import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";
import { resolveTagsToFullPaths, type TagRegistryState } from "@/lib/tag/tagRegistry";

export const CREATING_NOTE_KEY = "creating_note";

export interface CreatingNoteDraft {
  id: string;
  content: string;
  contentJson: unknown;
  contentText: string;
  tags: string[];
  zettelBoxes: string[];
  title: string;
  version: number;
  createdAt?: string;
}

const textList = (value: unknown) => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : []);

function sanitize(value: unknown): CreatingNoteDraft | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const id = typeof record.id === "string" ? record.id.trim() : "";
  if (!id) return null;
  // Fields this record does not know stay in it: a newer screen may have written them.
  return {
    ...record,
    id,
    content: typeof record.content === "string" ? record.content : "",
    contentJson: record.contentJson ?? {},
    contentText: typeof record.contentText === "string" ? record.contentText : "",
    tags: textList(record.tags),
    zettelBoxes: textList(record.zettelBoxes),
    title: typeof record.title === "string" ? record.title : "",
    version: typeof record.version === "number" && Number.isFinite(record.version) ? record.version : 0,
    ...(typeof record.createdAt === "string" ? { createdAt: record.createdAt } : {}),
  };
}

export function getCreatingNote(): CreatingNoteDraft | null {
  try {
    const text = storage.getString(CREATING_NOTE_KEY);
    return text ? sanitize(JSON.parse(text)) : null;
  } catch (error) {
    LOG.error("creatingNoteService#getCreatingNote failed", { error });
    return null;
  }
}

/** A draft without id is not written; every failure is logged, never thrown. */
export function saveCreatingNote(note: CreatingNoteDraft): void {
  try {
    const clean = sanitize(note);
    if (!clean) throw new Error("CREATING_NOTE_ID_REQUIRED");
    storage.set(CREATING_NOTE_KEY, JSON.stringify(clean));
  } catch (error) {
    LOG.error("creatingNoteService#saveCreatingNote failed", { error });
  }
}

export function clearCreatingNote(): void {
  try {
    storage.remove(CREATING_NOTE_KEY);
  } catch (error) {
    LOG.error("creatingNoteService#clearCreatingNote failed", { error });
  }
}

export function generateCreatingNoteId(): string {
  return newUuidV7();
}

/** A new empty draft, stored; takes the box list alone or any fields to override. */
export function createEmptyCreatingNote(overrides: readonly string[] | Partial<CreatingNoteDraft> = {}): CreatingNoteDraft {
  const fields: Partial<CreatingNoteDraft> = Array.isArray(overrides)
    ? { zettelBoxes: [...(overrides as readonly string[])] }
    : (overrides as Partial<CreatingNoteDraft>);
  const note: CreatingNoteDraft = {
    content: "",
    contentJson: {},
    contentText: "",
    tags: [],
    zettelBoxes: [],
    title: "",
    version: 0,
    ...fields,
    id: fields.id?.trim() || newUuidV7(),
  };
  saveCreatingNote(note);
  return note;
}

/** A draft holding the given content under a new id, replacing any draft there was. */
export function createCreatingNoteWithContent(input: {
  html: string;
  json: unknown;
  text: string;
  tags?: string[];
  zettelBoxes?: string[];
  title?: string;
  version?: number;
}): CreatingNoteDraft {
  const note: CreatingNoteDraft = {
    id: newUuidV7(),
    content: input.html,
    contentJson: input.json,
    contentText: input.text,
    tags: input.tags ?? [],
    zettelBoxes: input.zettelBoxes ?? [],
    title: input.title ?? "",
    version: input.version ?? 0,
  };
  saveCreatingNote(note);
  return note;
}

const PSEUDO_BOX_IDS = new Set(["000000", "111111"]);

/** The home screen's selected box for a new note, unless it is a pseudo box or names no known box. */
export function resolveHomeDefaultZettelBoxId(selectedBoxId: unknown, knownBoxes: readonly { id?: unknown }[]): string | null {
  const id = typeof selectedBoxId === "string" ? selectedBoxId.trim() : "";
  if (!id || PSEUDO_BOX_IDS.has(id)) return null;
  return knownBoxes.some((box) => box?.id === id) ? id : null;
}

export function buildHomeDefaultZettelBoxIds(selectedBoxId: unknown, knownBoxes: readonly { id?: unknown }[]): string[] {
  const id = resolveHomeDefaultZettelBoxId(selectedBoxId, knownBoxes);
  return id ? [id] : [];
}

const byLocale = (a: string, b: string) => a.localeCompare(b);
const cleanList = (values: unknown) =>
  Array.isArray(values)
    ? values
        .filter((entry): entry is string => typeof entry === "string")
        .map((entry) => entry.trim())
        .filter(Boolean)
    : [];

/** Title, tag mode, tags and boxes of a creating note in one text, independent of order and blanks. */
export function buildCreatingDraftMetadataSignature(input: {
  title: unknown;
  selectedTags: unknown;
  selectedBoxIds: unknown;
  tagMode: unknown;
  tagRegistryState: TagRegistryState | null;
}): string {
  const tags = resolveTagsToFullPaths(input.tagRegistryState, cleanList(input.selectedTags))
    .map((tag) => tag.trim())
    .filter(Boolean);
  const boxes = cleanList(input.selectedBoxIds);
  return JSON.stringify({
    title: typeof input.title === "string" ? input.title.trim() : "",
    tagMode: input.tagMode,
    tags: [...new Set(tags)].sort(byLocale),
    boxes: [...new Set(boxes)].sort(byLocale),
  });
}
