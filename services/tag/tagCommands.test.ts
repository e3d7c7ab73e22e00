/*
 * Runs the tag commands against the local database, from input normalisation to a rename and its
 * batch record. Setup readies the database and then sets the user id before the cases start; they
 * share that database until it is closed at the end. Comparing the preference rows before and
 * after a command shows whether it changed that table.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { ensureTagState } from "@/database/helper/tag/tagNodeTables";
import { system } from "@/database/system";

import {
  ensureTagPathExists,
  getTagBatchOpDetail,
  listRecentTagBatchOps,
  mergeTagNodes,
  normalizeTagNameSegment,
  normalizeTagPathInput,
  renameTagNode,
  rollbackTagBatchOperation,
  toggleTagPin,
} from "./tagCommands";

const tables = () => system.syncDatabase.getAll("SELECT * FROM c_tag_preference ORDER BY id");

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-commands");
});
afterAll(() => system.syncDatabase.close());

describe("tag commands", () => {
  it.each([
    [normalizeTagPathInput, " a // b ", "a/b"],
    [normalizeTagNameSegment, "x/ y ", "y"],
  ])("normalise input (%#)", (normalize, input, output) => expect(normalize(input)).toBe(output));

  it.each([
    [() => normalizeTagPathInput(" / "), "tag path is invalid"],
    [() => ensureTagPathExists(""), "tag path is invalid"],
    [() => mergeTagNodes(["ok", " "], "t"), "tagId is required"],
    [() => renameTagNode(3, "a"), "tagId is required"],
    [() => rollbackTagBatchOperation(""), "tagId is required"],
  ])("refuse bad input before writing (%#)", async (run, message) => {
    const before = await tables();
    // Starting from a resolved promise turns a synchronous throw, as from normalizeTagPathInput or
    // rollbackTagBatchOperation, into a rejection, so one assertion covers both kinds of command.
    await expect(Promise.resolve().then(run as () => unknown)).rejects.toThrow(message);
    expect(await tables()).toEqual(before);
  });

  it("add a canonical path, rename by the last segment, and leave an unpinned tag alone", async () => {
    expect(await ensureTagPathExists(" 读书 //小说 ")).toBe("读书/小说");
    const id = (await ensureTagState())!.state.idByFullPath.get("读书/小说")!;
    const before = await tables();
    await toggleTagPin(id, false);
    expect(await tables()).toEqual(before);
    // Just the last segment of the new name counts: "书/科幻" yields "科幻", so the tag stays under
    // "读书" and keeps its id.
    await renameTagNode(id, "书/科幻");
    expect((await ensureTagState())!.state.fullPathById.get(id)).toBe("读书/科幻");
    const [op] = await listRecentTagBatchOps();
    // The padded id checks that the lookup trims before it queries.
    const detail = await getTagBatchOpDetail(` ${op.id} `);
    expect(detail.operation?.op_type).toBe("rename");
    expect(await getTagBatchOpDetail("unknown")).toEqual({ operation: null, noteSnapshots: [] });
  });
});
