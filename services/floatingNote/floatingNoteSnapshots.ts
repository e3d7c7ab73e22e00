// The tag and box snapshots the overlay keeps for its pickers, and their change signatures.
import { canonicalizePath } from "@/lib/tag/tagPath";
import { NO_ZETTEL_BOX_ID } from "@/lib/box/zettelBoxPath";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";

import {
  getFloatingNoteOverlayStatus,
  refreshFloatingNoteBoxSnapshot,
  refreshFloatingNoteTagSnapshot,
  setFloatingNoteBoxSnapshot,
  setFloatingNoteTagSnapshot,
} from "./overlayController";

export interface FloatingNoteBoxItem {
  id: string;
  name: string;
  color: string;
  depth: number;
}

/**
 * Fields are unknown because the normalizer checks each one itself, so a caller can hand over
 * loosely typed rows.
 */
export interface FloatingNoteBoxRow {
  id?: unknown;
  depth?: unknown;
  box?: { name?: unknown; color?: unknown } | null;
}

/**
 * The limit counts the Inbox entry too, so at most 79 boxes from the rows fit beside it.
 */
const MAX_BOXES = 80;
const MAX_DEPTH = 4;
const DEFAULT_BOX_COLOR = "#A8A29E";
const INBOX_ITEM: FloatingNoteBoxItem = { id: NO_ZETTEL_BOX_ID, name: "Inbox", color: DEFAULT_BOX_COLOR, depth: 0 };
/**
 * UNIT goes between boxes or tags and RECORD between the fields of one box, so fields that hold
 * spaces or commas still join without ambiguity.
 */
const UNIT = "\u001f";
const RECORD = "\u001e";

/**
 * Duplicates are judged after canonicalizing, and the Set keeps the order in which each tag was
 * first seen. A path with an empty canonical form is dropped; null or undefined input gives an
 * empty list.
 */
export function normalizeFloatingNoteTagSnapshotTags(paths: readonly unknown[] | null | undefined): string[] {
  const seen = new Set<string>();
  for (const path of paths ?? []) {
    const canonical = canonicalizePath(path);
    if (canonical) seen.add(canonical);
  }
  return [...seen];
}

const cut = (value: unknown, length: number) => (typeof value === "string" ? value.trim().slice(0, length) : "");

/**
 * Inbox is copied in first and its id is seeded as seen, so a row with that id cannot add a second
 * one. For rows that share an id, the first with a usable name wins.
 */
export function normalizeFloatingNoteBoxSnapshotItems(rows: readonly FloatingNoteBoxRow[] | null | undefined): FloatingNoteBoxItem[] {
  const items = [{ ...INBOX_ITEM }];
  const seen = new Set([NO_ZETTEL_BOX_ID]);
  for (const row of rows ?? []) {
    if (items.length >= MAX_BOXES) break;
    const id = cut(row?.id, 96);
    const name = cut(row?.box?.name, 40);
    if (!id || !name || seen.has(id)) continue;
    seen.add(id);
    const color = cut(row?.box?.color, 16);
    // Depth is floored and held within 0 to 4: 2.7 becomes 2, -1 becomes 0, 9 becomes 4, and NaN
    // or text becomes 0. A null row was already skipped above for its empty id.
    const depth = typeof row.depth === "number" && Number.isFinite(row.depth) ? Math.min(MAX_DEPTH, Math.max(0, Math.floor(row.depth))) : 0;
    items.push({ id, name, color: /^#[0-9a-fA-F]{6}$/.test(color) ? color : DEFAULT_BOX_COLOR, depth });
  }
  return items;
}

/**
 * Order is part of the signature, so the same tags in another order count as a change.
 */
export const tagSnapshotSignature = (tags: readonly string[]) => tags.join(UNIT);
export const boxSnapshotSignature = (boxes: readonly FloatingNoteBoxItem[]) =>
  boxes.map((box) => [box.id, box.name, box.color, String(box.depth)].join(RECORD)).join(UNIT);

async function reloadWhenRunning(refresh: () => Promise<void>): Promise<void> {
  const status = getFloatingNoteOverlayStatus();
  if (status.supported && status.permissionGranted && status.running) await refresh();
}

/**
 * The snapshot is stored even when the overlay is not running; the refresh comes second, so a
 * running overlay is told only after the new data is set.
 */
export async function syncFloatingNoteTagSnapshot(paths: readonly unknown[]): Promise<void> {
  await setFloatingNoteTagSnapshot({ version: 1, updatedAt: nowSyncTimestamp(), tags: normalizeFloatingNoteTagSnapshotTags(paths) });
  await reloadWhenRunning(refreshFloatingNoteTagSnapshot);
}

export async function syncFloatingNoteBoxSnapshot(rows: readonly FloatingNoteBoxRow[]): Promise<void> {
  await setFloatingNoteBoxSnapshot({ version: 1, updatedAt: nowSyncTimestamp(), boxes: normalizeFloatingNoteBoxSnapshotItems(rows) });
  await reloadWhenRunning(refreshFloatingNoteBoxSnapshot);
}

/**
 * Pushes a snapshot whenever the source's signature changes, starting with the value at hand;
 * pushes are not awaited, and a failed one waits for the next change. Returns the unsubscribe.
 */
export function watchSnapshotSource<Source>(options: {
  read: () => Source;
  subscribe: (listener: () => void) => () => void;
  signature: (source: Source) => string;
  push: (source: Source) => Promise<void>;
  logTag: string;
  warn: (message: string, details: unknown) => void;
}): () => void {
  let last = "";
  const check = () => {
    const source = options.read();
    const signature = options.signature(source);
    if (signature === last) return;
    // Recorded before the push settles, so a second notification with the same signature does not
    // start another push meanwhile.
    last = signature;
    options
      .push(source)
      .catch((error: unknown) => options.warn(`${options.logTag} sync failed`, { message: error instanceof Error ? error.message : String(error) }));
  };
  check();
  return options.subscribe(check);
}
