// What of a creating note is worth keeping before its content is cleared: the current record when it holds
// anything, else the last autosaved one.

import { hasRecoverableDraftContent } from "./draftRecoveryStore";

export interface ProtectedCreatingDraftPayload {
  contentJson: unknown;
  contentMd: string;
  contentText: string;
  source: "current-draft" | "autosave-fallback";
  tags: string[];
  zettelBoxes: string[];
  title: string;
}

/**
 * Fields are unknown because the records are read back loosely typed; candidate narrows each one.
 */
interface CreatingDraftLike {
  contentJson?: unknown;
  contentText?: unknown;
  content?: unknown;
  tags?: unknown;
  zettelBoxes?: unknown;
  title?: unknown;
}

/**
 * Drops non-strings and blanks and trims the rest: [" a ", "", 3] becomes ["a"]. Anything but an
 * array gives an empty list, and duplicates stay.
 */
const cleanList = (values: unknown) =>
  Array.isArray(values)
    ? values
        .filter((entry): entry is string => typeof entry === "string")
        .map((entry) => entry.trim())
        .filter(Boolean)
    : [];
/**
 * Picks the first non-empty string, or "" if there is none. A string of spaces counts as non-empty
 * here.
 */
const textOr = (...values: unknown[]) => values.find((value): value is string => typeof value === "string" && value !== "") ?? "";

/**
 * One tag or box is enough to keep a draft, even without text. Otherwise the draft recovery test
 * decides, and the fixed session fields only complete the record it takes.
 */
export function protectedCreatingDraftHasContent(payload: Omit<ProtectedCreatingDraftPayload, "source">): boolean {
  if (cleanList(payload.tags).length > 0 || cleanList(payload.zettelBoxes).length > 0) return true;
  return hasRecoverableDraftContent({
    sessionId: "protected-create-draft",
    mode: "create",
    noteId: null,
    source: "system",
    title: payload.title,
    contentJson: payload.contentJson,
    contentMd: payload.contentMd,
    contentText: payload.contentText,
    tags: payload.tags,
    zettelBoxes: payload.zettelBoxes,
  });
}

/**
 * contentMd is left empty, so the body is judged by the document and the plain text.
 */
function candidate(record: CreatingDraftLike, source: ProtectedCreatingDraftPayload["source"], text: string): ProtectedCreatingDraftPayload {
  return {
    contentJson: record.contentJson ?? {},
    contentMd: "",
    contentText: text,
    source,
    tags: cleanList(record.tags),
    zettelBoxes: cleanList(record.zettelBoxes),
    title: typeof record.title === "string" ? record.title : "",
  };
}

export function getProtectedCreatingDraftPayload(
  current: CreatingDraftLike | null | undefined,
  fallback: CreatingDraftLike | null | undefined,
): ProtectedCreatingDraftPayload | null {
  if (current) {
    // The current record may hold its text under content, used when contentText is missing or
    // empty. The fallback record is read from contentText only.
    const payload = candidate(current, "current-draft", textOr(current.contentText, current.content));
    if (protectedCreatingDraftHasContent(payload)) return payload;
  }
  if (fallback) {
    const payload = candidate(fallback, "autosave-fallback", textOr(fallback.contentText));
    if (protectedCreatingDraftHasContent(payload)) return payload;
  }
  // Null tells the caller that neither record holds anything to protect.
  return null;
}
