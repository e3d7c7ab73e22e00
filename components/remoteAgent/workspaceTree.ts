// The workspace browser's pure parts: the tree flattened into list rows, page merging, preview limits,
// text chunks and size texts.
import { REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES, type RemoteDeviceCapabilities, type RemoteWorkspaceEntry } from "@/lib/remote-agent/protocol";

/**
 * Sent as the limit of every directory page the browser hook requests.
 */
export const WORKSPACE_PAGE_SIZE = 100;
export const WORKSPACE_INDENT = 14;
export const WORKSPACE_TEXT_CHUNK = 12000;
/**
 * Lower bound for the chunk size. A size of zero or below would otherwise never move the cutting
 * loop forward.
 */
const MIN_TEXT_CHUNK = 256;

/**
 * Entries and an error can stand together: a failed further page keeps what was read before. A
 * null cursor means there is nothing more to fetch.
 */
export interface WorkspaceDirectoryState {
  entries: RemoteWorkspaceEntry[];
  nextCursor: string | null;
  isLoading: boolean;
  error: string | null;
}

/**
 * In the rows other than entries, `path` names the directory they belong to, and `depth` is that
 * of its children.
 */
export type WorkspaceRow =
  | { type: "entry"; entry: RemoteWorkspaceEntry; depth: number; isExpanded: boolean }
  | { type: "loading"; path: string; depth: number }
  | { type: "error"; path: string; depth: number; message: string }
  | { type: "load-more"; path: string; depth: number; cursor: string; isLoading: boolean };

/**
 * Walks depth first, so each open directory is followed directly by its contents and then at most
 * one tail row. The root's own loading, error and load-more state is not known here; the browser
 * hook appends those tail rows itself.
 */
export function flattenWorkspaceRows(
  rootEntries: readonly RemoteWorkspaceEntry[],
  expandedPaths: ReadonlySet<string>,
  directoryStates: Readonly<Record<string, WorkspaceDirectoryState | undefined>>,
): WorkspaceRow[] {
  const rows: WorkspaceRow[] = [];
  const walk = (entries: readonly RemoteWorkspaceEntry[], depth: number) => {
    for (const entry of entries) {
      const isExpanded = entry.kind === "directory" && expandedPaths.has(entry.path);
      rows.push({ type: "entry", entry, depth, isExpanded });
      if (!isExpanded) continue;
      const state = directoryStates[entry.path];
      const below = depth + 1;
      // An open directory without a state counts as loading. That happens when a new revision
      // drops the pages but keeps the expanded set. A reload that still has entries goes to the
      // last branch, so the list does not collapse meanwhile.
      if (!state || (state.isLoading && state.entries.length === 0)) rows.push({ type: "loading", path: entry.path, depth: below });
      else if (state.error && state.entries.length === 0) rows.push({ type: "error", path: entry.path, depth: below, message: state.error });
      else {
        walk(state.entries, below);
        // The error wins over the cursor, which survives a failed page, so a directory never ends
        // in both rows. An empty directory that has loaded gets no row below it.
        if (state.error) rows.push({ type: "error", path: entry.path, depth: below, message: state.error });
        else if (state.nextCursor) rows.push({ type: "load-more", path: entry.path, depth: below, cursor: state.nextCursor, isLoading: state.isLoading });
      }
    }
  };
  walk(rootEntries, 0);
  return rows;
}

/** Earlier entries keep their places; a repeated path is replaced where it stands. */
export function mergeWorkspaceEntries(existing: readonly RemoteWorkspaceEntry[], incoming: readonly RemoteWorkspaceEntry[]): RemoteWorkspaceEntry[] {
  // Works on a copy, because the existing array belongs to the hook's React state.
  const merged = [...existing];
  const places = new Map(merged.map((entry, index) => [entry.path, index]));
  for (const entry of incoming) {
    const place = places.get(entry.path);
    if (place === undefined) {
      // Recording the new place also catches a path repeated within the incoming page: the second
      // one overwrites the first.
      places.set(entry.path, merged.length);
      merged.push(entry);
    } else merged[place] = entry;
  }
  return merged;
}

