import { lazy } from "react";

import { PROMPT_SELECT_SHEET_NAME } from "@/constants/sheetNames";

import { loadPromptSelectSheetBody } from "./promptSheetBodies";
import { LazySheetFrame } from "./promptSheetFrame";

const PromptSelectSheetBody = lazy(loadPromptSelectSheetBody);

/** The one sheet in which a shortcut is chosen for whatever the opening scene registered. */
export function PromptSelectSheet() {
  return (
    <LazySheetFrame name={PROMPT_SELECT_SHEET_NAME} snapPoint="75%">
      <PromptSelectSheetBody />
    </LazySheetFrame>
  );
}
