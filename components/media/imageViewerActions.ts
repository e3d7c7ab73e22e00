// Viewer actions shared by the screens that open the image viewer.
import { Download, ScanText, WandSparkles } from "lucide-react-native";

import { downloadImageToLocal } from "@/features/media/imageRenderActions";
import { toastErr } from "@/utils/toastUtils";

import type { ImageViewerAction } from "./imageViewerTypes";
import { openImageEditScreen } from "./openImageEditScreen";

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === "function" ? requestAnimationFrame(() => run()) : setTimeout(run, 0));

/** What a host knows beyond the image on screen, handed to the edit screen with it. */
export interface ImageViewerEditOptions {
  sourceAspectRatio?: number | null;
  outputSize?: string | null;
  onApplyResult?: (newUrl: unknown) => void;
}

/** Everything the edit screen is handed for one image. */
export interface ImageEditHandOff extends ImageViewerEditOptions {
  sourceImageUrl: string;
  noteId?: string | null;
  originalImageUrl?: string | null;
  fallbackOriginalImageUrl?: string | null;
}

/** Opens the edit screen for one image; without a usable URL it says so instead. */
export function openImageEditFor(request: ImageEditHandOff): void {
  const sourceImageUrl = request.sourceImageUrl.trim();
  if (sourceImageUrl === "") {
    toastErr("图片链接无效");
    return;
  }
  const { sourceAspectRatio, outputSize, noteId, originalImageUrl, fallbackOriginalImageUrl, onApplyResult } = request;
  openImageEditScreen(
    { sourceImageUrl, sourceAspectRatio, outputSize, noteId: noteId ?? undefined, originalImageUrl, fallbackOriginalImageUrl },
    onApplyResult ? { onApplyResult } : {},
  );
}

/** "生图编辑" for an image its host knows: the viewer closes first, the screen opens on the next frame. */
export function imageEditViewerAction(request: ImageEditHandOff): ImageViewerAction {
  return {
    id: "image-edit",
    icon: WandSparkles,
    accessibilityLabel: "生图编辑",
    disabled: request.sourceImageUrl.trim() === "",
    onPress: (context) => {
      if (request.sourceImageUrl.trim() === "") {
        toastErr("图片链接无效");
        return;
      }
      context.closeViewer();
      nextFrame(() => openImageEditFor(request));
    },
  };
}

/** "生图编辑", "文字识别" and "保存到相册", in this order, for the image on screen. */
export function buildImageViewerActions(
  options: { noteId?: string | null; refererUrl?: string | null; fallbackImageUri?: string | null; edit?: ImageViewerEditOptions } = {},
): ImageViewerAction[] {
  const withImage =
    (run: (uri: string, context: Parameters<ImageViewerAction["onPress"]>[0]) => void): ImageViewerAction["onPress"] =>
    (context) => {
      const uri = (context.currentImageUri ?? "").trim();
      if (uri === "") {
        toastErr("图片链接无效");
        return;
      }
      run(uri, context);
    };
  return [
    {
      id: "image-edit",
      icon: WandSparkles,
      accessibilityLabel: "生图编辑",
      onPress: withImage((uri, context) =>
        imageEditViewerAction({ ...options.edit, sourceImageUrl: uri, noteId: options.noteId, originalImageUrl: uri }).onPress(context),
      ),
    },
    ocrViewerAction({ fallbackImageUri: options.fallbackImageUri, refererUrl: options.refererUrl }),
    { id: "download", icon: Download, accessibilityLabel: "保存到相册", onPress: withImage((uri) => void downloadImageToLocal(uri)) },
  ];
}

/** "文字识别": text selection on the image shown, else on the opener's own image. */
export function ocrViewerAction(options: { fallbackImageUri?: string | null; refererUrl?: string | null }): ImageViewerAction {
  return {
    id: "ocr",
    icon: ScanText,
    accessibilityLabel: "文字识别",
    onPress: ({ currentImageUri, enterOcrSelect }) => {
      const imageUri = (currentImageUri || options.fallbackImageUri || "").trim();
      if (imageUri === "") {
        toastErr("图片链接无效");
        return;
      }
      enterOcrSelect({ imageUri, refererUrl: options.refererUrl ?? undefined });
    },
  };
}
