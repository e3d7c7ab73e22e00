/*
 * Runs the directory tool and the scope SQL against the local database, using one set of boxes and
 * notes inserted before both suites. The cases cover ordering, paging across boxes and notes, name
 * lookup, scope and the signed-out answer. Order matters: the second suite inserts notes without a
 * box, which would show up in the root listing if they were there earlier.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes, type TestNote } from "@/test/noteRows";

import { appendKnowledgeScopeSqlConditions } from "./cardboxSearchService";
import { executeListDirectory, listDirectoryOutputSchema, toListDirectoryModelOutput } from "./listDirectoryTool";

const USER = "user-dir";

/**
 * Parsing each answer with the output schema makes a change of shape fail in whichever test meets
 * it first.
 */
async function list(input: Record<string, unknown>, context: Record<string, unknown> = {}) {
  return listDirectoryOutputSchema.parse(await executeListDirectory(input, { context }));
}

/**
 * The empty default parent is read back as null, which puts the box at the top level.
 */
async function box(id: string, name: string, path: string, parent = "", priority = 0) {
  await system.syncDatabase.execute("INSERT INTO c_zettel_box (id, name, path, parent_id, priority, user_no, is_del) VALUES (?, ?, ?, ?, ?, ?, 0)", [
    id,
    name,
    path,
    parent,
    priority,
    USER,
  ]);
}

beforeAll(async () => {
  // The service reads the user from this store, and the fixtures carry the same id; without it
  // each listing would be refused.
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  await box("big", "大盒", "大盒", "", 1);
  // 15 sub-boxes and 30 notes in one box make a default page of 20 cross from boxes into notes.
  for (let i = 0; i < 15; i++)
    await box(`sub-${String(i).padStart(2, "0")}`, `子盒${String(i).padStart(2, "0")}`, `大盒/子盒${String(i).padStart(2, "0")}`, "big", i);
  // Inserted before its parent, which is fine because the tree is built only after all rows are
  // loaded.
  await box("work-a", "项目", "工作/项目", "work", 0);
  await box("work", "工作", "工作", "", 2);
  await box("life", "生活", "生活", "", 3);
  await box("life-proj", "项目", "生活/项目", "life", 0);
  // Its name equals the path of work-a while its own path differs, so it shows whether a path
  // match beats a name match.
  await box("top-proj", "工作/项目", "工作/项目外", "", 4);
  await box("reading", "读书笔记", "读书笔记", "", 5);
  await box("books-top", "读书", "读书", "", 6);
  await box("books-life", "读书", "生活/读书", "life", 1);
  // Zero-padded titles make text order equal numeric order, so the paging test can predict the
  // ids.
  const notes: TestNote[] = Array.from({ length: 30 }, (_, i) => ({
    id: `dn-${i}`,
    title: `笔记${String(i).padStart(2, "0")}`,
    zettel_boxes: '["big"]',
    user_no: USER,
  }));
  // One note without a box, one with an unreadable box list and one owned by another user; only
  // the first two belong in the root listing.
  notes.push(
    { id: "loose", title: "没有盒子", user_no: USER },
    { id: "bad-json", title: "坏列表", zettel_boxes: "not json", user_no: USER },
    { id: "other", title: "别人", user_no: "someone" },
  );
  await insertTestNotes(system.syncDatabase, notes);
});

