/*
 * Checks reading a note as a page of blocks and patching it with the token that the read gave out,
 * against the real local database. A read returns anchors, hashes and a token; a patch hands in
 * that token with its operations, and the audited write compares the note with what was read
 * before it stores the edit. Most tests use a service made anew for each of them, and some build
 * their own to step in around the read or the write. User, ids and time are injected, so expiry
 * and generated ids are under the tests' control. Expected errors are compared in the form the
 * tool would report them.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { restoreAuditRowChangeInDatabase, type AuditExecutor } from "../audit/auditedRowMutations";
import { buildNoteContentToolErrorOutput, NoteContentService, noteContentService, updateNoteContentAudited, type NoteContentRow } from "./noteContentService";

const USER = "user-nc";
/**
 * A paragraph given no id has no attrs at all. The tests mix both kinds, because blocks without a
 * stored id must be addressable too.
 */
const paragraph = (text: string, id?: string) => ({ type: "paragraph", ...(id ? { attrs: { id } } : {}), content: [{ type: "text", text }] });
const doc = (...content: unknown[]) => JSON.stringify({ type: "doc", content });

/**
 * Time in milliseconds, which moves only when a test advances it. It is shared and never set back,
 * so tests can rely on differences but not on its value.
 */
let clock = 1_000_000;
/**
 * Makes created ids predictable. A test that compares two runs sets it back to 0 so that both
 * produce the same ids.
 */
let ids = 0;
/**
 * Joins the service to the real table and the audited write. The user and the clock are read at
 * each call, so changes made after construction take effect.
 */
function makeService() {
  return new NoteContentService({
    readNote: (id) =>
      system.syncDatabase.getOptional<NoteContentRow>("SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ?", [
        id.trim(),
      ]),
    updateNoteContent: updateNoteContentAudited,
    getUserId: () => globalStore.get(userIdAtom),
    createId: () => `id-${++ids}`,
    now: () => clock,
  });
}

let service: NoteContentService;
/**
 * Keeps counting across tests, because the notes are not removed between them and a reused id
 * would clash.
 */
let noteSeq = 0;

/**
 * Adds a live note owned by the signed-in user. The extra fields are spread last, so they can
 * override any default, such as the owner or the deleted flag. The fixed update time is what later
 * checks compare with to show that nothing was written.
 */
async function addNote(content_json: string, extra: Record<string, unknown> = {}): Promise<string> {
  const id = `nc-${++noteSeq}`;
  await insertTestNotes(system.syncDatabase, [{ id, title: "读书笔记", content_json, user_no: USER, updated_at: "2026-01-01T00:00:00.000Z", ...extra }]);
  return id;
}

/**
 * Goes around the service, so looking at a result neither issues a token nor counts as a read.
 */
async function storedNote(id: string) {
  return system.syncDatabase.get<{ content_json: string; content_md: string; title: string; updated_at: string }>(
    "SELECT content_json, content_md, title, updated_at FROM c_note WHERE id = ?",
    [id],
  );
}

/**
 * Runs something that must fail and returns its error as the tool's output, so that tests can
 * compare the message, the reason and the retry flag.
 */
async function failure(run: () => Promise<unknown>): Promise<ReturnType<typeof buildNoteContentToolErrorOutput>> {
  try {
    await run();
  } catch (error) {
    return buildNoteContentToolErrorOutput(error, []);
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if it were
  // the expected failure.
  throw new Error("expected a failure");
}

// The user has to be set before any service call, since reads and patches are refused when nobody
// is signed in.
beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
});

beforeEach(() => {
  service = makeService();
});

