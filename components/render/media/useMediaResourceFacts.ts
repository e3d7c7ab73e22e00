// The resource record's name and length of a media file, watched by its id.

import { useQuery } from "@/modules/sync-database/react";
import type { MediaResourceFacts } from "@/lib/media/mediaLabel";

const RESOURCE_SQL = "SELECT name, duration FROM c_resource WHERE id = ? AND COALESCE(is_del, 0) = 0 LIMIT 1";
const NO_RESOURCE_SQL = "SELECT NULL AS name, NULL AS duration WHERE 0";
const NO_PARAMS: unknown[] = [];

export function useMediaResourceFacts(resourceId: unknown): MediaResourceFacts | null {
  const id = typeof resourceId === "string" ? resourceId.trim() : "";
  const rows = useQuery<MediaResourceFacts>(id ? RESOURCE_SQL : NO_RESOURCE_SQL, id ? [id] : NO_PARAMS).data;
  return rows[0] ?? null;
}
