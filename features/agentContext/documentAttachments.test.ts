/*
 * Checks how documents attached to chat messages become text manifests, both through the
 * whole-history transformation and through single manifests. Resources are seeded once in the
 * local database, while the frozen cache and the parse resubmitter are module state and get reset
 * before each test. The waiting tests start a manifest without awaiting it, then trigger an abort
 * or a row update from a timer, so that the wait is already pending when its end arrives.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import {
  buildCompactDocumentAttachmentManifest,
  buildDocumentManifestCacheKey,
  clearFrozenDocumentManifests,
  materializeDocumentAttachmentManifest,
  readFrozenDocumentManifest,
  setDocumentParseResubmitter,
  transformDocumentAttachmentMessages,
  writeFrozenDocumentManifest,
} from "./documentAttachments";

const USER = "user-docs";

/**
 * The default status, 10, is the one that lets the text be read. The tests rely on 0 and 1 as
 * statuses that keep the manifest waiting, 0 being the one that allows a re-submission.
 */
async function resource(id: string, fields: { contentMd?: string; status?: number; userId?: string; name?: string } = {}) {
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, content_md, is_del, extract_status, storage_url, updated_at) VALUES (?, ?, ?, 'application/pdf', 'files', ?, 0, ?, 'https://files.test/doc', '2026-01-01')",
    [id, fields.userId ?? USER, fields.name ?? `${id}.pdf`, fields.contentMd ?? "", fields.status ?? 10],
  );
}

/**
 * With a null id the metadata is left out altogether, which is how a file that was never linked to
 * a resource looks to the code under test.
 */
const doc = (resourceId: string | null, filename = "报告.pdf") => ({
  type: "file",
  mediaType: "application/pdf",
  filename,
  url: "https://files.test/doc",
  ...(resourceId ? { providerMetadata: { plumo: { resourceId } } } : {}),
});
/**
 * The text part comes first, so the attached documents start at index 1 in the assertions.
 */
const user = (id: string, ...parts: unknown[]): ThreadUIMessage => ({ id, role: "user", parts: [{ type: "text", text: "看看这个" }, ...parts] });
const assistant = (id: string): ThreadUIMessage => ({ id, role: "assistant", parts: [{ type: "text", text: "好的" }] });
const partText = (message: ThreadUIMessage, index: number) => (message.parts[index] as { text: string }).text;

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
  // 600 characters: enough to be cut in a compact card but well inside the full inline limit.
  await resource("d1", { contentMd: "第一份文档。".repeat(100) });
  await resource("d2", { contentMd: "第二份文档的正文" });
  await resource("d3", { contentMd: "第三份文档的正文" });
  // The middle paragraph alone has 14000 characters, past the 12000 inlined whole, and the two
  // headings give the outline something to list.
  await resource("d-long", { contentMd: ["# 一章", "正文".repeat(7000), "# 二章", "更多"].join("\n\n") });
  await resource("d-foreign", { userId: "someone", contentMd: "别人的" });
  await resource("d-pending", { status: 0 });
  await resource("d-late", { status: 1 });
});

beforeEach(() => {
  clearFrozenDocumentManifests();
  // Null turns re-submission off, so a test that doesn't install its own function can't reach the
  // backend queue.
  setDocumentParseResubmitter(null);
});

describe("history transformation", () => {
  it("returns the same list when no user message holds a document with a resource id", async () => {
    const history = [user("u1", doc(null)), assistant("a1")];
    // Compares identity, not content: without a document that has a resource id the input list
    // itself is returned, and the file part stays as it was.
    expect(await transformDocumentAttachmentMessages(history, { userId: USER })).toBe(history);
  });

  it("folds documents of older turns into compact cards and keeps images as they are", async () => {
    const image = { type: "file", mediaType: "image/png", url: "https://files.test/p.png", providerMetadata: { plumo: { resourceId: "img" } } };
    // The user messages sit at 0, 2 and 4. The last two user turns start at index 2, so only the
    // first document is folded, and the other two keep their full text.
    const history = [user("u1", doc("d1")), assistant("a1"), user("u2", doc("d2"), image), assistant("a2"), user("u3", doc("d3"), doc(null, "无编号.txt"))];
    const out = await transformDocumentAttachmentMessages(history, { userId: USER });
    const first = partText(out[0], 1);
    expect(first).toContain("该文档是较早轮次附件，已折叠为紧凑卡片。");
    expect(first.length).toBeLessThanOrEqual(800);
    expect(first).toContain("...[截断]");
    // The heading shows the file name from the message part, not the name stored with the
    // resource.
    expect(partText(out[2], 1)).toBe("### 文档附件：报告.pdf\nresourceId: d2\nmimeType: application/pdf\n\n以下是文档全文：\n\n第二份文档的正文");
    expect(out[2].parts[2]).toBe(image);
    expect(partText(out[4], 1)).toContain("以下是文档全文：");
    // Once some message in the history holds a usable document, a file without an id is replaced
    // by an explanation instead of being passed through.
    expect(partText(out[4], 2)).toBe("用户附加了一个文件（无编号.txt），但缺少 resourceId，无法读取内容。");
    // The input messages must keep their original file parts, since the transformation works on
    // copies.
    expect(history[0].parts[1]).toEqual(doc("d1"));
  });

  it("places a pointer once the turn's document budget is spent", async () => {
    // The manifest of d2 is 76 characters long and fits into 90, leaving 14. The one for d3 is
    // just as long and no longer fits, so a pointer takes its place.
    const out = await transformDocumentAttachmentMessages([user("u1", doc("d2"), doc("d3"))], { userId: USER, totalBudgetChars: 90 });
    expect(partText(out[0], 1)).toContain("以下是文档全文：");
    expect(partText(out[0], 2)).toContain("本次会话的文档附件预算已用尽，未内联该附件正文。");
    expect(partText(out[0], 2)).toContain('readResource(resourceId="d3", mode="preview")');
  });
});

