import { useStore } from "jotai";
import { useLayoutEffect } from "react";

import { BoxEditSheet } from "@/components/box/BoxEditSheet";
import { DrawerTagEditorSheet, DrawerTagRelocationSheet } from "@/components/drawer/DrawerTagSheets";
import { NotePropertyEditSheet } from "@/components/property/NotePropertyEditSheet";
import { PromptDocResultSheet, PromptImageResultSheet, PromptResultSheet, PromptStackSheet } from "@/components/promptShortcut/PromptResultSheets";
import { PromptSelectSheet } from "@/components/promptShortcut/PromptSelectSheet";
import { ZettelMarkSheet } from "@/components/box/zettelMark/ZettelMarkSheet";
import { SavedViewCreateSheet } from "@/components/savedView/SavedViewCreateSheet";
import { CardsTagSelectorSheet } from "@/components/tag/cardsTagSelector/CardsTagSelectorSheet";
import { SHOW_NOTE_PROPERTIES_ENTRY } from "@/constants/sheetNames";
import { SHOW_SAVED_VIEW_ENTRY } from "@/constants/savedViewEntry";
import { resetPromptExecutionRuntime } from "@/features/promptShortcut/promptExecutionCoordinator";
import { dismissAllSheets } from "@/modules/sheet-host";

import { MultiSelectorSheet } from "./MultiSelectorSheet";
import { resetSheetCells } from "./sheetAtoms";
import { TextareaEditSheet } from "./TextareaEditSheet";
import { TitleEditSheet } from "./TitleEditSheet";

/**
 * The bottom sheets that many screens open, mounted once over the root stack and opened by name.
 * Sheets of subsystems that are not in the app yet join here in their place of the order.
 */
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
      <BoxEditSheet />
      <DrawerTagEditorSheet />
      <DrawerTagRelocationSheet />
      <ZettelMarkSheet />
      <CardsTagSelectorSheet />
      <PromptSelectSheet />
      <PromptResultSheet />
      <PromptDocResultSheet />
      <PromptImageResultSheet />
      <PromptStackSheet />
      {SHOW_NOTE_PROPERTIES_ENTRY ? <NotePropertyEditSheet /> : null}
      {SHOW_SAVED_VIEW_ENTRY ? <SavedViewCreateSheet /> : null}
    </>
  );
}