describe("readContext", () => {
  it("reads a page with blocks, ready targets and a token", async () => {
    const id = await addNote(
      doc(paragraph("第一段", "p-1"), paragraph("第二段"), { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "小结" }] }),
    );
    // Ranges leave out their end: two of three nodes give [0, 2], and the next cursor starts at 2.
    const read = await service.readContext({ noteId: id, maxNodes: 2 });
    expect([read.totalNodes, read.from, read.nodeRange, read.canReadMore, read.format]).toEqual([3, 0, [0, 2], true, "plumo-shorthand"]);
    expect(read.content).toContain("@block 0 anchor=p-1 range=0:1 type=paragraph\n第一段");
    expect(read.nextCursor).toEqual({ from: 2, contentHash: read.base.contentHash });
    // The block list covers all three nodes, although the page shows only two, so a block beyond
    // the page can be targeted as well. It leaves out the text to stay small.
    expect(read.blocks).toHaveLength(3);
    expect(read.blocks[0]).not.toHaveProperty("text");
    // The ready target carries the hashes of the block as it was read, next to its anchor and its
    // range.
    expect(read.blocks[0].preferredTarget).toEqual({
      anchorId: "p-1",
      nodeRange: "0:1",
      expectedTextHash: read.blocks[0].textHash,
      expectedNodeHash: read.blocks[0].nodeHash,
    });
    expect(read.page.preferredTarget.anchorIds).toEqual([read.blocks[0].anchorId, read.blocks[1].anchorId]);
    expect(read.page.markdown).toContain("<!-- block 0 anchor=p-1 -->");
    expect(read).not.toHaveProperty("range");
    // The cursor wins over from: the page starts at 2 and not at 0. Each read also gives out a
    // token of its own, even when the note has not changed.
    const next = await service.readContext({ noteId: id, cursor: read.nextCursor, from: 0 });
    expect([next.from, next.nodeRange, next.canReadMore, next.readToken === read.readToken]).toEqual([2, [2, 3], false, false]);
    // An explicit range is returned whole: "1:3" gives nodes 1 and 2 although maxNodes is 1.
    const ranged = await service.readContext({ noteId: id, nodeRange: "1:3", maxNodes: 1, includeJson: true });
    expect([ranged.nodeRange, ranged.range?.nodeRange, ranged.page.json?.length]).toEqual([[1, 3], "1:3", 2]);
  });

  // All rows read a note of 30 paragraphs. A maxNodes of 0 is raised to 1 and 500 stops at the end
  // of the note, while the string "10" is not parsed and falls back to the default of 24. A start
  // of 99 is pulled back to 30 and gives an empty page; a negative or non-numeric start becomes 0.
  it.each([
    [{ maxNodes: 0 }, [0, 1]],
    [{ maxNodes: 500 }, [0, 30]],
    [{ maxNodes: "10" }, [0, 24]],
    [{ from: 99 }, [30, 30]],
    [{ from: -4 }, [0, 24]],
    [{ from: "x" }, [0, 24]],
  ])("pages %j as %j", async (input, range) => {
    const id = await addNote(doc(...Array.from({ length: 30 }, (_, i) => paragraph(`段落${i}`))));
    const read = await service.readContext({ noteId: id, ...input });
    expect(read.nodeRange).toEqual(range);
  });

  it("cuts long texts to the window and reads an empty note", async () => {
    const id = await addNote(doc(paragraph("字".repeat(25000))));
    const read = await service.readContext({ noteId: id });
    // The window is 20000 characters by default and counts the block header lines too, which is
    // why the total exceeds the paragraph's 25000. The rest starts at nextOffset.
    expect(read.content).toHaveLength(20000);
    expect(read.page.shorthandWindow).toEqual({ offset: 0, length: 20000, total: read.page.shorthandWindow.total, nextOffset: 20000 });
    expect(read.page.shorthandWindow.total).toBeGreaterThan(25000);
    expect(read.page.isTruncated).toBe(true);
    // A limit of 0 is raised to 1, so a read never comes back with an empty window for a note that
    // has text.
    expect((await service.readContext({ noteId: id, maxChars: 0 })).page.text).toHaveLength(1);
    // A note with no nodes is not an error: it gives the range [0, 0] and no cursor to go on with.
    const empty = await service.readContext({ noteId: await addNote("") });
    expect([empty.totalNodes, empty.nodeRange, empty.nextCursor]).toEqual([0, [0, 0], null]);
  });

  it("refuses a stale cursor, a missing, deleted or foreign note and a signed-out user", async () => {
    const id = await addNote(doc(paragraph("a")));
    // A cursor is good only for the content it was made from. When the hash differs, its position
    // could point at other blocks, so the caller has to start again from 0.
    expect((await failure(() => service.readContext({ noteId: id, cursor: { from: 0, contentHash: "old" } }))).error).toBe(
      "readNoteContent cursor 已过期，请重新从 from: 0 读取笔记内容",
    );
    expect((await failure(() => service.readContext({ noteId: "missing" }))).error).toBe("笔记不存在或已删除");
    // A deleted note gets the same message as a missing one, while a note that belongs to someone
    // else gets a permission error.
    const [deleted, foreign, ownerless] = [
      await addNote(doc(), { is_del: 1 }),
      await addNote(doc(), { user_no: "someone" }),
      await addNote(doc(), { user_no: "" }),
    ];
    expect((await failure(() => service.readContext({ noteId: deleted }))).error).toBe("笔记不存在或已删除");
    expect((await failure(() => service.readContext({ noteId: foreign }))).error).toBe("无权更新此笔记");
    expect((await failure(() => service.readContext({ noteId: ownerless }))).error).toBe("无权更新此笔记");
    // Its readNote finds nothing, so getting the sign-in message and not "笔记不存在或已删除" shows that
    // the missing user is what gets reported first.
    const signedOut = new NoteContentService({
      readNote: async () => null,
      updateNoteContent: async () => {},
      getUserId: () => null,
      createId: () => "x",
      now: () => 0,
    });
    expect((await failure(() => signedOut.readContext({ noteId: id }))).error).toBe("请先登录后再读写笔记内容");
  });

  it("evicts the oldest of more than 500 tokens and expires tokens after 30 minutes", async () => {
    const id = await addNote(doc(paragraph("a")));
    const first = await service.readContext({ noteId: id });
    // Together with the first read this makes 501 tokens, one more than are kept, so the oldest is
    // dropped.
    for (let i = 0; i < 500; i++) await service.readContext({ noteId: id });
    expect((await failure(() => service.applyPatch({ readToken: first.readToken, operations: [] }))).error).toBe(
      "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
    );
    const late = await service.readContext({ noteId: id });
    // 1800000 ms is 30 minutes. The clock stops exactly on the limit, so a token of that age is
    // already refused.
    clock += 1800000;
    expect((await failure(() => service.applyPatch({ readToken: late.readToken, operations: [] }))).error).toBe(
      "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
    );
  });
});

