import { useCallback, useRef } from "react";

import { DRAWER_BOX_COPY, DRAWER_SAVED_VIEW_COPY } from "@/features/drawer/constants";
import { hasPinnedAt } from "@/features/drawer/drawerPins";
import { setHomeSavedViewPinned } from "@/database/helper/savedViewDBHelper";
import { setZettelBoxPinned } from "@/database/helper/zettelboxHelper";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

export interface PinCopy {
  pinSuccessText: string;
  unpinSuccessText: string;
  pinErrorText: string;
  unpinErrorText: string;
}

/** Writes a pin change and reports it with one toast; the promise never rejects. */
export function writePinWithToasts(write: (id: string, pinned: boolean) => Promise<unknown>, id: string, pinning: boolean, copy: PinCopy, errorLine: string): Promise<void> {
  return write(id, pinning).then(
    () => toastOk(pinning ? copy.pinSuccessText : copy.unpinSuccessText),
    (error: unknown) => {
      LOG.error(errorLine, error);
      toastErr(pinning ? copy.pinErrorText : copy.unpinErrorText);
    },
  );
}

/** One pin toggle of a row: drops a tap while the row's write is pending, reports with one toast. */
function usePinToggle(id: string, isPinned: boolean, write: (id: string, pinned: boolean) => Promise<unknown>, copy: PinCopy, errorLine: string) {
  const inFlight = useRef<string | null>(null);
  return useCallback(() => {
    tapLight();
    if (inFlight.current === id) return;
    inFlight.current = id;
    void writePinWithToasts(write, id, !isPinned, copy, errorLine).finally(() => {
      if (inFlight.current === id) inFlight.current = null;
    });
  }, [id, isPinned, write, copy, errorLine]);
}

export function useZettelBoxPinToggle({ id, pinnedAt }: { id: string; pinnedAt: unknown }) {
  return usePinToggle(id, hasPinnedAt(pinnedAt), setZettelBoxPinned, DRAWER_BOX_COPY, "[drawer] toggle zettel box pinned_at failed");
}

export function useSavedViewPinToggle({ id, pinnedAt }: { id: string; pinnedAt: unknown }) {
  return usePinToggle(id, hasPinnedAt(pinnedAt), setHomeSavedViewPinned, DRAWER_SAVED_VIEW_COPY, "[drawer] toggle saved view pinned_at failed");
}
