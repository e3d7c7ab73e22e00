/*
 * Checks the prompt texts and source ids that the reference, mention, thread-snippet and
 * anchor-note resolvers return, using a seeded local database. One shared setup signs in a user,
 * then writes notes, links, resources and messages through the database handle. The tests only
 * read those rows, so none depends on another having run. Several fixture lengths sit exactly on
 * or just past a limit, so changing one in the setup can turn a cut case into an uncut one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureThreadMessageFtsSchema } from "@/infra/search/threadMessageFtsService";
import { insertTestNotes } from "@/test/noteRows";
import { indexThreadMessages } from "@/test/threadMessageIndex";

import { resolveAnchorNoteContext } from "./anchorNoteContext";
import { resolveReferenceDocsContextText, resolveSelectedMentionContextText, resolveThreadMessageSnippetsContextText } from "./contextSources";

const USER = "user-context";
/**
 * Stays null if the setup fails before indexing starts, which is why the teardown calls it
 * optionally.
 */
let stop: (() => void) | null = null;

async function link(src: string, dst: string) {
  await system.syncDatabase.execute("INSERT INTO c_note_link (id, user_id, src_note_id, dst_note_id, relation, is_del) VALUES (?, ?, ?, ?, 'reference', 0)", [
    `${src}-${dst}`,
    USER,
    src,
    dst,
  ]);
}

/**
 * Unset fields become empty strings and the owner defaults to the test user. The category is fixed
 * to "files", so a resource without a MIME type shows that word as its kind.
 */
async function resource(id: string, fields: { userId?: string; name?: string; mime?: string; summary?: string; contentMd?: string; isDel?: number } = {}) {
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, summary, content_md, is_del, extract_status, updated_at) VALUES (?, ?, ?, ?, 'files', ?, ?, ?, 2, '2026-01-01')",
    [id, fields.userId ?? USER, fields.name ?? "", fields.mime ?? "", fields.summary ?? "", fields.contentMd ?? "", fields.isDel ?? 0],
  );
}

/**
 * The order doubles as the minute of the timestamp behind a literal zero, so it must be a single
 * digit: order 3 gives 08:03. The content is the JSON of a message with one text part, not the
 * bare text.
 */