describe("manifests", () => {
  it("gives the long-document form with its outline and preview", async () => {
    const manifest = await materializeDocumentAttachmentManifest({ resourceId: "d-long", userId: USER, messageKey: "m1", timeoutMs: 0 });
    expect(manifest.state).toBe("final");
    expect(manifest.text).toContain("该文档较长，当前只内联预览和目录。需要深入引用时调用 readResource。");
    expect(manifest.text).toContain("#### 预览\n# 一章");
    expect(manifest.text.endsWith('继续读取：readResource(resourceId="d-long", mode="window", startLine=1)。')).toBe(true);
  });

  it("says a missing or foreign resource cannot be read, and never freezes that", async () => {
    const manifest = await materializeDocumentAttachmentManifest({ resourceId: "d-foreign", userId: USER, messageKey: "m1" });
    // Another user's resource reads exactly like a missing one. No file name was passed either, so
    // the stored name doesn't appear.
    expect(manifest).toEqual({
      state: "transient",
      text: "### 文档附件：未命名文件\nresourceId: d-foreign\n\n该文档附件无法读取：资源不存在、已删除或不属于当前用户。",
    });
    // A transient result must not be cached, or the document would stay unreadable for this
    // message after it became available.
    expect(
      readFrozenDocumentManifest(buildDocumentManifestCacheKey({ userId: USER, messageKey: "m1", resourceId: "d-foreign", presentation: "full" })),
    ).toBeNull();
  });

  it("ends the wait at an abort as at a time-out, re-submitting a pending parse", async () => {
    const resubmitted: string[] = [];
    setDocumentParseResubmitter(async ({ resourceId, priority }) => {
      resubmitted.push(`${resourceId}:${priority}`);
    });
    const controller = new AbortController();
    const pending = materializeDocumentAttachmentManifest({
      resourceId: "d-pending",
      userId: USER,
      messageKey: "m1",
      timeoutMs: 60_000,
      retryPendingOnTimeout: true,
      abortSignal: controller.signal,
    });
    // The abort comes long before the 60 s limit. The promise must still resolve, with a pending
    // manifest, rather than reject with the abort's reason.
    setTimeout(() => controller.abort(new Error("stop")), 20);
    const manifest = await pending;
    expect(manifest.state).toBe("pending");
    expect(manifest.text).toContain(
      '该文档仍在解析中。系统已重新提交解析任务。请告知用户稍后重试；下一轮对话可通过 readResource(resourceId="d-pending") 读取内容。',
    );
    expect(resubmitted).toEqual(["d-pending:high"]);
  });

  it("ends the wait as soon as the extraction finishes, with the full text", async () => {
    const pending = materializeDocumentAttachmentManifest({ resourceId: "d-late", userId: USER, messageKey: "m2", timeoutMs: 20_000 });
    // Status and text change in one statement, so a reload that sees the extraction finished also
    // sees the text.
    setTimeout(() => void system.syncDatabase.execute("UPDATE c_resource SET extract_status = 10, content_md = '解析好了' WHERE id = 'd-late'"), 50);
    const manifest = await pending;
    // At its 20 s limit the wait would end with the text not yet there.
    expect(manifest).toMatchObject({ state: "final" });
    expect(manifest.text.endsWith("以下是文档全文：\n\n解析好了")).toBe(true);
  });

  it("makes the compact card of a frozen full manifest without reading the resource again", async () => {
    const fullKey = buildDocumentManifestCacheKey({ userId: USER, messageKey: "m9", resourceId: "gone", presentation: "full" });
    // No resource row has this id, so a fresh read would report it as unreadable. A correct card
    // therefore proves it came from the frozen text.
    writeFrozenDocumentManifest(fullKey, { state: "final", text: "### 文档附件：旧.pdf\nresourceId: gone\n\n以下是文档全文：\n\n旧的正文" });
    const card = await materializeDocumentAttachmentManifest({ resourceId: "gone", userId: USER, messageKey: "m9", presentation: "compact" });
    expect(card.text).toBe(
      '### 文档附件：旧.pdf\nresourceId: gone\n\n该文档是较早轮次附件，已折叠为紧凑卡片。\n\n#### 摘录\n旧的正文\n\n继续读取：readResource(resourceId="gone", mode="preview")；精读用 mode="window" 分段读取。',
    );
  });

  it("cuts compact excerpts past 300 characters only", () => {
    const card = (body: string) => buildCompactDocumentAttachmentManifest({ body, header: "H", resourceId: "r" });
    expect(card("字".repeat(300))).toContain(`#### 摘录\n${"字".repeat(300)}\n\n`);
    // The text collapses to 399 characters and is cut at 288, which is 144 pairs, and the trailing
    // space goes before the marker is added.
    expect(card("字 ".repeat(200))).toContain(`#### 摘录\n${"字 ".repeat(144).trimEnd()}...[截断]`);
  });

  it("evicts the least recently used of 256 frozen manifests", () => {
    for (let i = 0; i < 256; i += 1) writeFrozenDocumentManifest(`k${i}`, { state: "final", text: String(i) });
    // This read is part of the setup: it marks k0 as recently used, so the next write pushes out
    // k1 instead.
    expect(readFrozenDocumentManifest("k0")).not.toBeNull();
    writeFrozenDocumentManifest("k256", { state: "final", text: "new" });
    expect(readFrozenDocumentManifest("k1")).toBeNull();
    expect(readFrozenDocumentManifest("k0")).not.toBeNull();
    expect(readFrozenDocumentManifest("k256")).not.toBeNull();
  });
});