/**
 * Returns 0 for "no preview", which `isRemoteWorkspaceFilePreviewable` then refuses for any file.
 * A fraction below one byte also truncates to 0.
 */
export function resolveRemoteWorkspacePreviewLimit(capability: RemoteDeviceCapabilities["workspace"] | null | undefined): number {
  if (!capability || capability.read !== true) return 0;
  const max = capability.maxBytes;
  if (typeof max !== "number" || !Number.isFinite(max) || max <= 0) return 0;
  return Math.min(REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES, Math.trunc(max));
}

export function isRemoteWorkspaceFilePreviewable(entry: RemoteWorkspaceEntry, limit: number): boolean {
  const size = entry.size;
  return entry.kind === "file" && typeof size === "number" && Number.isFinite(size) && size >= 0 && limit > 0 && size <= limit;
}

/** Chunks of about `chunkSize` code units for a virtualised list; a chunk ends at a late line break and never inside a surrogate pair. */
export function chunkRemoteWorkspaceText(text: string | null | undefined, chunkSize: number = WORKSPACE_TEXT_CHUNK): { id: string; text: string }[] {
  if (!text) return [];
  const size = Math.max(MIN_TEXT_CHUNK, Math.trunc(chunkSize));
  const chunks: { id: string; text: string }[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    if (end < text.length) {
      // The search includes index `end` itself, so a line break right after the nominal cut joins
      // this chunk, which may then be one unit over the size.
      const lineBreak = text.lastIndexOf("\n", end);
      // Only a break in the last 30 percent counts, so that an early one does not leave a short
      // chunk.
      if (lineBreak >= start + Math.floor(size * 0.7)) end = lineBreak + 1;
      const unit = text.charCodeAt(end - 1);
      // The last unit is the first half of a surrogate pair, so the whole pair moves to the next
      // chunk.
      if (unit >= 0xd800 && unit <= 0xdbff) end -= 1;
      if (end <= start) end = Math.min(text.length, start + size);
    }
    // The start offset serves as id: it grows with each chunk, so no two share one.
    chunks.push({ id: String(start), text: text.slice(start, end) });
    start = end;
  }
  return chunks;
}

const KB = 1024;
const MB = 1024 * 1024;

/**
 * One decimal below 10, with a trailing ".0" removed: 9.96 rounds to 10.0 and reads "10".
 */
function roughly(value: number): string {
  if (value >= 10) return String(Math.round(value));
  return (Math.round(value * 10) / 10).toFixed(1).replace(/\.0$/, "");
}

export function formatRemoteWorkspacePreviewSize(size: number | null | undefined): string {
  if (typeof size !== "number" || !Number.isFinite(size) || size < 0) return "未知大小";
  if (size < KB) return `${Math.round(size)} B`;
  if (size < MB) return `${roughly(size / KB)} KB`;
  return `${roughly(size / MB)} MB`;
}

/**
 * Gives null for an unknown size, where the preview format gives a text.
 */
export function formatWorkspaceSize(size: number | null | undefined): string | null {
  if (typeof size !== "number" || !Number.isFinite(size) || size < 0) return null;
  if (size < KB) return `${Math.round(size)} B`;
  if (size < MB) return `${Math.round(size / KB)} KB`;
  return `${(size / MB).toFixed(1)} MB`;
}

export function buildRemoteWorkspaceImageSource(preview: { kind: string; downloadUrl?: string } | null | undefined): { uri: string; cacheKey: string } | null {
  if (!preview || preview.kind !== "image" || !preview.downloadUrl) return null;
  // Cutting the query keeps the cache key the same when the same file comes back under a newly
  // signed URL.
  const query = preview.downloadUrl.indexOf("?");
  return { uri: preview.downloadUrl, cacheKey: "remote-workspace:" + (query === -1 ? preview.downloadUrl : preview.downloadUrl.slice(0, query)) };
}