async function message(id: string, threadId: string, text: string, order: number) {
  const at = `2026-01-01T08:0${order}:00.000Z`;
  await system.syncDatabase.execute(
    "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, order_index, created_at, updated_at) VALUES (?, 'thread', 'message', ?, 'user', ?, ?, ?, ?)",
    [id, threadId, JSON.stringify({ parts: [{ type: "text", text }] }), order, at, at],
  );
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await warmupJieba();
  await system.ensureLocalReady();
  await ensureThreadMessageFtsSchema(system.syncDatabase);
  // The short note collapses to 200 + 1 + 39 = 240 characters, exactly the excerpt limit, so it
  // must come out uncut. The anchor body has 4000 characters, the plain anchor 6000 and the
  // mentioned note 4100, which puts the last one 100 past the mention limit.
  await insertTestNotes(system.syncDatabase, [
    { id: "ref-short", title: "  短文 ", content_md: `${"字".repeat(200)}\n\n  ${"x".repeat(39)}`, user_no: USER },
    { id: "ref-long", title: "", content_md: "词 ".repeat(300), user_no: USER },
    { id: "ref-empty", title: "空", user_no: USER },
    ...["c1", "c2", "c3", "c4", "c5"].map((id, i) => ({
      id,
      title: `引用${i + 1}`,
      content_md: `[[ref-long]] ${id}`,
      user_no: USER,
      created_at: `2024-05-0${i + 1}T08:00:00.000Z`,
    })),
    { id: "anchor", title: "锚点", content_md: "正文".repeat(2000), resource_id: "res-primary", tags: '["读书"]', user_no: USER },
    ...["l1", "l2", "l3", "l4", "l5"].map((id) => ({ id, title: `链接${id}`, content_md: `${id} 内容`, user_no: USER })),
    { id: "plain-anchor", title: "无资源", content_md: "正文".repeat(3000), user_no: USER },
    { id: "mention-note", title: "提到的笔记", content_md: "长".repeat(4100), user_no: USER },
  ]);
  // Gives c1 a summary beside its body, so the mention test can show which of the two is used.
  await system.syncDatabase.execute("UPDATE c_note SET summary = '摘要优先' WHERE id = 'c1'");
  for (const id of ["c1", "c2", "c3", "c4", "c5"]) await link(id, "ref-long");
  // The links go in out of order on purpose: the anchor test expects l1, l2, l3, which insertion
  // order would not give.
  for (const id of ["l5", "l3", "l1", "l4", "l2"]) await link("anchor", id);
  // Makes l2 both a target and a source of the anchor, so it has to appear in both link sections
  // yet only once among the source ids.
  await link("l2", "anchor");
  await resource("res-ok", { name: "报告.pdf", mime: "application/pdf", contentMd: "提取 内容\n\n第二段" });
  await resource("res-none", { name: "", mime: "" });
  await resource("res-foreign", { userId: "someone", name: "别人的.pdf" });
  await resource("res-gone", { name: "删了.pdf", isDel: 1 });
  await resource("res-primary", { name: "主资源.pdf", mime: "application/pdf", contentMd: "主资源正文" });
  await resource("res-photo", { name: "照片.png", mime: "image/png", contentMd: "照片里的文字" });
  // The primary resource is also attached by reference, at block 0, so the anchor test can check
  // that it isn't shown a second time among the previews.
  for (const [index, resourceId] of ["res-primary", "res-photo"].entries()) {
    await system.syncDatabase.execute(
      "INSERT INTO note_resource_ref (id, note_id, resource_id, kind, block_index, user_id, is_del) VALUES (?, 'anchor', ?, 'image', ?, ?, 0)",
      [`ref-${resourceId}`, resourceId, index, USER],
    );
  }
  await system.syncDatabase.execute(
    "INSERT INTO c_thread (id, name, project_id, user_id, is_del, created_at, updated_at) VALUES ('t1', '线程', 'p1', ?, 0, '2026-01-01', '2026-01-01')",
    [USER],
  );
  // Each message runs to 1403 characters and contains the searched word, so all four are hits
  // while their snippets together exceed the token budget.
  for (const order of [1, 2, 3, 4]) await message(`m${order}`, "t1", `预算 ${"很长的预算说明".repeat(200)}`, order);
  stop = await indexThreadMessages(system.syncDatabase);
}, 30000);

afterAll(() => stop?.());