describe("applyPatch", () => {
  // Builds the usual edit, a replacement in the second block. It takes the anchor from the read it
  // is given, so pass the read whose token goes with the patch. The second block must contain
  // "奖赏".
  const replaceSecond = (read: { blocks: { anchorId: string }[] }) => [
    { op: "replaceText", target: { anchorId: read.blocks[1].anchorId }, matchText: "奖赏", replacementText: "渴求" },
  ];

  it.each([
    ["takes the update time the write gives instead of reading the note back", true, 0],
    ["reads the note back for its update time when the write gives none", false, 1],
  ])("%s", async (_name, givesTime, reads) => {
    const id = await addNote(doc(paragraph("习惯回路", "p-1"), paragraph("奖赏很重要")));
    const readNote = (noteId: string) =>
      system.syncDatabase.getOptional<NoteContentRow>("SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ?", [
        noteId.trim(),
      ]);
    let readCount = 0;
    const counting = new NoteContentService({
      readNote: (noteId) => {
        readCount += 1;
        return readNote(noteId);
      },
      updateNoteContent: async (write) => {
        const written = await updateNoteContentAudited(write);
        // The write has taken place in both cases; only its return value is withheld, which leaves
        // the service without an update time.
        return givesTime ? written : undefined;
      },
      getUserId: () => globalStore.get(userIdAtom),
      createId: () => `id-${++ids}`,
      now: () => clock,
    });
    const read = await counting.readContext({ noteId: id });
    // Set back after readContext so that only the reads made by applyPatch are counted.
    readCount = 0;
    const result = await counting.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) });
    expect(result.updatedAt).toBe((await storedNote(id)).updated_at);
    // With 0 expected, applyPatch never calls readNote, so its check for changes cannot depend on
    // a separate read before the write.
    expect(readCount).toBe(reads);
  });

  it("stores and reports the same whether or not the patch is made ahead while the note is read", async () => {
    // Contains a nested list as well as plain paragraphs, so the comparison also covers text below
    // the top level.
    const content = doc(paragraph("习惯回路", "p-1"), paragraph("奖赏很重要"), {
      type: "bulletList",
      content: [{ type: "listItem", content: [paragraph("奖赏列表")] }],
    });
    const outcomes = [];
    for (const ahead of [true, false]) {
      // Both passes must create the same ids, or the ids of generated blocks would differ and the
      // comparison would fail for that reason alone.
      ids = 0;
      const id = await addNote(content);
      const editing = new NoteContentService({
        readNote: (noteId) =>
          system.syncDatabase.getOptional<NoteContentRow>("SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ?", [
            noteId,
          ]),
        // The second pass removes whileReading, so the write cannot use it and the patch has to be
        // made without that head start.
        updateNoteContent: (write) => updateNoteContentAudited(ahead ? write : { ...write, whileReading: undefined }),
        getUserId: () => globalStore.get(userIdAtom),
        createId: () => `id-${++ids}`,
        now: () => clock,
      });
      const read = await editing.readContext({ noteId: id });
      // Index 2 is the list, so the new paragraph becomes the fourth block. This covers a created
      // block besides a changed one.
      const operations = [...replaceSecond(read), { op: "insertBlocksAfter", target: { nodeIndex: 2 }, blocks: [{ type: "paragraph", text: "新段落" }] }];
      // The update time and the note id differ from pass to pass by nature, so they are taken out
      // before comparing.
      const { updatedAt: _updatedAt, noteId: _noteId, ...result } = await editing.applyPatch({ readToken: read.readToken, operations });
      const { updated_at: _stored, ...row } = await system.syncDatabase.get<Record<string, unknown>>(
        "SELECT content_json, content_md, content_text, images, bid_links, updated_at FROM c_note WHERE id = ?",
        [id],
      );
      outcomes.push({ result, row });
    }
    expect(outcomes[0]).toEqual(outcomes[1]);
    // Equality alone would also hold if neither pass had applied the edit, so this checks that the
    // new block was really stored.
    expect(outcomes[0].row.content_md).toContain("新段落");
  });

  it("writes the edit in one audited transaction that restores byte for byte, and uses up the token", async () => {
    const id = await addNote(doc(paragraph("习惯回路", "p-1"), paragraph("奖赏很重要")));
    const before = await storedNote(id);
    const read = await service.readContext({ noteId: id }, { threadId: "t-1" });
    // The token was read under thread t-1, so the patch has to name the same thread. The tool call
    // id is what the audit event is looked up by below.
    const result = await service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }, { threadId: "t-1", toolCallId: "call-1" });
    expect(result).toMatchObject({
      success: true,
      changed: true,
      saved: true,
      docChanged: true,
      appliedOperations: 1,
      title: "读书笔记",
      before: { totalNodes: 2 },
      after: { totalNodes: 2 },
    });
    const after = await storedNote(id);
    expect(after.content_md).toContain("渴求很重要");
    expect(after.updated_at).not.toBe(before.updated_at);
    // The update time reported to the caller is the stored one, so it can be matched with the row
    // later.
    expect(result.updatedAt).toBe(after.updated_at);
    const event = await system.syncDatabase.get<{ id: string; title: string; tool_call_id: string; thread_id: string }>(
      "SELECT id, title, tool_call_id, thread_id FROM local_audit_event WHERE tool_call_id = 'call-1'",
    );
    expect([event.title, event.thread_id]).toEqual(["AI 修改笔记内容", "t-1"]);
    // A new read of the edited note matches what the edit reported.
    expect((await service.readContext({ noteId: id })).base.contentHash).toBe(result.after.contentHash);
    // Repeating the very same request is refused, so a retried call cannot apply an edit twice.
    expect((await failure(() => service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }, { threadId: "t-1" }))).error).toBe(
      "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
    );

    const change = await system.syncDatabase.get<{ id: string }>("SELECT id FROM local_audit_row_change WHERE event_id = ?", [event.id]);
    await restoreAuditRowChangeInDatabase(system.syncDatabase as unknown as AuditExecutor, { actorType: "user", source: "editor" }, change.id);
    // Compares the title, the JSON, the markdown derived from it and the update time, so the
    // restore brings back the old time as well and does not count as a new edit.
    expect(await storedNote(id)).toEqual(before);
  });

  // The third row keeps the old update time, so comparing times would miss the change and only the
  // content can reveal it. Each statement takes the new content first and the id second, which
  // lets one call run all three.
  it.each([
    ["changed", "UPDATE c_note SET content_json = ?, updated_at = '2026-03-01T00:00:00.000Z' WHERE id = ?", "笔记内容已变化，请重新读取后再编辑"],
    ["deleted", "UPDATE c_note SET is_del = 1, content_json = ? WHERE id = ?", "笔记不存在或已删除"],
    ["rewritten without a new update time", "UPDATE c_note SET content_json = ? WHERE id = ?", "笔记内容已变化，请重新读取后再编辑"],
  ])("checks the note as the write finds it: one %s just before the write is refused and left as it is", async (_name, sql, message) => {
    const id = await addNote(doc(paragraph("甲", "p-1"), paragraph("奖赏")));
    const read = await service.readContext({ noteId: id });
    const racing = new NoteContentService({
      readNote: (noteId) =>
        system.syncDatabase.getOptional<NoteContentRow>("SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ?", [
          noteId,
        ]),
      updateNoteContent: async (write) => {
        // Slips the other edit in after the service has handed over its write but before the
        // audited write begins. A check made any earlier would still have found the old note.
        await system.syncDatabase.execute(sql, [doc(paragraph("别处写的")), id]);
        return updateNoteContentAudited(write);
      },
      getUserId: () => globalStore.get(userIdAtom),
      createId: () => `id-${++ids}`,
      now: () => clock,
    });
    const racedRead = await racing.readContext({ noteId: id });
    // Both services see the same base, so the conflict can only come from the edit made inside the
    // write.
    expect(racedRead.base).toEqual(read.base);
    expect((await failure(() => racing.applyPatch({ readToken: racedRead.readToken, operations: replaceSecond(racedRead) }))).error).toBe(message);
    // The other edit survives untouched; the refused patch neither overwrites it nor merges with
    // it.
    expect((await storedNote(id)).content_json).toBe(doc(paragraph("别处写的")));
    // The pattern has a closing quote after the id, so a search for nc-1 does not match nc-12.
    // Finding no event shows that a refused write leaves no audit record behind.
    expect((await system.syncDatabase.get<{ n: number }>("SELECT count(*) AS n FROM local_audit_event WHERE metadata_json LIKE ?", [`%${id}"%`])).n).toBe(0);
  });

  it("writes nothing for an unchanged document but still uses up the token", async () => {
    const id = await addNote(doc(paragraph("甲", "p-1"), paragraph("奖赏")));
    const read = await service.readContext({ noteId: id });
    // The text is found and replaced by itself, so the operation applies but the document comes
    // out the same. Both flags are false and the update time stays as it was.
    const result = await service.applyPatch({
      readToken: read.readToken,
      operations: [{ op: "replaceText", target: { nodeIndex: 1 }, matchText: "奖赏", replacementText: "奖赏" }],
    });
    expect([result.changed, result.saved]).toEqual([false, false]);
    expect((await storedNote(id)).updated_at).toBe("2026-01-01T00:00:00.000Z");
    expect((await failure(() => service.applyPatch({ readToken: read.readToken, operations: [] }))).error).toBe(
      "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
    );
  });

  it("refuses an edit after another edit of the note and removes the token", async () => {
    const id = await addNote(doc(paragraph("甲"), paragraph("奖赏")));
    const read = await service.readContext({ noteId: id });
    // Changes the title and the time but not the content. The patch is refused all the same, so
    // any newer update time counts as a conflict.
    await system.syncDatabase.execute("UPDATE c_note SET title = '用户改过', updated_at = '2026-03-01T00:00:00.000Z' WHERE id = ?", [id]);
    const conflict = await failure(() => service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }));
    expect(conflict).toMatchObject({ error: "笔记内容已变化，请重新读取后再编辑", reason: "contentConflict", shouldRetry: true });
    // After a conflict the token is gone, so a second try with it cannot succeed and the caller
    // has to read the note again.
    expect((await failure(() => service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }))).error).toBe(
      "readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容",
    );
  });

  it("keeps the token after a bad patch or a token of another thread, and writes nothing", async () => {
    const id = await addNote(doc(paragraph("甲"), paragraph("奖赏")));
    const read = await service.readContext({ noteId: id }, { threadId: "t-1" });
    // A token belongs to the thread that read the note. The retry flag is true here because a new
    // read in the right thread would solve it, whereas the invalid block below needs a different
    // patch.
    expect(await failure(() => service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }, { threadId: "t-2" }))).toMatchObject({
      error: "readToken 与当前会话不匹配，请重新读取笔记内容",
      shouldRetry: true,
      reason: "unexpectedError",
    });
    expect(
      await failure(() =>
        service.applyPatch(
          { readToken: read.readToken, operations: [{ op: "replaceBlocks", target: { nodeIndex: 0 }, blocks: [{ type: "embedHtml" }] }] },
          { threadId: "t-1" },
        ),
      ),
    ).toMatchObject({
      reason: "validationError",
      shouldRetry: false,
    });
    // One operation over the limit of 50. The whole patch is refused; it does not run the first
    // 50.
    expect(
      await failure(() =>
        service.applyPatch(
          { readToken: read.readToken, operations: Array.from({ length: 51 }, () => ({ op: "deleteBlocks", target: { nodeIndex: 0 } })) },
          { threadId: "t-1" },
        ),
      ),
    ).toMatchObject({
      error: "AI 编辑补丁一次最多允许 50 个操作",
    });
    // A blank token is reported as missing, with a message of its own, and not as expired.
    expect((await failure(() => service.applyPatch({ readToken: " ", operations: [] }))).error).toBe("缺少 readToken，请先调用 readNoteContent 读取笔记内容");
    expect((await storedNote(id)).updated_at).toBe("2026-01-01T00:00:00.000Z");
    // The same token still works after three refusals, which shows that none of them used it up.
    // The caller can correct a patch without reading again.
    const result = await service.applyPatch({ readToken: read.readToken, operations: replaceSecond(read) }, { threadId: "t-1" });
    expect(result.changed).toBe(true);
  });
});

