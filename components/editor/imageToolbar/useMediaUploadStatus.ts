/*
 * Turns a resource id into a live upload status for a component. The id is normalised first; once
 * the local database is ready, an effect watches the status query and stores its first row in
 * state. Each render derives the status from that held row, and changing the id or unmounting
 * aborts the watch through its AbortController.
 */
import { useEffect, useState } from "react";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import {
  deriveMediaUploadStatus,
  MEDIA_UPLOAD_STATUS_NONE,
  MEDIA_UPLOAD_STATUS_SQL,
  normalizeMediaResourceId,
  type MediaUploadStatus,
  type MediaUploadStatusRow,
} from "./mediaUploadStatus";

/**
 * The row is stored with the id it was queried for, so a render can tell whether it belongs to the
 * current resource.
 */
type Held = { resourceId: string; row: MediaUploadStatusRow | null };

/** Follows the upload queue through a watched query; no polling of its own. */
export function useMediaUploadStatus(resourceId: unknown): MediaUploadStatus {
  const id = normalizeMediaResourceId(resourceId);
  const [held, setHeld] = useState<Held | null>(null);
  useEffect(() => {
    if (!id) return;
    const controller = new AbortController();
    void system
      .ensureLocalReady()
      .then(() => {
        // The component may unmount or change id while the database is getting ready; without this
        // check a watch would be requested for an id no longer shown.
        if (controller.signal.aborted) return;
        system.syncDatabase.watchWithCallback(
          MEDIA_UPLOAD_STATUS_SQL,
          [id],
          {
            onResult: (result) => setHeld({ resourceId: id, row: ((result.rows?._array ?? [])[0] as MediaUploadStatusRow | undefined) ?? null }),
            onError: (error) => LOG.warn("[EditorMedia] upload status query failed", error),
          },
          { signal: controller.signal, throttleMs: 100 },
        );
      })
      .catch((error) => LOG.warn("[EditorMedia] upload status query failed", error));
    return () => controller.abort();
  }, [id]);
  // After an id change the old row stays in state until the new query answers. Comparing ids
  // reports "none" meanwhile instead of the previous resource's progress.
  if (!id || !held || held.resourceId !== id) return MEDIA_UPLOAD_STATUS_NONE;
  return deriveMediaUploadStatus(held.row);
}

export const useImageUploadStatus = useMediaUploadStatus;
