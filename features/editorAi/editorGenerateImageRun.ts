// Image shortcuts run on the open note: the prompt from the shortcut and the note, one abortable request
// to the image service, and the generated image's markdown inserted where the user was.

import type { EditorGenerateImageSession } from "@/atoms/editorGenerateImageAtoms";
import { IDLE_EDITOR_GENERATE_IMAGE_SESSION } from "@/atoms/editorGenerateImageAtoms";
import { normalizePromptImageSize } from "@/constants/PromptOutputParamConstant";
import { executeGenerateImage } from "@/features/agentTools/web/generateImageTool";
import { isToolAbortError } from "@/features/agentTools/toolContext";
import { createSessionId } from "@/lib/editor/ai/editorAiSessionId";
import { buildEditorImagePrompt } from "@/lib/editor/buildEditorImagePrompt";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import {
  readEditorMarkdown,
  readEditorMarkdownContext,
  readEditorSelectionRange,
  type EditorSelectionRange,
  type ReadEditorMarkdownContextOptions,
} from "@/utils/editorMarkdownContext";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { editorOperation } from "./editorSelectionMemory";
import type { EditorStreamingLifecycle } from "./editorStreamingLifecycle";

export interface EditorImageShortcut {
  cmd?: string | null;
  name?: string | null;
  outputParam?: { image?: { size?: unknown } | null } | null;
}

export interface EditorImageRequest {
  prompt: string;
  size: string;
  shortcutName: string;
  selectionRange: EditorSelectionRange | null;
}

/** A snapshot of the note taken when image generation opened, before a sheet took the focus. */
export interface RememberedEditorImageContext {
  markdown?: string;
  selectedText?: string;
  selectionRange?: EditorSelectionRange | null;
}

export interface EditorGenerateImageDeps {
  editor: EditorBridgeInstance | null;
  lifecycle: EditorStreamingLifecycle;
  getSession(): EditorGenerateImageSession;
  setSession(session: EditorGenerateImageSession): void;
  /** Remembers the request so that retry can run it again. */
  remember(request: EditorImageRequest): void;
  requestSnapshotForRange?: ReadEditorMarkdownContextOptions["requestSnapshotForRange"];
  generate?: typeof executeGenerateImage;
}

export const DEFAULT_IMAGE_SHORTCUT_NAME = "图片捷径";
const GENERATE_FAILED = "图片生成失败，请稍后再试";
const INSERT_FAILED = "图片插入失败，请稍后再试";

/** After the selected passage's block when there was a selection, else at the caret; false when it could not. */
export async function insertEditorImageMarkdown(editor: EditorBridgeInstance | null, markdown: string, range: EditorSelectionRange | null): Promise<boolean> {
  if (!editor || !markdown.trim()) return false;
  // A collapsed caret takes the image where it stands; a selected passage keeps its text and gets the image after its block.
  const afterBlock = range && range.from !== range.to ? editorOperation(editor, "insertMarkdownAfterSelectionBlock") : null;
  const atCaret = editorOperation(editor, "insertMarkdown");
  try {
    if (afterBlock) await afterBlock(markdown, range);
    else if (atCaret) await atCaret(markdown);
    else return false;
    return true;
  } catch (error) {
    LOG.error("[EditorGenerateImage] insert failed", error);
    return false;
  }
}

export async function generateEditorImage(deps: EditorGenerateImageDeps, request: EditorImageRequest): Promise<void> {
  const { lifecycle } = deps;
  const controller = lifecycle.begin();
  const id = createSessionId("editor-generate-image");
  deps.remember(request);
  deps.setSession({ id, status: "generating", errorMessage: null, shortcutName: request.shortcutName });
  // Only this run's own session may be changed by its outcome.
  const settle = (session: EditorGenerateImageSession) => {
    if (deps.getSession().id === id) deps.setSession(session);
  };
  const fail = (message: string) => {
    settle({ id, status: "error", errorMessage: message, shortcutName: request.shortcutName });
    toastErr(message);
  };
  try {
    const input = request.size === "auto" ? { prompt: request.prompt } : { prompt: request.prompt, size: request.size };
    const result = await (deps.generate ?? executeGenerateImage)(input, { abortSignal: controller.signal, batchId: id });
    if (controller.signal.aborted) return;
    if (!result.ok) {
      fail(result.error?.message || result.message || GENERATE_FAILED);
      return;
    }
    if (await insertEditorImageMarkdown(deps.editor, result.markdown, request.selectionRange)) {
      if (controller.signal.aborted) return;
      settle(IDLE_EDITOR_GENERATE_IMAGE_SESSION);
      toastOk("已插入生成的图片");
    } else {
      fail(INSERT_FAILED);
    }
  } catch (error) {
    if (controller.signal.aborted || isToolAbortError(error)) return;
    LOG.error("[EditorGenerateImage] generate failed", error);
    fail(GENERATE_FAILED);
  } finally {
    lifecycle.clearAbortIfCurrent(controller);
  }
}

export async function prepareEditorImageRequest(
  deps: Pick<EditorGenerateImageDeps, "editor" | "requestSnapshotForRange">,
  shortcut: EditorImageShortcut,
  remembered: RememberedEditorImageContext | null = null,
): Promise<EditorImageRequest> {
  const editor = deps.editor;
  if (!editor) throw new Error("editor is not ready");
  const markdown = remembered?.markdown ? remembered.markdown : await readEditorMarkdown(editor);
  const selectedText =
    remembered && typeof remembered.selectedText === "string"
      ? remembered.selectedText
      : (await readEditorMarkdownContext(editor, { requestSnapshotForRange: deps.requestSnapshotForRange })).selectedText;
  const selectionRange = remembered && remembered.selectionRange !== undefined ? remembered.selectionRange : (readEditorSelectionRange(editor) ?? null);
  return {
    prompt: buildEditorImagePrompt({ shortcutPrompt: (shortcut.cmd ?? "").trim(), selectedText, markdown }),
    size: normalizePromptImageSize(shortcut.outputParam?.image?.size),
    shortcutName: (shortcut.name ?? "").trim() || DEFAULT_IMAGE_SHORTCUT_NAME,
    selectionRange,
  };
}

/** Starts the shortcut without waiting; the promise settles when the run is over (for tests and callers that care). */
export function runEditorImageShortcut(
  deps: EditorGenerateImageDeps,
  shortcut: EditorImageShortcut,
  remembered: RememberedEditorImageContext | null = null,
): Promise<void> {
  if (!(shortcut.cmd ?? "").trim()) {
    toastErr("捷径内容为空");
    return Promise.resolve();
  }
  return prepareEditorImageRequest(deps, shortcut, remembered).then(
    (request) => generateEditorImage(deps, request),
    (error: unknown) => {
      LOG.error("[EditorGenerateImage] prepare prompt failed", error);
      toastErr("读取笔记内容失败，请稍后再试");
    },
  );
}
