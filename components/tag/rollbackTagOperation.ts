import { calibrateTagsFromNotes } from "@/database/helper/tagDBHelper";
import { LOG } from "@/lib/log/logger";
import { rollbackTagBatchOperation } from "@/services/tag/tagCommands";

/**
 * Rolls back one operation's notes, then brings the tags they carry again back into the tag tree: the
 * rollback leaves the tag tables as the operation wrote them, so a merged tag would be on notes but in no picker.
 */
export async function rollbackTagOperationWithTags(opId: string) {
  const result = await rollbackTagBatchOperation(opId);
  if (result.restoredCount > 0) {
    await calibrateTagsFromNotes().catch((error: unknown) => {
      LOG.warn("restore tags after rollback failed", { opId, error: error instanceof Error ? error.message : String(error) });
    });
  }
  return result;
}
