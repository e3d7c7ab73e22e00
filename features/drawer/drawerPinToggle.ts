// The drawer's pin toggles: one write in flight per row, one toast per outcome.
import { setHomeSavedViewPinned } from "@/database/helper/savedViewDBHelper";
import { setZettelBoxPinned } from "@/database/helper/zettelboxHelper";
import { LOG } from "@/lib/log/logger";
import { tapLight } from "@/utils/tapFallbackUtil";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { DRAWER_BOX_COPY, DRAWER_SAVED_VIEW_COPY } from "./constants";

export interface PinCopy {
  pinSuccessText: string;
  unpinSuccessText: string;
  pinErrorText: string;
  unpinErrorText: string;
}

export type PinWrite = (id: string, pinned: boolean) => Promise<unknown>;

/** Writes a pin change and reports it with one toast; the promise never rejects. */
export function writePinWithToasts(write: PinWrite, id: string, pinning: boolean, copy: PinCopy, errorLine: string): Promise<void> {
  return write(id, pinning).then(
    () => toastOk(pinning ? copy.pinSuccessText : copy.unpinSuccessText),
    (error: unknown) => {
      LOG.error(errorLine, error);
      toastErr(pinning ? copy.pinErrorText : copy.unpinErrorText);
    },
  );
}

/** A row's toggle: a tap while the row's write is pending plays the haptic and changes nothing else. */
export function createPinToggle(write: PinWrite, copy: PinCopy, errorLine: string) {
  let inFlight: string | null = null;
  return (id: string, isPinned: boolean): Promise<void> | undefined => {
    tapLight();
    if (inFlight === id) return undefined;
    inFlight = id;
    return writePinWithToasts(write, id, !isPinned, copy, errorLine).finally(() => {
      if (inFlight === id) inFlight = null;
    });
  };
}

export const createZettelBoxPinToggle = () => createPinToggle(setZettelBoxPinned, DRAWER_BOX_COPY, "[drawer] toggle zettel box pinned_at failed");
export const createSavedViewPinToggle = () => createPinToggle(setHomeSavedViewPinned, DRAWER_SAVED_VIEW_COPY, "[drawer] toggle saved view pinned_at failed");
