// Decisions of the resource detail model, kept pure so that a case table covers them.
import { trimText } from "@/lib/note/jsonValue";

export interface ResourcePreviewFlags {
  isImage: boolean;
  isVideo: boolean;
  isAudio: boolean;
  isPdf: boolean;
}

/** Which preview applies, the first that matches: image, video, audio, PDF. */
export function resourcePreviewFlags(input: { kind: string; mime: string; name: unknown }): ResourcePreviewFlags {
  const mime = input.mime.toLowerCase();
  const isImage = input.kind === "images" || mime.startsWith("image/");
  const isVideo = !isImage && (input.kind === "videos" || mime.startsWith("video/"));
  const isAudio = !isImage && !isVideo && (input.kind === "audios" || mime.startsWith("audio/"));
  const isPdf = !isImage && !isVideo && !isAudio && (mime === "application/pdf" || trimText(input.name).toLowerCase().endsWith(".pdf"));
  return { isImage, isVideo, isAudio, isPdf };
}

/** The full-screen PDF reader of a resource, titled by its name when it has one; none without an id. */
export function pdfReaderRoute(resourceId: string, name: unknown) {
  if (resourceId === "") return null;
  const title = trimText(name);
  return { pathname: "/pdf/view" as const, params: title ? { resourceId, title } : { resourceId } };
}

/** The image preview's height: the image's own proportion over the screen width, kept within 160–420; 260 without a size. */
export function imagePreviewHeightFor(windowWidth: number, imageWidth: unknown, imageHeight: unknown): number {
  const w = Number(imageWidth) || 0;
  const h = Number(imageHeight) || 0;
  const previewWidth = Math.max(1, windowWidth - 32);
  return w > 0 && h > 0 ? Math.min(420, Math.max(160, Math.round((previewWidth * h) / w))) : 260;
}

export type ResourceRenameDecision = { kind: "none" } | { kind: "unchanged" } | { kind: "rename"; name: string };

/** What a submitted name does: nothing without an id or a name, a notice when unchanged, else a rename. */
export function decideResourceRename(input: { hasId: boolean; submitted: string; currentName: unknown }): ResourceRenameDecision {
  const name = input.submitted.trim();
  if (!input.hasId || name === "") return { kind: "none" };
  return name === trimText(input.currentName) ? { kind: "unchanged" } : { kind: "rename", name };
}

/** The image search text is rebuilt only from an uploaded image. */
export const canRebuildImageText = (status: unknown): boolean => trimText(status) === "uploaded";

/** Images and videos go to the photo library; other files are kept as documents. */
export const resourceSaveTarget = (mime: string): "photoLibrary" | "documents" => {
  const lower = mime.toLowerCase();
  return lower.startsWith("image/") || lower.startsWith("video/") ? "photoLibrary" : "documents";
};

/** The toast of a retried upload's result. */
export function retryUploadToast(result: { success: boolean; error?: string | null }): { title: string; message?: string; preset: "done" | "error" } {
  return result.success ? { title: "已重新上传", preset: "done" } : { title: "重试失败", message: result.error ?? "", preset: "error" };
}

/** The detail of a failure toast: the error's message, or "请稍后重试" when it has none. */
export const resourceFailureMessage = (error: unknown): string => (error instanceof Error && error.message.trim() !== "" ? error.message : "请稍后重试");
