// One stored file followed from the database, with the two places its bytes can come from: the storage
// read layer's address and a device file a pending upload was made from.
import { useEffect, useMemo, useState } from "react";

import { useStorageReadObject } from "@/components/render/media/storageRead";
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { trimText } from "@/lib/note/jsonValue";
import { useQuery } from "@/modules/sync-database/react";
import { resolveLocalPendingMediaUri } from "@/services/storage";

export function useResourceFile(resourceId: string) {
  const hasId = resourceId !== "";
  const rows = useQuery<Record<string, unknown>>("SELECT * FROM c_resource WHERE id = ? AND COALESCE(is_del, 0) = 0", [resourceId]);
  const row = hasId ? rows.data[0] : undefined;
  const item: ResourceRecord | null = useMemo(() => (row ? mapResource(row) : null), [row]);

  const read = useStorageReadObject(item ? { url: trimText(item.storageUrl), storageKey: trimText(item.storageKey), resourceId } : null, { enabled: !!item });
  const [local, setLocal] = useState<{ key: string; uri: string | undefined } | null>(null);
  const status = item?.status;
  const present = item !== null;
  const localKey = `${resourceId}|${String(status)}`;
  useEffect(() => {
    let live = true;
    if (!present) return;
    resolveLocalPendingMediaUri({ id: resourceId, status }).then((uri) => live && setLocal({ key: localKey, uri }));
    return () => {
      live = false;
    };
  }, [resourceId, status, present, localKey]);
  // The last device file found stays until the next lookup ends, as before the lookup was keyed.
  const localPath = local?.uri;
  const localSettled = local?.key === localKey;
  const remoteUrl = read.resolvedUrl;
  return {
    hasId,
    item,
    /** The record is still being read: neither present nor known to be missing. */
    loading: hasId && !row && rows.isLoading,
    remoteUrl,
    localPath,
    mediaUrl: remoteUrl || localPath || "",
    /** Every place the bytes could come from has answered (the address signed or refused, the device looked at). */
    sourcesSettled: present && localSettled && !read.isLoading,
    readError: read.error,
  };
}
