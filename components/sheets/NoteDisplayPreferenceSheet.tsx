/*
 * Lets the user pick how notes are displayed, with OptionSheet drawing the rows and a jotai atom
 * holding the stored choice. A pick closes the sheet at once and saves in the background, so a
 * failed save is reported by a toast.
 */
import { useAtom } from "jotai";
import { useCallback } from "react";

import { noteDisplayPreferenceAtom } from "@/atoms/configPropertyAtoms";
import {
  getNoteDisplayPreferenceLabel,
  normalizeNoteDisplayPreference,
  NOTE_DISPLAY_PREFERENCES,
  type NoteDisplayPreference,
} from "@/lib/note/noteDisplayPreference";
import { dismissSheet } from "@/modules/sheet-host";
import { CONFIG_PROPERTY_USER_REQUIRED } from "@/services/configProperty";
import { toastErr } from "@/utils/toastUtils";

import { OptionSheet, type SheetOption } from "./OptionSheet";

export const NOTE_DISPLAY_PREFERENCE_SHEET_NAME = "note-display-preference-sheet";

/**
 * The Record type makes a preference without a description a compile error.
 */
const DESCRIPTIONS: Record<NoteDisplayPreference, string> = {
  rich_text: "按笔记的富文本结构逐块显示",
  markdown: "有 Markdown 时按 Markdown 显示",
  dom: "用网页视图显示笔记",
};

/**
 * Built once at module load; rows follow the order of NOTE_DISPLAY_PREFERENCES.
 */
const OPTIONS: readonly SheetOption<NoteDisplayPreference>[] = NOTE_DISPLAY_PREFERENCES.map((value) => ({
  value,
  label: getNoteDisplayPreferenceLabel(value),
  description: DESCRIPTIONS[value],
}));

/** How the read view shows a note's body; the choice is a synced setting. */
export function NoteDisplayPreferenceSheet() {
  const [stored, store] = useAtom(noteDisplayPreferenceAtom);
  const select = useCallback(
    (next: NoteDisplayPreference) => {
      // Dismissal isn't awaited and its failure is ignored, so it can't hold up the save below.
      dismissSheet(NOTE_DISPLAY_PREFERENCE_SHEET_NAME).catch(() => {});
      store(next).catch((error: unknown) => {
        // The signed-out case is recognised by the error's message, so that message must stay
        // equal to the constant.
        const signedOut = error instanceof Error && error.message === CONFIG_PROPERTY_USER_REQUIRED;
        toastErr("设置失败", signedOut ? "登录后才能保存这项设置" : undefined);
      });
    },
    [store],
  );
  return (
    <OptionSheet
      name={NOTE_DISPLAY_PREFERENCE_SHEET_NAME}
      title="笔记显示"
      options={OPTIONS}
      selected={normalizeNoteDisplayPreference(stored)}
      onSelect={select}
    />
  );
}
