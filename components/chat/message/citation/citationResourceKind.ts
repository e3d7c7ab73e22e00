// Which preview a cited resource gets, the PDF tests, and the cache file name of a PDF kept on the device.
import type { ResourceRecord } from "@/database/dbMap";

export type CitationResourcePreviewKind = "image" | "video" | "audio" | "pdf" | "file";

type ResourceFields = Partial<
  Pick<ResourceRecord, "id" | "name" | "mimeType" | "category" | "storageKey" | "storageUrl" | "contentSha256" | "etag" | "updatedAt">
>;

const PDF_MIME_TYPES = new Set(["application/pdf", "application/x-pdf", "application/acrobat", "application/vnd.pdf", "text/pdf", "text/x-pdf"]);
const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");

export function isPdfMimeType(value: unknown): boolean {
  if (typeof value !== "string") return false;
  return PDF_MIME_TYPES.has(value.split(";")[0].trim().toLowerCase());
}

export function isPdfFileName(value: unknown): boolean {
  if (typeof value !== "string") return false;
  return value.split("?")[0].split("#")[0].trim().toLowerCase().endsWith(".pdf");
}

export function isPdfResource(resource: ResourceFields | null | undefined): boolean {
  if (!resource) return false;
  return isPdfMimeType(resource.mimeType) || isPdfFileName(resource.name) || isPdfFileName(resource.storageKey) || isPdfFileName(resource.storageUrl);
}

/** A MIME type of one media kind wins over a category of a later one. */
export function resolveCitationResourcePreviewKind(resource: ResourceFields): CitationResourcePreviewKind {
  const mime = lower(resource.mimeType);
  const category = lower(resource.category);
  if (mime.startsWith("image/") || category === "images") return "image";
  if (mime.startsWith("video/") || category === "videos") return "video";
  if (mime.startsWith("audio/") || category === "audios") return "audio";
  if (isPdfResource(resource)) return "pdf";
  return "file";
}

const cleanName = (value: string) => value.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 64);

/** The same content always maps to the same name; a new hash, entity tag or update time to a new one. */
export function buildPdfCacheFileName(resource: ResourceFields): string {
  const base = cleanName(typeof resource.id === "string" ? resource.id : "") || "resource";
  const version = [resource.contentSha256, resource.etag, resource.updatedAt].find(
    (value): value is string => typeof value === "string" && value.trim() !== "",
  );
  return version === undefined ? `${base}.pdf` : `${base}_${cleanName(version.trim())}.pdf`;
}

/** Audio times as minutes and seconds, two digits at least, minutes uncapped. */
export function formatCitationAudioTime(value: unknown): string {
  const seconds = typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}
