/*
 * Checks which memory data leaves a device: a superseded memory and its replacement must arrive on
 * device B with their statuses, and a row in the local embedding table must not. The rows are
 * written on the first device, then uploaded, and device B is connected last.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { pollUntil } from "@/test/pollUntil";
import { connect, uploaded, withTwoDevices } from "@/test/twoDevices";

import { addMemory, supersedeMemory } from "./memoryDBHelper";

const devices = withTwoDevices();

describe("memories on a second device", () => {
  it("reach it by sync with their statuses, while the embedding cache stays on this device", async () => {
    const { deviceB, userId } = devices();
    const old = await addMemory({ content: "住在上海", scope: "global", category: "fact" });
    const next = await supersedeMemory(old, { content: "住在杭州" });
    const stamp = new Date().toISOString();
    // Written by hand so that there is a cached row that could travel; without it the empty result
    // at the end would prove nothing.
    await system.syncDatabase.execute(
      "INSERT INTO memory_embedding_local (id, memory_id, user_id, scope, content_hash, content, model_key, dimensions, embedding_base64, created_at, updated_at, accessed_at) VALUES ('memory:x', ?, ?, 'global', 'h', '住在杭州', 'gateway:m', 1, 'AACAPw==', ?, ?, ?)",
      [next, userId, stamp, stamp, stamp],
    );
    await uploaded();
    await connect(deviceB);
    // Waits for both rows and for the older one's status, since a row count alone could be met
    // before the status has arrived.
    const rows = await pollUntil(
      () =>
        deviceB.system.syncDatabase.getAll<{ id: string; status: string; content: string }>(
          "SELECT id, status, content FROM c_memory WHERE user_id = ? ORDER BY created_at",
          [userId],
        ),
      (list) => list.length === 2 && list[0].status === "superseded",
    );
    expect(rows.map((r) => [r.id, r.status, r.content])).toEqual([
      [old, "superseded", "住在上海"],
      [next, "active", "住在杭州"],
    ]);
    // Asked after the memories have arrived, so an empty table cannot be put down to a sync that
    // had not run yet.
    expect(await deviceB.system.syncDatabase.getAll("SELECT id FROM memory_embedding_local")).toEqual([]);
  });
});
