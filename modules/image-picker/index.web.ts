/*
 * Lets the user pick images through a hidden file input and scales them with a canvas. Each launch
 * builds its own input, clicks it, settles its promise on the first change or cancel event and
 * removes the input. Pictures are handed out as object URLs, which keep their data alive until
 * revoked, and that is left to the caller. Picked files are not decoded here, so their width and
 * height are null.
 */
import type { ImagePermission, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

export type { ImagePermission, ImagePickerApi, PickedImage, PickImageOptions, ResizeImageOptions } from "./types";

// A file input needs no permission: the browser's own chooser is the user's consent.
const GRANTED: ImagePermission = { granted: true, canAskAgain: true };

/** Opens the browser's file chooser for one image; null when it is closed without a file. */
function chooseImageFile(capture: boolean): Promise<PickedImage | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    // Asks for the rear camera. Mobile browsers follow this hint, while desktop ones usually open
    // the ordinary chooser.
    if (capture) input.setAttribute("capture", "environment");
    input.style.display = "none";
    let settled = false;
    // The first call wins and later ones do nothing, so the input is removed once. A given error
    // rejects; otherwise the image, or null, resolves.
    const finish = (image: PickedImage | null, error?: unknown) => {
      if (settled) return;
      settled = true;
      input.remove();
      if (error) reject(error);
      else resolve(image);
    };
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      if (!file) return finish(null);
      // accept only filters what the chooser offers, and a user can often switch it off, so the
      // type is checked again. A file with an empty type is refused too.
      if (!file.type.startsWith("image/")) return finish(null, new Error("请选择图片文件"));
      finish({ uri: URL.createObjectURL(file), mimeType: file.type, width: null, height: null });
    });
    input.addEventListener("cancel", () => finish(null));
    document.body.appendChild(input);
    // Browsers open the chooser only on a user's action. The promise body runs synchronously, so
    // the click still belongs to the tap that called this function.
    input.click();
  });
}

/** The chooser with several files allowed; the images in the order the browser lists them. */
export function launchImageLibraryMultiple(_options?: PickImageOptions): Promise<PickedImage[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = true;
    input.style.display = "none";
    let settled = false;
    const finish = (images: PickedImage[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(images);
    };
    input.addEventListener("change", () => {
      // Files of other types are dropped silently, where the single pick rejects. If nothing
      // remains, the result is an empty list, the same as for a cancel.
      const files = Array.from(input.files ?? []).filter((file) => file.type.startsWith("image/"));
      finish(files.map((file) => ({ uri: URL.createObjectURL(file), mimeType: file.type, width: null, height: null })));
    });
    input.addEventListener("cancel", () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

export async function requestCameraPermission(): Promise<ImagePermission> {
  return GRANTED;
}

export async function requestMediaLibraryPermission(): Promise<ImagePermission> {
  return GRANTED;
}

export function launchCamera(_options?: PickImageOptions): Promise<PickedImage | null> {
  return chooseImageFile(true);
}

export function launchImageLibrary(_options?: PickImageOptions): Promise<PickedImage | null> {
  return chooseImageFile(false);
}

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // The handlers are set before src, so they are in place when loading starts.
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("图片无法读取"));
    image.src = uri;
  });
}

export async function resizeImage(uri: string, { width, compress, format }: ResizeImageOptions): Promise<string | null> {
  const image = await loadImage(uri);
  // A picture without a size of its own, as some SVGs are, would make the division below
  // meaningless.
  if (!image.naturalWidth || !image.naturalHeight) return null;
  const canvas = document.createElement("canvas");
  canvas.width = width;
  // Keeps the aspect ratio: 4000 × 3000 at a width of 800 gets a height of 600. A very flat
  // picture, such as 3000 × 1 at 300, would round to 0 and gets 1 instead.
  canvas.height = Math.max(1, Math.round((image.naturalHeight * width) / image.naturalWidth));
  const context = canvas.getContext("2d");
  if (!context) return null;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, `image/${format}`, compress));
  // A browser without a WebP encoder hands back PNG; keep the original then.
  if (!blob || blob.type !== `image/${format}`) return null;
  return URL.createObjectURL(blob);
}

export async function openAppSettings(): Promise<void> {
  // A browser has no settings page of its own for the app.
}
