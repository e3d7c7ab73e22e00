// File blocks, audio and video nodes put at the editor's selection as one HTML replacement; the page
// parses the HTML with the document's own nodes, so the attributes written here are the ones they read.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { normalizeFileBlockAttrs, type FileBlockAttrs } from "@/lib/tiptap/fileBlockUtils";
import { MEDIA_RESOURCE_ID_ATTR, MEDIA_STORAGE_KEY_ATTR, normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";

import type { EditorBridgeInstance } from "./bridgeTypes";
import { normalizeImageValue } from "./imageValues";

/**
 * Turns loosely shaped file, audio, video and picture values into HTML strings and hands each
 * string to the editor in one call. The path is the same for the four kinds: values are
 * normalized, media values without a usable source are dropped, the rest become one element
 * apiece, and an empty paragraph closes the string. A builder with nothing to write returns null,
 * and the insert function then returns false without touching the editor. The singular functions
 * wrap their value in an array and share the plural path.
 */
export interface EditorInsertRange {
  from: number;
  to: number;
}

export interface AudioInsertValue {
  src: string;
  title?: string;
  preload?: string;
  resourceId?: string;
  storageKey?: string;
}

export interface VideoInsertValue {
  src: string;
  title?: string;
  width?: number;
  height?: number;
  duration?: number;
  resourceId?: string;
  storageKey?: string;
}

export interface ImageInsertValue {
  src: string;
  resourceId?: string;
  storageKey?: string;
}

/**
 * Picking by plain `string` lets any property name through the type check, so replaceSelection has
 * to test the method at run time.
 */
type EditorLike = Pick<EditorBridgeInstance, string>;

/**
 * Text is escaped and numbers are written as they are: 640 under data-width gives
 * data-width="640". The name is not escaped, so pass constants.
 */
const attr = (name: string, value: string | number) => `${name}="${typeof value === "number" ? String(value) : escapeHtml(value)}"`;
/**
 * Trims, and turns blank text and non-strings into undefined, so callers can test for presence
 * alone.
 */
const optionalText = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);
/**
 * Zero, negatives, NaN, Infinity and numeric text such as "640" all become undefined.
 */
const positive = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : undefined);

/**
 * An absent or empty link value leaves its attribute out altogether instead of writing an empty
 * one.
 */
function linkAttrs(resourceId: string | undefined, storageKey: string | undefined): string[] {
  const parts: string[] = [];
  if (resourceId) parts.push(attr(MEDIA_RESOURCE_ID_ATTR, resourceId));
  if (storageKey) parts.push(attr(MEDIA_STORAGE_KEY_ATTR, storageKey));
  return parts;
}

function replaceSelection(editor: EditorLike, html: string, range?: EditorInsertRange | null): void {
  const replace = editor.replaceSelectionWithHtml as ((html: string, range?: EditorInsertRange) => void) | undefined;
  // Throws before anything is changed, so a false result from the insert functions means "nothing
  // to insert", not "editor not ready".
  if (typeof replace !== "function") throw new Error("replaceSelectionWithHtml unavailable");
  // The method was read off the object, so `call` gives it back its `this`. A null range becomes
  // undefined, the form the method's signature takes.
  replace.call(editor, html, range ?? undefined);
}

/**
 * Unlike the media builders, this one drops no entry: each file yields a div from whatever
 * normalizeFileBlockAttrs returns, and null comes back for an empty list alone.
 */
export function buildFileBlocksHtml(files: readonly Partial<FileBlockAttrs>[]): string | null {
  if (files.length === 0) return null;
  const blocks = files.map((file) => {
    const item = normalizeFileBlockAttrs(file);
    const parts = [
      attr("data-type", "file"),
      attr("data-id", item.id),
      attr("data-src", item.src),
      attr("data-name", item.name),
      attr("data-file-type", item.type),
      attr("data-size", item.size),
      ...linkAttrs(item.resourceId || undefined, item.storageKey || undefined),
    ];
    return `<div ${parts.join(" ")}></div>`;
  });
  // Two files give two adjacent divs and a single paragraph after the second, not one paragraph
  // per file.
  return `${blocks.join("")}<p></p>`;
}

export function insertFilesIntoEditor(editor: EditorLike, files: readonly Partial<FileBlockAttrs>[], range?: EditorInsertRange | null): boolean {
  const html = buildFileBlocksHtml(files);
  if (!html) return false;
  replaceSelection(editor, html, range);
  return true;
}

export function insertFileIntoEditor(editor: EditorLike, file: Partial<FileBlockAttrs>, range?: EditorInsertRange | null): boolean {
  return insertFilesIntoEditor(editor, [file], range);
}

/**
 * Accepts a bare source string or an object with a `src`; anything else gives null.
 */
