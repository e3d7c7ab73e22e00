// Opens the AI shortcut picker for one note.

import { PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_RESULT_SHEET_NAME, PROMPT_SELECT_SHEET_NAME, PROMPT_STACK_SHEET_NAME } from "@/constants/sheetNames";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import { toastErr } from "@/utils/toastUtils";

import { openPromptExecutionSelection } from "./promptExecutionCoordinator";

/** True when the picker was opened for the note. */
export async function openNotePromptShortcut(noteId: string, entryPoint: string): Promise<boolean> {
  const id = typeof noteId === "string" ? noteId.trim() : "";
  if (!id) {
    toastErr("未找到笔记");
    return false;
  }
  try {
    const note = await getNoteById(id);
    if (!note) {
      toastErr("未找到笔记");
      return false;
    }
    const images = Array.isArray(note.images) ? note.images : [];
    LOG.info("[PromptTrace] openNotePromptShortcut", { entryPoint, noteId: id, title: note.title, imageCount: images.length });
    openPromptExecutionSelection({
      source: "note",
      payload: { kind: "notes", notes: [note], images },
      capabilities: { image: true, text: true, stack: true },
      targets: {
        image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
        text: { type: "sheet", name: PROMPT_RESULT_SHEET_NAME },
        stack: { type: "sheet", name: PROMPT_STACK_SHEET_NAME },
      },
      meta: { noteId: id },
    });
  } catch (error) {
    LOG.error("打开笔记捷径失败", error);
    toastErr("打开捷径失败");
    return false;
  }
  void Promise.resolve()
    .then(() => presentSheet(PROMPT_SELECT_SHEET_NAME))
    .catch((error: unknown) => LOG.warn("打开捷径选择面板失败", error));
  return true;
}
