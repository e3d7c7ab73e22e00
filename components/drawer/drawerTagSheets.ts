// Openers of the drawer's two tag sheets: the payload is written first and the sheet presented on the next
// frame, so that it finds the payload in place when it opens.

import { useSetAtom, type PrimitiveAtom } from "jotai";
import { useCallback } from "react";

import { presentSheetNextFrame } from "@/components/sheets/presentSheetNextFrame";
import { drawerTagEditorSheetAtom, drawerTagRelocationSheetAtom } from "@/components/sheets/sheetAtoms";
import { DRAWER_TAG_EDITOR_SHEET_NAME, DRAWER_TAG_RELOCATION_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";

import { buildDrawerTagEditorSheetState, buildDrawerTagRelocationSheetState } from "./drawerTagSheetStates";

/**
 * Shared opener behind both hooks: build turns the input into a payload, cell carries it to the
 * sheet, and tag only labels the log lines. The callback stays stable as long as the arguments do,
 * so callers should pass a module-level build function instead of an inline one.
 */
function useSheetOpener<Input, State>(cell: PrimitiveAtom<State | null>, name: string, build: (input: Input) => State | null, tag: string) {
  const setPayload = useSetAtom(cell);
  return useCallback(
    (input: Input) => {
      const payload = build(input);
      // An invalid input ends here with a log entry, before the atom is written, so a payload
      // already there is left alone.
      if (!payload) {
        LOG.error(`[${tag}] invalid options`, { options: input });
        return;
      }
      setPayload(payload);
      presentSheetNextFrame(name).catch((error: unknown) => {
        // Takes the payload back when presenting fails, so the atom does not describe a sheet that
        // never appeared.
        setPayload(null);
        LOG.error(`[${tag}] present failed`, { error: error instanceof Error ? error.message : String(error) });
      });
    },
    [setPayload, name, build, tag],
  );
}

export function useOpenDrawerTagEditorSheet() {
  return useSheetOpener(drawerTagEditorSheetAtom, DRAWER_TAG_EDITOR_SHEET_NAME, buildDrawerTagEditorSheetState, "DrawerTagEditorSheet");
}

/**
 * Input without a tag id or without targets is logged and opens nothing.
 */
export function useOpenDrawerTagRelocationSheet() {
  return useSheetOpener(drawerTagRelocationSheetAtom, DRAWER_TAG_RELOCATION_SHEET_NAME, buildDrawerTagRelocationSheetState, "DrawerTagRelocationSheet");
}