describe("reference documents", () => {
  it("indexes notes with excerpts and citing titles, then the user's live resources", async () => {
    // The padded user id must be trimmed before owners are compared, otherwise the user's own
    // resources would be dropped too.
    const result = await resolveReferenceDocsContextText({
      noteIds: ["ref-short", "ref-long", "ref-empty"],
      resourceIds: ["res-ok", "res-none", "res-foreign", "res-gone", "res-missing"],
      userId: ` ${USER} `,
    });
    const lines = result.text.split("\n");
    expect(lines[0]).toBe("## 项目参考资料索引");
    expect(lines).toContain(`- 短文：${"字".repeat(200)} ${"x".repeat(39)}`);
    // The body collapses to 599 characters and is cut at 240 before the dots are added. The cut
    // falls right after a space, which stays in the excerpt.
    expect(lines).toContain(`- 无标题：${Array(300).fill("词").join(" ").slice(0, 240)}...`);
    // Five notes cite this one. Three titles are listed, latest creation date first, and the
    // suffix gives the full count of five.
    expect(lines).toContain("  相关引用：引用5、引用4、引用3 等 5 篇");
    expect(lines).toContain("- 空：空文档");
    // The foreign, deleted and missing resources leave no line at all, while a live one without
    // text keeps its line and says so.
    expect(lines.slice(-2)).toEqual(["- 报告.pdf（application/pdf）：提取 内容 第二段", "- 未命名资源（files）：暂无可用提取内容"]);
    expect(result.sourceIds.slice(-2)).toEqual(["res-ok", "res-none"]);
    expect(result.sourceIds).not.toContain("res-foreign");
    // The ids are sorted before comparing, so the test leaves the order in which the notes come
    // back open.
    expect([...result.sourceIds.slice(0, 3)].sort()).toEqual(["ref-empty", "ref-long", "ref-short"]);
  });

  it("is empty without ids or without anything found, and passes an abort on", async () => {
    expect(await resolveReferenceDocsContextText({ noteIds: [] })).toEqual({ text: "", sourceIds: [] });
    // Ids were given here but nothing survives the lookups, so even the heading must be absent.
    expect(await resolveReferenceDocsContextText({ noteIds: ["nope"], resourceIds: ["res-foreign"], userId: USER })).toEqual({ text: "", sourceIds: [] });
    const controller = new AbortController();
    controller.abort(new Error("stopped"));
    // The signal is already aborted, so the call rejects with the abort's own reason before it
    // reads anything.
    await expect(resolveReferenceDocsContextText({ noteIds: ["ref-short"], abortSignal: controller.signal })).rejects.toThrow("stopped");
  });
});

describe("selected mentions", () => {
  it("lists each mention once, boxes by their fields and notes by their stored body", async () => {
    const result = await resolveSelectedMentionContextText({
      contextMentions: [
        { id: "zettelBox:b1", kind: "zettelBox", boxId: "b1", label: "读书" },
        { id: "note:mention-note", kind: "note", noteId: "mention-note", label: "标签名" },
        { id: "note:mention-note", kind: "note", noteId: "mention-note", label: "重复" },
        { id: "note:c1", kind: "note", noteId: "c1", description: "看这个" },
        { id: "note:gone", kind: "note", noteId: "gone", title: "旧标题" },
        { id: "", kind: "note", noteId: "x" },
      ],
    });
    // Splitting on blank lines gives one entry per mention because no fixture body contains one.
    // The heading is joined by a single newline and therefore belongs to the first entry.
    const entries = result.text.split("\n\n");
    expect(entries[0]).toBe("## 用户显式 @ 的上下文\n### 卡片盒：读书\nID: b1");
    // The stored title wins over the label, and 4100 characters become 4000 plus the marker. The
    // second mention with the same id has been dropped.
    expect(entries[1]).toBe(`### 笔记：提到的笔记\nID: mention-note\n内容:\n${"长".repeat(4000)}\n[已截断]`);
    expect(entries[2]).toBe("### 笔记：引用1\nID: c1\n说明: 看这个\n内容:\n摘要优先");
    // No row exists for this note, so the title carried by the mention is the fallback and the
    // body is reported as unavailable.
    expect(entries[3]).toBe("### 笔记：旧标题\nID: gone\n内容暂不可用。");
    // The mention with an empty id is missing here, since it can't be told apart from others or
    // named as a source.
    expect(result.sourceIds).toEqual(["zettelBox:b1", "note:mention-note", "note:c1", "note:gone"]);
    expect(await resolveSelectedMentionContextText({ contextMentions: [] })).toEqual({ text: "", sourceIds: [] });
  });
});

