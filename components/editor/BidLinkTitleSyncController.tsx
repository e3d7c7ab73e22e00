// Pushes the current titles of the linked notes to the editor page; renders nothing.

import { useAtomValue } from "jotai";
import { useEffect, useMemo, useRef } from "react";

import { noteTitleByIdAtom } from "@/atoms/databaseAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { BidLinkTitleSyncItem } from "@/lib/editor/referenceBridges";
import { useBridgeState } from "@/lib/editor/useBridgeState";

import { bidLinkSyncChangeKey, buildBidLinkTitleSyncItems, readTrackedBidLinkIds } from "./bidLinkTitleSync";

export interface BidLinkTitleSyncControllerProps {
  currentNoteId?: string | null;
  currentNoteTitle?: string | null;
  editor: EditorBridgeInstance;
}

const SEPARATOR = "\u0000";

export function BidLinkTitleSyncController({ currentNoteId, currentNoteTitle, editor }: BidLinkTitleSyncControllerProps) {
  const state = useBridgeState(editor);
  const titles = useAtomValue(noteTitleByIdAtom);
  // The tracked list counts as changed only when its ids, in order, differ.
  const trackedKey = readTrackedBidLinkIds(state.bidLinkTrackedIds).join(SEPARATOR);
  const tracked = useMemo(() => (trackedKey ? trackedKey.split(SEPARATOR) : []), [trackedKey]);
  const items = useMemo(
    () => buildBidLinkTitleSyncItems(tracked, { noteId: currentNoteId, noteTitle: currentNoteTitle }, titles),
    [tracked, currentNoteId, currentNoteTitle, titles],
  );
  const key = bidLinkSyncChangeKey(items);
  const latest = useRef<BidLinkTitleSyncItem[]>([]);

  // Remembering runs before sending, so the latest items are the ones sent.
  useEffect(() => {
    latest.current = items;
  }, [items]);

  const count = tracked.length;
  useEffect(() => {
    const sync = editor.syncBidLinkTitles as ((items: BidLinkTitleSyncItem[]) => void) | undefined;
    if (count === 0 || typeof sync !== "function") return;
    sync.call(editor, latest.current);
  }, [key, editor, count]);

  return null;
}
