// Viewer actions shared by the screens that open the image viewer.
import { ScanText } from "lucide-react-native";

import { toastErr } from "@/utils/toastUtils";

import type { ImageViewerAction } from "./GestureImageViewerModal";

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