describe("buildNoteContentToolErrorOutput", () => {
  it("gives one failed result per operation in input order", () => {
    // The inputs go from well-formed to unusable: node index 2 is reported as "2", a missing
    // target as "unknown", and an entry that is no object gets an empty type. Each keeps its
    // place, so results can be matched to operations by index.
    const output = buildNoteContentToolErrorOutput(new Error("坏了"), [{ op: "deleteBlocks", target: { nodeIndex: 2 } }, { op: "replaceText" }, "junk"]);
    expect(output.operationResults).toEqual([
      { operationIndex: 0, type: "deleteBlocks", success: false, target: "2", nodeRange: null, error: "坏了" },
      { operationIndex: 1, type: "replaceText", success: false, target: "unknown", nodeRange: null, error: "坏了" },
      { operationIndex: 2, type: "", success: false, target: "unknown", nodeRange: null, error: "坏了" },
    ]);
    expect([output.success, output.hasError, output.reason, output.shouldRetry]).toEqual([false, true, "unexpectedError", false]);
    // Accepts a plain string as the error and may be called without operations. The message asks
    // for a new read, which makes shouldRetry true, while "坏了" above leaves it false.
    expect(buildNoteContentToolErrorOutput("需要重新读取").shouldRetry).toBe(true);
  });

  it("is the process-wide service's type", () => {
    expect(noteContentService).toBeInstanceOf(NoteContentService);
  });
});