export function normalizeAudioValue(value: unknown): AudioInsertValue | null {
  if (typeof value === "string") {
    const src = normalizePersistedMediaSource(value);
    return src ? { src } : null;
  }
  if (!value || typeof value !== "object") return null;
  const record = value as Record<string, unknown>;
  const src = normalizePersistedMediaSource(record.src);
  // The source decides: a value whose source is refused is dropped even if it carries a resource
  // id or storage key.
  if (!src) return null;
  const audio: AudioInsertValue = { src };
  for (const key of ["title", "preload", "resourceId", "storageKey"] as const) {
    const text = optionalText(record[key]);
    // Blank fields stay off the object, so a preload of "  " later falls back to the default in
    // buildAudiosHtml.
    if (text) audio[key] = text;
  }
  return audio;
}

export function buildAudiosHtml(values: readonly unknown[]): string | null {
  // Survivors keep their order: of three values with an unusable middle one, the first and third
  // are written.
  const audios = values.map(normalizeAudioValue).filter((audio): audio is AudioInsertValue => audio !== null);
  if (audios.length === 0) return null;
  const elements = audios.map((audio) => {
    const parts = [attr("controls", "true"), attr("src", audio.src)];
    if (audio.title) parts.push(attr("title", audio.title));
    parts.push(attr("preload", audio.preload ?? "metadata"), ...linkAttrs(audio.resourceId, audio.storageKey));
    return `<audio ${parts.join(" ")}></audio>`;
  });
  return `${elements.join("")}<p></p>`;
}

export function insertAudiosIntoEditor(editor: EditorLike, values: readonly unknown[], range?: EditorInsertRange | null): boolean {
  const html = buildAudiosHtml(values);
  if (!html) return false;
  replaceSelection(editor, html, range);
  return true;
}

export function insertAudioIntoEditor(editor: EditorLike, value: unknown, range?: EditorInsertRange | null): boolean {
  return insertAudiosIntoEditor(editor, [value], range);
}

/**
 * A bare string is first wrapped as { src }, so both input forms run through the same checks
 * below.
 */
export function normalizeVideoValue(value: unknown): VideoInsertValue | null {
  const record = typeof value === "string" ? { src: value } : value && typeof value === "object" ? (value as Record<string, unknown>) : null;
  if (!record) return null;
  const src = normalizePersistedMediaSource(record.src);
  if (!src) return null;
  const video: VideoInsertValue = { src };
  for (const key of ["title", "resourceId", "storageKey"] as const) {
    const text = optionalText(record[key]);
    if (text) video[key] = text;
  }
  for (const key of ["width", "height", "duration"] as const) {
    const number = positive(record[key]);
    // Each number is judged alone: width 640 with height 0 keeps the width and omits the height.
    if (number !== undefined) video[key] = number;
  }
  return video;
}

export function buildVideosHtml(values: readonly unknown[]): string | null {
  const videos = values.map(normalizeVideoValue).filter((video): video is VideoInsertValue => video !== null);
  if (videos.length === 0) return null;
  const elements = videos.map((video) => {
    const parts = [attr("controls", "true"), attr("src", video.src)];
    if (video.title) parts.push(attr("title", video.title));
    // Sizes and duration go into data- attributes, not into the native width and height, so plain
    // HTML gives them no layout effect.
    if (video.width !== undefined) parts.push(attr("data-width", video.width));
    if (video.height !== undefined) parts.push(attr("data-height", video.height));
    if (video.duration !== undefined) parts.push(attr("data-duration", video.duration));
    parts.push(...linkAttrs(video.resourceId, video.storageKey));
    return `<video ${parts.join(" ")}></video>`;
  });
  return `${elements.join("")}<p></p>`;
}

export function insertVideosIntoEditor(editor: EditorLike, values: readonly unknown[], range?: EditorInsertRange | null): boolean {
  const html = buildVideosHtml(values);
  if (!html) return false;
  replaceSelection(editor, html, range);
  return true;
}

export function insertVideoIntoEditor(editor: EditorLike, value: unknown, range?: EditorInsertRange | null): boolean {
  return insertVideosIntoEditor(editor, [value], range);
}

/** Pictures with their resource link; sources that may not be stored are dropped. */
export function buildImageInsertHtml(values: readonly unknown[]): string | null {
  // Narrows each picture to source, resource id and storage key; other fields normalizeImageValue
  // may return are not written.
  const images = values
    .map(normalizeImageValue)
    .filter((image) => image !== null)
    .map((image): ImageInsertValue => ({ src: image.src, resourceId: optionalText(image.resourceId), storageKey: optionalText(image.storageKey) }));
  if (images.length === 0) return null;
  // An img is a void element, so it gets no closing tag, unlike the audio and video strings.
  return `${images.map((image) => `<img ${[attr("src", image.src), ...linkAttrs(image.resourceId, image.storageKey)].join(" ")}>`).join("")}<p></p>`;
}

export function insertImagesIntoEditor(editor: EditorLike, values: readonly unknown[], range?: EditorInsertRange | null): boolean {
  const html = buildImageInsertHtml(values);
  if (!html) return false;
  replaceSelection(editor, html, range);
  return true;
}

export function insertImageIntoEditor(editor: EditorLike, value: unknown, range?: EditorInsertRange | null): boolean {
  return insertImagesIntoEditor(editor, [value], range);
}
