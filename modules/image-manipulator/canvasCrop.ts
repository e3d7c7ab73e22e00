// The browser's crop of an encoded picture, without files, so that a bench can load it into a page.
import type { CropRect } from "./types";

/**
 * The rectangle of `blob` encoded as `type`. The picture is decoded whole and only the rectangle is
 * drawn: a decode given the rectangle decodes the whole picture too, then copies the part out of it.
 */
export async function cropImageBlob(blob: Blob, rect: CropRect, type: string, quality: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(rect.width, rect.height);
  const bitmap = await createImageBitmap(blob);
  try {
    canvas.getContext("2d")!.drawImage(bitmap, rect.originX, rect.originY, rect.width, rect.height, 0, 0, rect.width, rect.height);
  } finally {
    // The decoded photo is let go before the encode, which needs as much memory again.
    bitmap.close();
  }
  return canvas.convertToBlob({ type, quality });
}
