/*
 * Checks that overlapping calls share one tag migration and that a failed run does not block the
 * next. One legacy c_tag row is seeded for the signed-in user, and the single test then goes
 * through failure, success and skip in that order, each step relying on the database state the
 * previous one left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import * as configProperty from "@/database/helper/configPropertyDBHelper";
import { system } from "@/database/system";
import { ensureTagRegistry } from "@/lib/tag/tagRegistry";

import { runTagStorageMigrationOnce } from "./tagStorageMigration";

const USER = "user-migration";

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  const { dto } = ensureTagRegistry(["读书/小说"], null);
  await system.syncDatabase.execute("INSERT INTO c_tag (id, user_id, tags, favorite_tags, extra_data, is_del) VALUES ('m1', ?, ?, '[]', ?, 0)", [
    USER,
    JSON.stringify(["读书/小说"]),
    JSON.stringify(dto),
  ]);
});
afterAll(() => system.syncDatabase.close());

describe("running the tag storage move", () => {
  it("shares one run between callers, and runs again after a failure", async () => {
    // Only the first call is rejected; later ones reach the real function, so the retry can
    // finish.
    vi.spyOn(configProperty, "setConfigPropertyValue").mockRejectedValueOnce(new Error("offline"));
    const [first, second] = [runTagStorageMigrationOnce(), runTagStorageMigrationOnce()];
    // `toBe` asks for the very same promise, not just an equal result.
    expect(second).toBe(first);
    await expect(first).rejects.toThrow("offline");
    await expect(runTagStorageMigrationOnce()).resolves.toEqual({ status: "migrated", tagCount: 1 });
    await expect(runTagStorageMigrationOnce()).resolves.toEqual({ status: "skipped", reason: "already_current" });
    const nodes = await system.syncDatabase.getAll<{ full_path: string }>("SELECT full_path FROM c_tag_node WHERE is_del = 0 ORDER BY full_path");
    // tagCount is 1 for the one stored tag, yet two nodes exist, because the parent 读书 gets a row
    // of its own.
    expect(nodes.map((row) => row.full_path)).toEqual(["读书", "读书/小说"]);
  });
});
