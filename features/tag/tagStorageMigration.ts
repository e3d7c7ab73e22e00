// Runs the move of the legacy tag registry into the node tables at most once at a time; a failed
// run clears itself so that the next call starts over.
import { migrateLegacyTagsToNodeTables, type TagMigrationResult } from "@/database/helper/tag/tagStorageGeneration";
import { LOG } from "@/lib/log/logger";

let running: Promise<TagMigrationResult> | null = null;

export function runTagStorageMigrationOnce(): Promise<TagMigrationResult> {
  if (!running) {
    running = migrateLegacyTagsToNodeTables()
      .then((result) => {
        LOG.info("tagStorageMigration#done", result);
        return result;
      })
      .catch((error: unknown) => {
        LOG.warn("tagStorageMigration#failed", error);
        throw error;
      })
      .finally(() => {
        running = null;
      });
  }
  return running;
}
