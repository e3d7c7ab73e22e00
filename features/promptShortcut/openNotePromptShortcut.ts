// Opens the AI shortcut picker for one note.

import { PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_RESULT_SHEET_NAME, PROMPT_SELECT_SHEET_NAME, PROMPT_STACK_SHEET_NAME } from "@/constants/sheetNames";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import { toastErr } from "@/utils/toastUtils";

import { openPromptExecutionSelection } from "./promptExecutionCoordinator";

/** Where a shortcut opened from the editor ran: the selected text and its range, or the whole note. */
export interface EditorPromptTarget {
  selectedText: string;
  selectionRange: { from: number; to: number } | null;
}

/** What a text result's sheet needs to take the result into the editor; null for runs from elsewhere. */
export function readEditorPromptTarget(
  meta: Record<string, unknown> | undefined,
): { ranOnSelection: boolean; selectionRange: { from: number; to: number } | null } | null {
  const target = meta?.editorTarget as { ranOnSelection?: unknown; selectionRange?: { from?: unknown; to?: unknown } | null } | undefined;
  if (!target || typeof target !== "object") return null;
  const range = target.selectionRange;
  const selectionRange = range && Number.isFinite(range.from) && Number.isFinite(range.to) ? { from: Number(range.from), to: Number(range.to) } : null;
  return { ranOnSelection: target.ranOnSelection === true && selectionRange !== null, selectionRange };
}

/** True when the picker was opened for the note (or, from the editor, for its selected text). */
export async function openNotePromptShortcut(noteId: string, entryPoint: string, editorTarget?: EditorPromptTarget): Promise<boolean> {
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
    const selectedText = editorTarget?.selectedText.trim() ?? "";
    openPromptExecutionSelection({
      source: editorTarget ? "editor" : "note",
      payload: selectedText ? { kind: "content", content: selectedText } : { kind: "notes", notes: [note], images },
      capabilities: { image: true, text: true, stack: true },
      targets: {
        image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
        text: { type: "sheet", name: PROMPT_RESULT_SHEET_NAME },
        stack: { type: "sheet", name: PROMPT_STACK_SHEET_NAME },
      },
      meta: editorTarget
        ? { noteId: id, editorTarget: { ranOnSelection: selectedText !== "", selectionRange: selectedText ? editorTarget.selectionRange : null } }
        : { noteId: id },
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
