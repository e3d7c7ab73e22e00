import { useAtomValue, useStore } from "jotai";
import { useCallback, useEffect, useRef } from "react";

import { editorSelectionTextAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";

export interface SelectionSnapshot {
  text: string;
  range: { from: number; to: number } | null;
  reason: string | null;
}

const matches = (snapshot: SelectionSnapshot | null | undefined, from: number, to: number) =>
  !!snapshot && snapshot.reason === "request" && snapshot.range?.from === from && snapshot.range?.to === to;

/** The text of a selected range, fetched from the page on demand; only "request" snapshots carry text. */
export function useSelectionSnapshot(editor: EditorBridgeInstance) {
  const store = useStore();
  const selectionSnapshot = useAtomValue(editorSelectionTextAtom) as SelectionSnapshot;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const requestSelectionSnapshot = useCallback(() => {
    try {
      const request = editor.requestSelectionSnapshot;
      if (typeof request === "function") request.call(editor);
    } catch {
      // a page that cannot answer leaves the last snapshot
    }
  }, [editor]);

  const requestSnapshotForRange = useCallback(
    async (range: { from: unknown; to: unknown }, options: { timeoutMs?: number } = {}): Promise<SelectionSnapshot | null> => {
      const from = Number(range.from);
      const to = Number(range.to);
      if (!Number.isFinite(from) || !Number.isFinite(to) || from === to) return null;
      const read = () => store.get(editorSelectionTextAtom) as SelectionSnapshot;
      if (matches(read(), from, to)) return read();
      if (typeof editor.requestSelectionSnapshot !== "function") return null;
      // Every snapshot the page sends is seen as it lands: a selection report right after the answer
      // (the blur of a tap on the toolbar sends one) would hide the answer from a reader that polls.
      return new Promise<SelectionSnapshot | null>((resolve) => {
        const finish = (snapshot: SelectionSnapshot | null) => {
          clearTimeout(timer);
          unsubscribe();
          resolve(mounted.current ? snapshot : null);
        };
        const unsubscribe = store.sub(editorSelectionTextAtom, () => {
          if (matches(read(), from, to)) finish(read());
        });
        const timer = setTimeout(() => finish(null), options.timeoutMs ?? 1000);
        requestSelectionSnapshot();
      });
    },
    [editor, requestSelectionSnapshot, store],
  );

  return { selectionSnapshot, requestSelectionSnapshot, requestSnapshotForRange };
}
