// One run of a note screen's save: one at a time, timers held while it commits, and on failure the session
// goes on with its draft written again, so that nothing typed is lost.

import type { RefObject } from "react";

import type { EditorDraftPersistenceFacade } from "@/features/editor/useEditorDraftPersistence";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { describeNoteSaveError } from "./noteSaveErrors";

export interface NoteSaveRun {
  savingRef: RefObject<boolean>;
  setSaving: (saving: boolean) => void;
  persistence: EditorDraftPersistenceFacade;
  logScope: string;
  noteId: string;
  /** Answers false when it refused by itself (with its own message) and the session simply goes on. */
  commit: () => Promise<boolean>;
  afterSaved: () => void;
}

export async function runNoteSave({ savingRef, setSaving, persistence, logScope, noteId, commit, afterSaved }: NoteSaveRun): Promise<void> {
  if (savingRef.current) return;
  savingRef.current = true;
  setSaving(true);
  persistence.beginFinalization();
  try {
    if (!(await commit())) {
      persistence.restore();
      return;
    }
    toastOk("保存成功");
    afterSaved();
  } catch (error) {
    persistence.restore();
    LOG.warn(`${logScope}#onSave failed`, { noteId, error });
    toastErr("保存失败", describeNoteSaveError(error));
    void persistence.flush("save-failed");
  } finally {
    savingRef.current = false;
    setSaving(false);
  }
}
