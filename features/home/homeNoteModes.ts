// What the home feed selects (scope, sort) and how it draws it (card view mode, recycling type).

import { HOME_NOTE_SORT_OPTIONS, type HomeNoteSort } from "@/database/search";
import { shouldShowNoteVoiceStatus } from "@/lib/note/noteStatus";
import { readPendingCrawlJobState, readPendingCrawlMediaState } from "@/lib/webclip/crawlStates";

import { isHomeNoteCardViewMode, type HomeNoteCardViewMode } from "./domain/homeNoteCardViewMode";

export {
  HOME_NOTE_CARD_VIEW_MODE_KEY,
  normalizeHomeNoteCardViewMode,
  resolveInitialHomeNoteCardViewMode,
  type HomeNoteCardViewMode,
} from "./domain/homeNoteCardViewMode";
export { buildHomeNoteTimeSortOrderClause, DEFAULT_HOME_NOTE_SORT, HOME_NOTE_SORT_OPTIONS, type HomeNoteSort } from "@/database/search";

/**
 * This tuple feeds both the scope type and the runtime check, so a scope added here is accepted by
 * both at once.
 */
export const HOME_NOTE_LIST_SCOPES = ["all", "note", "crawl", "starred", "public"] as const;
export type HomeNoteListScope = (typeof HOME_NOTE_LIST_SCOPES)[number];
export const DEFAULT_HOME_NOTE_LIST_SCOPE: HomeNoteListScope = "all";

/**
 * The record type demands a letter for every view mode, so a new mode without one does not
 * compile. Letters must stay distinct, or cards of two modes would share an item type.
 */
const VIEW_MODE_LETTERS: Record<HomeNoteCardViewMode, string> = { default: "r", compact: "c", simple: "s", timeline: "t" };

export function isHomeNoteSortMode(value: unknown): value is HomeNoteSort {
  return typeof value === "string" && HOME_NOTE_SORT_OPTIONS.some((option) => option.id === value);
}

/**
 * Text that is not the id of a listed sort option, and any value that is not text, ends as
 * created_desc. Query and signature both pass through here, so two unknown sorts yield the same
 * signature.
 */
export function normalizeHomeNoteSortMode(value: unknown): HomeNoteSort {
  return isHomeNoteSortMode(value) ? value : "created_desc";
}

export function getHomeNoteSortLabel(id: unknown): string {
  return HOME_NOTE_SORT_OPTIONS.find((option) => option.id === id)?.label ?? "排序";
}

/**
 * The tuple is widened to plain strings because includes on the literal tuple would not accept an
 * arbitrary string.
 */
export function isHomeNoteListScope(value: unknown): value is HomeNoteListScope {
  return typeof value === "string" && (HOME_NOTE_LIST_SCOPES as readonly string[]).includes(value);
}

export function normalizeHomeNoteListScope(value: unknown): HomeNoteListScope {
  return isHomeNoteListScope(value) ? value : DEFAULT_HOME_NOTE_LIST_SCOPE;
}

/**
 * Only the exact text "default" asks for the content JSON. The mode is not normalized first, so an
 * unknown value gives false.
 */
export function shouldIncludeContentJsonForViewMode(mode: unknown): boolean {
  return mode === "default";
}

export function getHomeNoteCardItemTypePrefix(mode: unknown): string {
  return isHomeNoteCardViewMode(mode) ? VIEW_MODE_LETTERS[mode] : "r";
}

/**
 * The fields are unknown because their shape is checked where they are read; a missing or
 * malformed one counts as absent.
 */
export interface HomeNoteTypeFields {
  images?: unknown;
  comments?: unknown;
  tags?: unknown;
  audioDetail?: unknown;
  source?: unknown;
  status?: unknown;
  extraData?: unknown;
}

const hasEntries = (value: unknown) => Array.isArray(value) && value.length > 0;

/**
 * One sign is enough: an audio or video detail, a voice status worth showing, or clip work that is
 * not completed. A failed clip job therefore counts as well, while a missing note gives false.
 */
export function hasHomeNoteMediaAffordance(note: HomeNoteTypeFields | null | undefined): boolean {
  if (!note) return false;
  const audio = note.audioDetail as { type?: unknown } | null | undefined;
  if (audio && typeof audio === "object" && (audio.type === "audio" || audio.type === "video")) return true;
  if (shouldShowNoteVoiceStatus(note.source, note.status)) return true;
  const media = readPendingCrawlMediaState(note.extraData);
  // A completed media state does not settle the answer; the clip's job is still looked at below.
  if (media && media.status !== "completed") return true;
  const job = readPendingCrawlJobState(note.extraData);
  return !!job && job.status !== "completed";
}

/**
 * Pictures outrank everything else, then comments or tags, then plain text. A note with two images
 * and three tags is "image"; empty lists count as absent.
 */
export function getHomeNoteCardContentKind(note: HomeNoteTypeFields | null | undefined): "image" | "meta" | "text" {
  if (hasEntries(note?.images)) return "image";
  return hasEntries(note?.comments) || hasEntries(note?.tags) ? "meta" : "text";
}

/**
 * A voice note with status 120 in the timeline gives "t:text:media". Four letters, three kinds and
 * two marks allow at most 24 types, so cards fall into a small set of groups.
 */
export function getHomeNoteCardItemType(mode: unknown, note: HomeNoteTypeFields | null | undefined): string {
  const media = hasHomeNoteMediaAffordance(note) ? "media" : "plain";
  return `${getHomeNoteCardItemTypePrefix(mode)}:${getHomeNoteCardContentKind(note)}:${media}`;
}
