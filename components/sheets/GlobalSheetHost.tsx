import { useStore } from "jotai";
import { useLayoutEffect } from "react";

import { PromptDocResultSheet, PromptImageResultSheet, PromptResultSheet, PromptStackSheet } from "@/components/promptShortcut/PromptResultSheets";
import { PromptSelectSheet } from "@/components/promptShortcut/PromptSelectSheet";
import {
  AGENT_SETTINGS_SHEET_NAME,
  AI_CONTENT_PREVIEW_SHEET_NAME,
  BOX_EDIT_SHEET_NAME,
  CARDS_TAG_SELECTOR_SHEET_NAME,
  CITATION_DETAIL_SHEET_NAME,
  DRAWER_TAG_EDITOR_SHEET_NAME,
  DRAWER_TAG_RELOCATION_SHEET_NAME,
  NOTE_PROPERTY_EDIT_SHEET_NAME,
  PART_DETAIL_SHEET_NAME,
  SAVED_VIEW_CREATE_SHEET_NAME,
  SHOW_NOTE_PROPERTIES_ENTRY,
  THREAD_MIGRATE_HISTORY_SHEET_NAME,
  ZETTEL_MARK_SHEET_NAME,
} from "@/constants/sheetNames";
import { SHOW_SAVED_VIEW_ENTRY } from "@/constants/savedViewEntry";
import { resetPromptExecutionRuntime } from "@/features/promptShortcut/promptExecutionCoordinator";
import { dismissAllSheets } from "@/modules/sheet-host";

import { lazySheet, LazySheetSlot, type LazySheet } from "./LazySheetSlot";
import { MultiSelectorSheet } from "./MultiSelectorSheet";
import { resetSheetCells } from "./sheetAtoms";
import { TextareaEditSheet } from "./TextareaEditSheet";
import { TitleEditSheet } from "./TitleEditSheet";

// Bodies that pull in their feature's screens load on first use (or when the app is idle), not with the
// first screen. A new sheet joins as `lazySheet([its names], () => import(...))` in its place of the order.
const LAZY_SHEETS: readonly LazySheet[] = [
  lazySheet([BOX_EDIT_SHEET_NAME], () => import("@/components/box/BoxEditSheet").then((module) => module.BoxEditSheet)),
  lazySheet([DRAWER_TAG_EDITOR_SHEET_NAME, DRAWER_TAG_RELOCATION_SHEET_NAME], () =>
    import("@/components/drawer/DrawerTagSheets").then((module) => module.DrawerTagSheets),
  ),
  lazySheet([ZETTEL_MARK_SHEET_NAME], () => import("@/components/box/zettelMark/ZettelMarkSheet").then((module) => module.ZettelMarkSheet)),
  lazySheet([CARDS_TAG_SELECTOR_SHEET_NAME], () =>
    import("@/components/tag/cardsTagSelector/CardsTagSelectorSheet").then((module) => module.CardsTagSelectorSheet),
  ),
  lazySheet([AGENT_SETTINGS_SHEET_NAME], () => import("@/components/agents/AgentSettingsSheet").then((module) => module.AgentSettingsSheet)),
  lazySheet([THREAD_MIGRATE_HISTORY_SHEET_NAME], () =>
    import("@/components/drawer/ThreadMigrateHistorySheet").then((module) => module.ThreadMigrateHistorySheet),
  ),
  lazySheet([AI_CONTENT_PREVIEW_SHEET_NAME], () => import("@/components/chat/message/AIContentPreviewSheet").then((module) => module.AIContentPreviewSheet)),
  lazySheet([PART_DETAIL_SHEET_NAME], () => import("@/components/chat/message/PartDetailSheet").then((module) => module.PartDetailSheet)),
  lazySheet([CITATION_DETAIL_SHEET_NAME], () => import("@/components/chat/message/citation/CitationDetailSheet").then((module) => module.CitationDetailSheet)),
  ...(SHOW_NOTE_PROPERTIES_ENTRY
    ? [lazySheet([NOTE_PROPERTY_EDIT_SHEET_NAME], () => import("@/components/property/NotePropertyEditSheet").then((module) => module.NotePropertyEditSheet))]
    : []),
  ...(SHOW_SAVED_VIEW_ENTRY
    ? [lazySheet([SAVED_VIEW_CREATE_SHEET_NAME], () => import("@/components/savedView/SavedViewCreateSheet").then((module) => module.SavedViewCreateSheet))]
    : []),
];

/** The bottom sheets that many screens open, mounted once over the root stack and opened by name. */
export function GlobalSheetHost() {
  const store = useStore();

  // A layout cleanup runs before the sheets below unregister, so the dismissals still reach them.
  useLayoutEffect(
    () => () => {
      resetPromptExecutionRuntime();
      dismissAllSheets().catch(() => {});
      resetSheetCells(store);
    },
    [store],
  );

  return (
    <>
      <TitleEditSheet />
      <TextareaEditSheet />
      <MultiSelectorSheet />
      {LAZY_SHEETS.map((sheet) => (
        <LazySheetSlot key={sheet.names[0]} sheet={sheet} />
      ))}
      {/* Small shells of their own; each loads its body when first opened. */}
      <PromptSelectSheet />
      <PromptResultSheet />
      <PromptDocResultSheet />
      <PromptImageResultSheet />
      <PromptStackSheet />
    </>
  );
}