describe("listDirectory", () => {
  it("lists the top-level boxes, then the notes without a box", async () => {
    const output = await list({});
    expect(output.directory).toEqual({ id: null, name: "根目录", path: "/", parentId: null });
    expect(output.resolution.status).toBe("root");
    // Boxes follow their priorities 1 to 6, then notes follow their titles. The note with the
    // unreadable list is treated as having no box.
    expect(output.items.map((item) => item.id)).toEqual(["big", "work", "life", "top-proj", "reading", "books-top", "bad-json", "loose"]);
    expect(output.items[0]).toEqual({ type: "cardbox", id: "big", name: "大盒", path: "/大盒", childCount: 15 });
  });

  it("pages 15 boxes and 30 notes by 20", async () => {
    const first = await list({ cardboxId: "big" });
    expect([first.items.filter((item) => item.type === "cardbox").length, first.items.filter((item) => item.type === "note").length, first.nextCursor]).toEqual(
      [15, 5, "v1:20"],
    );
    const second = await list({ cardboxId: "big", cursor: first.nextCursor });
    // Offset 20 lies 5 past the 15 boxes, so the second page starts at dn-5 and its 20 notes end
    // at dn-24.
    expect([second.items[0].id, second.items.at(-1)!.id, second.nextCursor]).toEqual(["dn-5", "dn-24", "v1:40"]);
    const third = await list({ cardboxId: "big", cursor: second.nextCursor });
    // Offset 40 skips 25 notes and leaves 5, fewer than a page, so there is no further cursor.
    expect([third.items.length, third.hasMore, third.nextCursor]).toEqual([5, false, null]);
    expect(third.items[0]).toEqual({ type: "note", id: "dn-25", title: "笔记25", cardboxId: "big" });
  });

  it.each([
    [{ cardboxName: "项目" }, "ambiguous", "找到多个同名卡片盒，请用 cardboxId 或 parentCardboxId 消歧。", ["work-a", "life-proj"]],
    [{ cardboxName: "笔记" }, "not_found", "未找到完全匹配的卡片盒名称；候选项已返回，请选择 cardboxId 后重试。", ["reading"]],
    [{ cardboxName: "读" }, "not_found", "未找到完全匹配的卡片盒名称；候选项已返回，请选择 cardboxId 后重试。", ["reading", "books-top", "books-life"]],
    [{ cardboxName: "不存在" }, "not_found", "未找到卡片盒：不存在", []],
    [{ cardboxId: "nope" }, "not_found", "未找到卡片盒 ID：nope", []],
    [{ cardboxName: "项目", parentCardboxId: "nope" }, "not_found", "未找到父卡片盒 ID：nope", []],
  ])("refuses %j as %s", async (input, status, message, candidates) => {
    const output = await list(input);
    // Both id lists are sorted, so this checks which candidates come back but not their order.
    expect([output.resolution.status, output.message, output.resolution.candidates.map((candidate) => candidate.id).sort()]).toEqual([
      status,
      message,
      [...candidates].sort(),
    ]);
    expect(output.items).toEqual([]);
    const model = toListDirectoryModelOutput(output);
    expect(model.status).toBe(status);
    // The model output leaves the key out when there are no candidates, rather than carrying an
    // empty list.
    expect("candidates" in model).toBe(candidates.length > 0);
  });

  it("resolves a name by parent and a whole path before a nested name", async () => {
    expect((await list({ cardboxName: "项目", parentCardboxId: "life" })).directory?.id).toBe("life-proj");
    // Both work-a, by path, and top-proj, by name, fit this query; the path decides.
    expect((await list({ cardboxName: "工作/项目" })).directory?.id).toBe("work-a");
    expect((await list({ cardboxName: "工作/项目", parentCardboxId: "work" })).directory?.id).toBe("work-a");
    // Two boxes have this name, but only books-top has it as its whole path, so the result is not
    // ambiguous.
    expect((await list({ cardboxName: "读书" })).directory?.id).toBe("books-top");
    expect((await list({ cardboxName: "读书", parentCardboxId: "life" })).directory?.id).toBe("books-life");
  });

  it("hides a box outside the knowledge scope", async () => {
    // The box exists, but neither it nor a box below it is in the scope, so the answer is the same
    // as for an unknown id.
    expect((await list({ cardboxId: "big" }, { knowledgeScope: { boxIds: ["life"] } })).resolution.status).toBe("not_found");
  });

  it("refuses unknown keys and answers without a user as an error output", async () => {
    expect(listDirectoryOutputSchema.safeParse({}).success).toBe(false);
    globalStore.set(userIdAtom, null);
    try {
      expect(await list({})).toMatchObject({ success: false, message: "请先登录后再浏览卡片盒", resolution: { status: "root" } });
    } finally {
      // Restored even when the assertion fails, because later tests share this store.
      globalStore.set(userIdAtom, USER);
    }
  });
});

describe("scope conditions", () => {
  // "工作室" starts with the scope tag but is not below it, so tag-c appears only once it is pinned.
  it("matches a scope tag and the tags below it, and always the seed notes", async () => {
    await insertTestNotes(system.syncDatabase, [
      { id: "tag-a", tags: '["工作"]', user_no: USER },
      { id: "tag-b", tags: '["工作/周报"]', user_no: USER },
      { id: "tag-c", tags: '["工作室"]', user_no: USER },
    ]);
    const run = async (scope: Parameters<typeof appendKnowledgeScopeSqlConditions>[2]) => {
      // The id pattern keeps the shared fixture notes out of the result. The user value is already
      // in the list because its placeholder comes before those the function appends.
      const conditions = ["user_no = ?", "id LIKE 'tag-%'"];
      const values: unknown[] = [USER];
      appendKnowledgeScopeSqlConditions(conditions, values, scope);
      return (await system.syncDatabase.getAll<{ id: string }>(`SELECT id FROM c_note WHERE ${conditions.join(" AND ")} ORDER BY id`, values)).map(
        (row) => row.id,
      );
    };
    expect(await run({ boxIds: [], includeUncategorizedBoxes: false, tags: ["工作"], pinnedNoteIds: [] })).toEqual(["tag-a", "tag-b"]);
    expect(await run({ boxIds: [], includeUncategorizedBoxes: false, tags: ["工作"], pinnedNoteIds: ["tag-c"] })).toEqual(["tag-a", "tag-b", "tag-c"]);
  });
});
