// The tag tests run over the app's own local database as one signed-in user.
import { afterAll, beforeAll, beforeEach, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";

const TAG_TEST_TABLES = ["c_note", "c_tag_node", "c_tag_preference", "c_tag", "c_tag_batch_op_local", "c_tag_batch_op_note_local", "c_config_property"];

/** Signs `userId` in before the file's tests; each test starts with its spies restored and the note and tag tables empty. */
export function withEmptyTagTables(userId: string): void {
  beforeAll(async () => {
    await system.ensureLocalReady();
    globalStore.set(userIdAtom, userId);
  });
  beforeEach(async () => {
    vi.restoreAllMocks();
    await system.syncDatabase.writeTransaction(async (tx) => {
      for (const table of TAG_TEST_TABLES) await tx.execute(`DELETE FROM ${table}`);
    });
  });
  afterAll(() => system.syncDatabase.close());
}
