/*
 * Loads the official model catalog into an atom when the app is idle and copies each value of that
 * atom into the cache, so a fresh catalog reaches the cache by way of the atom.
 */
import { useAtom } from "jotai";
import { useEffect } from "react";

import { officialModelCatalogAtom, setCachedOfficialModelCatalog } from "@/lib/ai/officialModelCatalog";
import { LOG } from "@/lib/log/logger";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { loadOfficialModelCatalog } from "@/services/ai/officialModelCatalogService";

const LOAD_IDLE_TIMEOUT_MS = 5000;

/** Keeps the official model catalog: the stored one at once, a fresh one once the app is idle. */
export function OfficialModelCatalogSync() {
  const [catalog, setCatalog] = useAtom(officialModelCatalogAtom);

  useEffect(() => {
    setCachedOfficialModelCatalog(catalog);
  }, [catalog]);

  useEffect(() => {
    let cancelled = false;
    const idle = runOnIdle(
      () => {
        loadOfficialModelCatalog().then(
          (loaded) => {
            // A missing or empty result is dropped, so the catalog already held is not replaced by
            // nothing.
            if (!cancelled && loaded && Object.keys(loaded).length > 0) setCatalog(loaded);
          },
          (error: unknown) => LOG.warn("[OfficialModelCatalogSync] fetch failed", error),
        );
      },
      { timeout: LOAD_IDLE_TIMEOUT_MS },
    );
    return () => {
      // Cancelling the idle task cannot stop a load already under way; this flag keeps its late
      // result out of the atom.
      cancelled = true;
      idle.cancel();
    };
  }, [setCatalog]);

  return null;
}
