// The photo description: one streaming call at a time, written into the photo screen's cells.

import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { runWithBackgroundKeepAlive } from "@/infra/background/runWithBackgroundKeepAlive";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { LOG } from "@/lib/log/logger";
import { createEditorAiSmoothing } from "@/services/editorContinuation/editorAiTextStream";

import { getImageRecognitionModel } from "./aiModels";
import { buildImagePromptParts } from "./modelImages";

const DEFAULT_PHOTO_INSTRUCTION = "从图片中你看到了什么";

/**
 * Belongs to the run that may currently write to the photo cells; null when none is active.
 */
let photoOcrController: AbortController | null = null;

/**
 * Without an active run this changes nothing, so a finished description stays on screen. With one,
 * the cells go back to their state before the run.
 */
export function abortPhotoOCR(): void {
  if (!photoOcrController) return;
  try {
    photoOcrController.abort();
  } catch {
    // the run stops writing either way
  }
  photoOcrController = null;
  globalStore.set(photoOCRProcessStatusAtom, "uploading");
  globalStore.set(photoOCRResultAtom, "");
}

export async function generateTextForImages(cmd: { cmd?: string | null } | null | undefined, imageUrls: readonly string[]): Promise<void> {
  // Awaited before anything is reset: if it rejects, the caller gets the error and an earlier run
  // carries on. From here to the new controller nothing awaits, so two calls cannot interleave
  // there.
  const model = await getImageRecognitionModel();
  globalStore.set(photoOCRResultAtom, "");
  abortPhotoOCR();
  const controller = new AbortController();
  photoOcrController = controller;
  // A blank command falls back to the default; any other is used untrimmed.
  const instruction = cmd?.cmd?.trim() ? cmd.cmd : DEFAULT_PHOTO_INSTRUCTION;
  LOG.info("images", imageUrls);
  const fail = () => {
    globalStore.set(photoOCRProcessStatusAtom, "error");
    globalStore.set(photoOCRResultAtom, "");
  };
  try {
    const parts = buildImagePromptParts(imageUrls);
    // Thrown inside the `try`, so the `catch` below turns it into the error status.
    if (parts.length === 0) throw new Error("missing valid image input");
    await runWithBackgroundKeepAlive(async () => {
      const sdk = await loadAiSdk();
      const result = sdk.streamText({
        model,
        system: instruction,
        abortSignal: controller.signal,
        messages: [{ role: "user", content: [{ type: "text", text: instruction }, ...parts] }],
        experimental_transform: createEditorAiSmoothing(sdk),
        // Failures are picked up as `error` parts of the stream, so the SDK's own console logging
        // is silenced.
        onError: () => {},
      });
      let text = "";
      let failed = false;
      for await (const part of result.fullStream) {
        // After an abort the cells are reset or belong to a newer run, so a late part must not be
        // written.
        if (controller.signal.aborted) return;
        if (part.type === "error") {
          failed = true;
          break;
        }
        if (part.type !== "text-delta" || !part.text) continue;
        text += part.text;
        globalStore.set(photoOCRProcessStatusAtom, "processing");
        globalStore.set(photoOCRResultAtom, text);
      }
      if (controller.signal.aborted) return;
      if (failed) return fail();
      // If the final text rejects or is empty, the text gathered from the deltas is shown instead.
      const finalText = await Promise.resolve(result.text).catch(() => "");
      globalStore.set(photoOCRProcessStatusAtom, "success");
      globalStore.set(photoOCRResultAtom, finalText || text);
    });
  } catch (error) {
    if (!controller.signal.aborted) {
      fail();
      LOG.error("generateTextForImages 执行失败", error);
    }
  } finally {
    // A newer run may have stored its own controller by now; clearing that would leave it
    // impossible to abort.
    if (photoOcrController === controller) photoOcrController = null;
  }
}
