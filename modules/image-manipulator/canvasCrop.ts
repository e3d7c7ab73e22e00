// The browser's crop of an encoded picture, without files, so that a bench can load it into a page.
import type { CropRect } from "./types";

/**
 * The rectangle of `blob` encoded as `type`. The decoded rectangle is handed to the canvas as it is
 * (a bitmap renderer takes it over) instead of being drawn onto it, which spares a copy of its pixels.
 */
export async function cropImageBlob(blob: Blob, rect: CropRect, type: string, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  const bitmap = await createImageBitmap(blob, rect.originX, rect.originY, rect.width, rect.height);
  const renderer = canvas.getContext("bitmaprenderer");
  if (renderer) renderer.transferFromImageBitmap(bitmap);
  else {
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
  return canvas.convertToBlob({ type, quality });
}