describe("thread snippets", () => {
  it("keeps the first hit alone when it passes the token budget, and says how many were found", async () => {
    const result = await resolveThreadMessageSnippetsContextText({ threadId: "t1", projectId: "p1", questionText: " 预算 " });
    // The exact number kept depends on the token estimate, so the test bounds it and then checks
    // that the closing notice quotes the same number.
    const kept = result.sourceIds.length;
    expect(kept).toBeGreaterThanOrEqual(1);
    expect(kept).toBeLessThan(4);
    expect(result.text.startsWith("### 历史片段 1\n- messageId: ")).toBe(true);
    expect(result.text.endsWith(`\n（已截断，共 4 条历史片段，显示前 ${kept} 条）`)).toBe(true);
  });

  it("is empty without a question, a thread or hits", async () => {
    expect(await resolveThreadMessageSnippetsContextText({ threadId: "t1", questionText: "  " })).toEqual({ text: "", sourceIds: [] });
    expect(await resolveThreadMessageSnippetsContextText({ threadId: "", questionText: "预算" })).toEqual({ text: "", sourceIds: [] });
    // The word occurs in none of the seeded messages, so this reaches the search and comes back
    // without hits.
    expect(await resolveThreadMessageSnippetsContextText({ threadId: "t1", questionText: "火星" })).toEqual({ text: "", sourceIds: [] });
  });
});

describe("anchor note context", () => {
  it("gives the note with its first three links each way, its primary resource, and a shorter body", async () => {
    const context = await resolveAnchorNoteContext({ messageAnchor: { type: "note", id: " anchor " }, userId: USER });
    expect(context.noteSourceIds).toEqual(["anchor", "l1", "l2", "l3"]);
    expect(context.noteContent.startsWith("# Anchor Note Context\n\n\n\nThese notes are user-owned context")).toBe(true);
    expect(context.noteContent).toContain('relation: "current"');
    expect(context.noteContent).toContain("[当前笔记正文已截断，必要时使用 readNote 读取完整笔记]");
    // Isolates the body between the end of the front matter and the truncation notice, so the 2500
    // limit is measured on the body alone.
    const body = context.noteContent.split('tags: ["读书"]\n---\n\n')[1].split("\n\n[当前笔记正文已截断")[0];
    expect(body.length).toBeLessThanOrEqual(2500);
    const referenced = context.noteContent.split("## Notes Referenced By Current Note")[1].split("## Notes Referencing Current Note");
    expect((referenced[0].match(/relation: "outgoing_reference"/g) ?? []).length).toBe(3);
    expect(referenced[1]).toContain('id: "l2"');
    expect(context.noteContent.length).toBeLessThanOrEqual(6000);
    expect(context.resourceContent).toContain('relation: "primary_resource"');
    expect(context.resourceContent).toContain("主资源正文");
    expect(context.resourceSourceIds).toEqual(["res-primary", "res-photo"]);
    const previews = context.resourceContent.split("## Attached Resource Previews")[1];
    expect(previews).toContain('- resourceId: "res-photo" | kind: image | name: "照片.png" | chars: 6\n照片里的文字');
    // The previews leave out the primary resource, although it has a reference row, because its
    // text already stands above them.
    expect(previews).not.toContain("res-primary");
  });

  it("keeps 5000 characters of body without a primary resource, and nothing for other anchors", async () => {
    const context = await resolveAnchorNoteContext({ messageAnchor: { type: "note", id: "plain-anchor" }, userId: USER });
    expect(context.resourceContent).toBe("");
    expect(context.noteContent.length).toBeLessThanOrEqual(6000);
    // With a 6000-character body and no primary resource, the result must pass 5000 yet stay
    // within the overall 6000, headings included.
    expect(context.noteContent.length).toBeGreaterThan(5000);
    // The id belongs to an existing note, so it is the anchor's type alone that makes the result
    // empty.
    expect(await resolveAnchorNoteContext({ messageAnchor: { type: "resource", id: "anchor" }, userId: USER })).toEqual({
      noteContent: "",
      noteSourceIds: [],
      resourceContent: "",
      resourceSourceIds: [],
    });
    expect((await resolveAnchorNoteContext({ messageAnchor: { type: "note", id: "anchor" }, userId: "someone" })).noteContent).toBe("");
  });
});
