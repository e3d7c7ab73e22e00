// What a video or audio file is called and how long it plays, as cards and previews name it.
import { trimText } from "@/lib/note/jsonValue";

/** "m:ss", or "h:mm:ss" from an hour on; null for a length that is not a positive number of seconds. */
export function formatMediaLength(seconds: unknown): string | null {
  const value = typeof seconds === "number" ? seconds : typeof seconds === "string" ? Number(seconds) : NaN;
  if (!Number.isFinite(value) || value <= 0) return null;
  const total = Math.max(1, Math.round(value));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const rest = String(total % 60).padStart(2, "0");
  return hours ? `${hours}:${String(minutes).padStart(2, "0")}:${rest}` : `${minutes}:${rest}`;
}

/** The last part of an address, decoded ("旅行.mp4"); empty when there is none. */
export function mediaFileNameOf(url: unknown): string {
  const last = (typeof url === "string" ? url : "").split(/[?#]/)[0].split("/").pop() ?? "";
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

export interface MediaLabelSource {
  /** The node's own title or name. */
  title?: unknown;
  /** The node's own length in seconds. */
  duration?: unknown;
  src?: unknown;
}

export interface MediaResourceFacts {
  name?: unknown;
  /** Seconds. */
  duration?: unknown;
}

/**
 * The name and length shown for a media file: the node's title, else its resource record's name, else
 * the last part of its address. An uploaded file's address ends in its storage id, so a title that only
 * repeats it gives way to the record's name.
 */
export function resolveMediaLabel(node: MediaLabelSource, resource: MediaResourceFacts | null | undefined): { name: string; length: string | null } {
  const fromAddress = mediaFileNameOf(node.src);
  const title = trimText(node.title);
  const recorded = trimText(resource?.name);
  const name = title && (title !== fromAddress || !recorded) ? title : recorded || fromAddress;
  return { name, length: formatMediaLength(node.duration) ?? formatMediaLength(resource?.duration) };
}
