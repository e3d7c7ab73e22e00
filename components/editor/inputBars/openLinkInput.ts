// Opens the link bar from the editor's state: edit the link at the cursor, link the selected text, or a new link.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { EditorRange, SelectionSnapshot } from "@/lib/editor/editorUiState";

import { callEditorOperation, readEditorState } from "./editorOperations";
import type { EditorToolbarInputOpeners } from "./editorToolbarInputState";
import { sleep } from "@/lib/time/sleep";

/**
 * Accepts a missing first range, since a snapshot may not have one yet, and then reports no match.
 */
const sameRange = (a: EditorRange | null | undefined, b: EditorRange) => !!a && a.from === b.from && a.to === b.to;

/** The text the page reports for exactly that range, asked for and waited on; null when none comes in time. */
export async function requestSnapshotForRange(
  editor: EditorBridgeInstance,
  range: EditorRange,
  readSnapshot: () => SelectionSnapshot | null,
  options: { timeoutMs?: number; pollIntervalMs?: number } = {},
): Promise<SelectionSnapshot | null> {
  if (!Number.isFinite(range.from) || !Number.isFinite(range.to) || range.to < range.from) return null;
  const latest = readSnapshot();
  // A snapshot already at hand counts only if it has text; after a request, a matching range is
  // accepted even with empty text.
  if (latest && sameRange(latest.range, range) && latest.text) return latest;
  if (typeof editor.requestSelectionSnapshot !== "function") return null;
  callEditorOperation(editor, "requestSelectionSnapshot");
  // With the defaults the snapshot is read about every 40 ms. The deadline is tested before each
  // sleep, so a wait begun at 240 ms still gets its read at about 280, past the 250 limit.
  const deadline = Date.now() + (options.timeoutMs ?? 250);
  while (Date.now() < deadline) {
    await sleep(options.pollIntervalMs ?? 40);
    const next = readSnapshot();
    if (next && sameRange(next.range, range)) return next;
  }
  return null;
}

export async function openLinkInputFromEditor(
  editor: EditorBridgeInstance,
  openLinkInput: EditorToolbarInputOpeners["openLinkInput"],
  readSnapshot: () => SelectionSnapshot | null,
): Promise<void> {
  try {
    const state = readEditorState(editor);
    const selection = (state?.selection ?? state?.selectionRange) as EditorRange | undefined;
    // A collapsed selection counts as none, since there is no text to link.
    const range =
      selection && typeof selection.from === "number" && typeof selection.to === "number" && selection.from !== selection.to
        ? { from: selection.from, to: selection.to }
        : null;
    const href = state?.activeLink;
    // An active link wins over selected text. The range may be null here, and submitLinkInput then
    // skips restoring a selection.
    if (state?.isLinkActive && typeof href === "string" && href.trim()) {
      openLinkInput(range, "", { initialLink: href, isEdit: true });
      return;
    }
    if (range) {
      // A snapshot that never arrives only leaves the text field blank; the range is still passed
      // on, so the link replaces the selection.
      const snapshot = await requestSnapshotForRange(editor, range, readSnapshot);
      openLinkInput(range, snapshot?.text.trim() ?? "");
      return;
    }
    openLinkInput(null, "");
  } catch {
    // A failed state read or snapshot request still opens the bar, as for a new link.
    openLinkInput(null, "");
  }
}
