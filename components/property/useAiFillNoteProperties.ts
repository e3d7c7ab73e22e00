import { useCallback, useRef, useState } from "react";

import { fillNotePropertiesWithAi } from "@/features/property/notePropertyEdit";
import { toastErr, toastOk } from "@/utils/toastUtils";

/** The AI fill of one note's properties: one fill at a time, each ending in a toast. */
export function useAiFillNoteProperties(noteId: string | null | undefined) {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const run = useCallback(
    async (options: { propertyKeys?: readonly string[] } = {}) => {
      if (!noteId || busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const notice = await fillNotePropertiesWithAi(noteId, options.propertyKeys);
        (notice.kind === "ok" ? toastOk : toastErr)(notice.title, notice.detail);
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [noteId],
  );
  return { busy, run };
}
