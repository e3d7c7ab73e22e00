// Applies the preview's crop to the photo file before an action; a failure goes on with the photo.
import { LOG } from "@/lib/log/logger";
import { cropImage } from "@/modules/image-manipulator";
import { toastErr } from "@/utils/toastUtils";

import { resolveSourceCropRect, type CropSelection, type Size } from "./cropGeometry";

export function cropFormatOf(uri: string): "jpeg" | "png" | "webp" {
  const extension = uri.split("?")[0].split(".").pop()?.toLowerCase() ?? "";
  if (extension === "png") return "png";
  if (extension === "webp") return "webp";
  return "jpeg";
}

/** The cropped copy's URI, or the photo's own when nothing is to be cut; `cropped` tells which. */
export async function resolveCroppedPhotoUri(
  photoUri: string,
  selection: CropSelection | null,
  imageSize: Size | null,
): Promise<{ uri: string; cropped: boolean }> {
  if (!selection || !imageSize) return { uri: photoUri, cropped: false };
  const source = resolveSourceCropRect(selection, imageSize);
  if (source.x === 0 && source.y === 0 && source.width === imageSize.width && source.height === imageSize.height) return { uri: photoUri, cropped: false };
  try {
    if (source.width <= 0 || source.height <= 0) throw new Error("empty crop");
    const saved = await cropImage(
      photoUri,
      { originX: source.x, originY: source.y, width: source.width, height: source.height },
      { format: cropFormatOf(photoUri), compress: 1 },
    );
    return { uri: saved.uri, cropped: true };
  } catch (error) {
    LOG.error("photo preview crop failed", error);
    toastErr("裁剪失败", "已回退为原图继续后续流程");
    return { uri: photoUri, cropped: false };
  }
}
