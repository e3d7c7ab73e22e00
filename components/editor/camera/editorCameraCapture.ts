// Puts a photo from the camera screen into the note where the cursor was, and starts its upload.

import { CAMERA_ORIGIN, type CameraCaptureResult } from "@/atoms/cameraCaptureAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange } from "@/lib/editor/editorUiState";
import { buildImageInsertContent, normalizeImageValue, type ImageValue } from "@/lib/editor/imageValues";
import { LOG } from "@/lib/log/logger";
import { discardPreparedUpload, type PreparedUploadItem } from "@/services/storage/upload/prepare";
import { runPreparedUploadsInBackground } from "@/services/storage/upload";
import { scheduleUploadRecovery } from "@/services/storage/upload/recoverySchedule";
import { toast, toastErr } from "@/utils/toastUtils";

import { callEditorOperation, hasEditorOperation } from "../inputBars/editorOperations";
import { clearPreservedEditorSelection, preserveEditorSelection, restorePreservedEditorSelection } from "../inputBars/preservedSelection";

/** Replaces the selection (or the range) with one image; false when the source is not a stored media address. */
function insertCapturedImage(editor: EditorBridgeInstance, image: ImageValue, range?: EditorRange): boolean {
  const value = normalizeImageValue(image);
  if (!value) return false;
  if (hasEditorOperation(editor, "replaceSelectionWithJson")) callEditorOperation(editor, "replaceSelectionWithJson", buildImageInsertContent(value), range);
  else if (hasEditorOperation(editor, "setImage")) callEditorOperation(editor, "setImage", value);
  else return false;
  return true;
}

export function applyEditorToolbarCameraCapture(editor: EditorBridgeInstance, capture: CameraCaptureResult): boolean {
  if (capture.origin !== CAMERA_ORIGIN.editorToolbar) return false;
  const url = capture.upload?.url;
  if (typeof url !== "string" || !url) {
    clearPreservedEditorSelection(editor);
    return false;
  }
  restorePreservedEditorSelection(editor);
  const inserted = insertCapturedImage(editor, {
    src: url,
    ...(capture.upload?.resourceId ? { resourceId: capture.upload.resourceId } : null),
    ...(capture.upload?.key ? { storageKey: capture.upload.key } : null),
  });
  if (!inserted) clearPreservedEditorSelection(editor);
  return inserted;
}

export interface CameraCaptureDeps {
  runUploads: typeof runPreparedUploadsInBackground;
  discard: typeof discardPreparedUpload;
  /** Arms the queue's retry timer for a photo that could not be sent yet. */
  scheduleRetry: () => void;
}

const DEFAULT_DEPS: CameraCaptureDeps = {
  runUploads: runPreparedUploadsInBackground,
  discard: discardPreparedUpload,
  scheduleRetry: () => void scheduleUploadRecovery({ reason: "camera-capture" }),
};

/** One run of the consumer: takes the editor toolbar's capture out of the cell and inserts it. */
export function consumeEditorCameraCapture(
  editor: EditorBridgeInstance | null,
  read: () => CameraCaptureResult | null,
  clear: () => void,
  deps: CameraCaptureDeps = DEFAULT_DEPS,
): boolean {
  if (!editor) return false;
  const capture = read();
  if (!capture || capture.origin !== CAMERA_ORIGIN.editorToolbar) return false;
  // Emptied first, so that a second run started by this change finds nothing.
  clear();
  const inserted = applyEditorToolbarCameraCapture(editor, capture);
  const prepared = capture.prepared as PreparedUploadItem | null | undefined;
  if (!inserted) {
    if (prepared) void deps.discard(prepared);
    LOG.warn("[EditorMedia] editor toolbar camera capture insert failed", { url: capture.upload?.url, resourceId: capture.upload?.resourceId });
    toastErr("图片插入失败");
    return false;
  }
  if (prepared && !prepared.reuseExisting) {
    deps.runUploads([prepared], {
      concurrency: 1,
      onItemDone: (result) => {
        if (!result.success) return;
        try {
          callEditorOperation(editor, "refreshMediaSources", [{ resourceId: result.resourceId, storageKey: result.key }]);
        } catch {
          // the image shows its stored address either way
        }
      },
      onAllSettled: ({ failureCount }) => {
        if (failureCount === 0) return;
        toast("照片暂未上传，将在网络可用时继续");
        deps.scheduleRetry();
      },
    });
  }
  LOG.info("[EditorMedia] inserted camera capture into editor", {
    url: capture.upload?.url,
    resourceId: capture.upload?.resourceId,
    storageKey: capture.upload?.key,
  });
  return true;
}

/** The toolbar's take-photo action: keep the cursor, then open the camera for the editor. */
export function openEditorCamera(editor: EditorBridgeInstance | null, push: (href: { pathname: "/camera"; params: { origin: string } }) => void): void {
  preserveEditorSelection(editor);
  push({ pathname: "/camera", params: { origin: CAMERA_ORIGIN.editorToolbar } });
}
