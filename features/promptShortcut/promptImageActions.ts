// What the image result sheet does with the shown image: into the open editor at its selection, into
// the shortcut's target note, or saved from its address.

import { downloadImageToLocal } from "@/features/media/downloadImageToLocal";
import { EditorHelper } from "@/lib/editor/EditorHelper";
import { insertImageIntoEditor } from "@/lib/editor/insertImagesIntoEditor";
import { LOG } from "@/lib/log/logger";
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { insertPromptImageIntoTargetNote, type ImagePosition } from "@/services/note/promptOutputNotes";
import { toastErr, toastOk } from "@/utils/toastUtils";

/** Into the editor registered last; true when the picture went in. */
export function insertPromptImageIntoEditor(url: string): boolean {
  const editor = EditorHelper.editorLastInstance;
  if (!editor) {
    toastErr("没有打开的编辑器");
    return false;
  }
  try {
    if (!insertImageIntoEditor(editor, url)) {
      toastErr("图片插入失败");
      return false;
    }
  } catch (error) {
    LOG.warn("插入生成图片到编辑器失败", error);
    toastErr("图片插入失败");
    return false;
  }
  toastOk("已插入到编辑器");
  return true;
}

/** At the start or the end of the job's one target note; its refusals are shown as they are. */
export async function insertPromptImageIntoNote(job: PromptJob, url: string, position: ImagePosition): Promise<boolean> {
  const notes = job.context.payload.kind === "notes" ? [...job.context.payload.notes] : [];
  const run = { context: { meta: { noteId: job.context.meta?.noteId, payload: { kind: job.context.payload.kind, notes } } } };
  try {
    await insertPromptImageIntoTargetNote(run, url, position);
  } catch (error) {
    LOG.warn("插入生成图片失败", error);
    toastErr(error instanceof Error && error.message ? error.message : "图片插入失败");
    return false;
  }
  toastOk(position === "start" ? "已插入到笔记开头" : "已插入到笔记末尾");
  return true;
}

/** To the photo library; in the browser, a download. Never rejects. */
export function savePromptImage(url: string): Promise<void> {
  return downloadImageToLocal(url);
}
