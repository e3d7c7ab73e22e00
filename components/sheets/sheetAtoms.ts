/*
 * Defines the payload types of the sheets and one jotai atom for each piece of sheet state.
 * SHEET_CELL_RESETS pairs the atoms with factories for their empty values, and resetSheetCells
 * writes those values into a store. A new atom needs its own row in that table, or a reset leaves
 * its old payload in place.
 */
import { atom, type PrimitiveAtom } from "jotai";

import type { PlumoCitationMetadata } from "@/lib/citation/plumoCitation";

// Payload cells of the sheets hosted at the root. A cell holds its empty value while its sheet is closed;
// an opener fills it before presenting, and the sheet empties it after its own dismissal.

export interface AgentSettingsSheetState {
  projectId?: string;
  onClose?: () => void;
}

export interface TitleEditSheetState {
  noteId: string;
  title: string;
  onClose?: () => void;
}

export interface TextareaEditItem {
  id: string;
  content: string;
}

export interface TextareaEditSheetState {
  label?: string;
  description?: string;
  item?: TextareaEditItem;
  /**
   * Either true or absent, never false; buildTextareaEditSheetState leaves the key out for a false
   * option.
   */
  allowEmpty?: true;
  /**
   * 0 means no limit: buildTextareaEditSheetState drops it and canSaveTextareaText skips the
   * length check.
   */
  maxLength?: number;
  onSubmit?: (item: TextareaEditItem) => Promise<void> | void;
  onClose?: () => void;
}

export interface BoxEditSheetState {
  boxId?: string;
  parentId?: string;
  onClose?: () => void;
}

/**
 * Check mode first: parentTagId exists only for "add-sub" and tagId only for "edit".
 */
export type DrawerTagEditorSheetState = { mode: "add-top" } | { mode: "add-sub"; parentTagId: string } | { mode: "edit"; tagId: string };

export interface DrawerTagRelocationSheetState {
  mode: string;
  options: readonly unknown[];
  tagId: string;
}

export interface NotePropertyEditSheetState {
  noteId: string;
  /**
   * Extra options are typed unknown, so a reader must narrow them before use; noteId stays a
   * required string.
   */
  [option: string]: unknown;
}

export interface PartDetailSheetData {
  type: "tool";
  title: string;
  toolName: string;
  input?: unknown;
  output?: unknown;
  errorText?: string;
}

/** The citation the citation sheet previews: a source of an answer and its stored citation metadata. */
export interface CitationSheetTarget {
  title: string;
  metadata: PlumoCitationMetadata;
}

/**
 * All four keys are required and the callbacks use null for "none", so a session replaces the
 * former one whole and no old callback lingers.
 */
export interface CardsTagSelectorSheetSession {
  mode: string;
  searchText: string;
  onChangeTags: ((tags: string[]) => void) | null;
  onClose: (() => void) | null;
}

/** The conversation whose history moves to another agent, and the agent it has now (null: none). */
export interface ThreadMigrateHistorySheetState {
  threadId: string;
  projectId: string | null;
  onClose?: () => void;
}

export interface CurrentNoteBoxes {
  noteId: string;
  boxIds: string[];
}

/**
 * Frozen because it is the shared template; the atom and its reset each take a spread copy, which
 * stays writable.
 */
export const DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION: Readonly<CardsTagSelectorSheetSession> = Object.freeze({
  mode: "note",
  searchText: "",
  onChangeTags: null,
  onClose: null,
});

export const agentSettingsSheetAtom = atom<AgentSettingsSheetState | null>(null);
export const titleEditSheetAtom = atom<TitleEditSheetState | null>(null);
export const textareaEditSheetAtom = atom<TextareaEditSheetState | null>(null);
export const boxEditSheetAtom = atom<BoxEditSheetState | null>(null);
export const drawerTagEditorSheetAtom = atom<DrawerTagEditorSheetState | null>(null);
export const drawerTagRelocationSheetAtom = atom<DrawerTagRelocationSheetState | null>(null);
export const notePropertyEditSheetAtom = atom<NotePropertyEditSheetState | null>(null);
export const savedViewCreateSheetAtom = atom<Record<string, unknown> | null>(null);
export const threadMigrateHistorySheetAtom = atom<ThreadMigrateHistorySheetState | null>(null);
export const partDetailSheetDataAtom = atom<PartDetailSheetData | null>(null);
export const citationSheetTargetAtom = atom<CitationSheetTarget | null>(null);
export const aiContentPreviewMdAtom = atom("");

export const cardsTagSelectorSheetSelectedTagsAtom = atom<string[]>([]);
export const cardsTagSelectorSheetSelectedNoteIdsAtom = atom<string[]>([]);
export const cardsTagSelectorSheetSessionAtom = atom<CardsTagSelectorSheetSession>({ ...DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION });
export const zettelMarkSheetSelectedNoteIdsAtom = atom<string[]>([]);
export const curretNoteBoxesAtom = atom<CurrentNoteBoxes | null>(null);

/**
 * The value type is erased to unknown so that cells of different types fit in one list.
 */
type CellReset = [PrimitiveAtom<unknown>, () => unknown];
/**
 * The cast is needed because a writable atom of T isn't assignable to one of unknown. T still ties
 * both arguments together here, so an empty value of the wrong type fails to compile at the call.
 */
const reset = <T>(cell: PrimitiveAtom<T>, empty: () => T): CellReset => [cell as PrimitiveAtom<unknown>, empty];

/** Every hosted sheet's cells with their empty values; fresh lists each time so no caller shares one. */
export const SHEET_CELL_RESETS: readonly CellReset[] = [
  reset(agentSettingsSheetAtom, () => null),
  reset(titleEditSheetAtom, () => null),
  reset(textareaEditSheetAtom, () => null),
  reset(boxEditSheetAtom, () => null),
  reset(drawerTagEditorSheetAtom, () => null),
  reset(drawerTagRelocationSheetAtom, () => null),
  reset(notePropertyEditSheetAtom, () => null),
  reset(savedViewCreateSheetAtom, () => null),
  reset(partDetailSheetDataAtom, () => null),
  reset(citationSheetTargetAtom, () => null),
  reset(threadMigrateHistorySheetAtom, () => null),
  reset(aiContentPreviewMdAtom, () => ""),
  reset(cardsTagSelectorSheetSelectedTagsAtom, () => []),
  reset(cardsTagSelectorSheetSelectedNoteIdsAtom, () => []),
  reset(cardsTagSelectorSheetSessionAtom, () => ({ ...DEFAULT_CARDS_TAG_SELECTOR_SHEET_SESSION })),
  reset(zettelMarkSheetSelectedNoteIdsAtom, () => []),
  reset(curretNoteBoxesAtom, () => null),
];

/**
 * Just the one method the reset uses, so a jotai store fits and a small fake can stand in for it.
 */
interface CellStore {
  set<T>(cell: PrimitiveAtom<T>, value: T): void;
}

/**
 * Writes the cells one after another in table order. Payloads are overwritten as they are: an
 * onClose held in one is dropped without being called. Each factory runs per call, so two resets
 * give two separate arrays.
 */
export function resetSheetCells(store: CellStore): void {
  for (const [cell, empty] of SHEET_CELL_RESETS) store.set(cell, empty());
}
