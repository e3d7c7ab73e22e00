/*
 * Runs the resource helpers against the real local database and checks the stored rows, so the SQL
 * itself is exercised as well as the returned values. Setup puts a user in the global store and
 * readies the database once. The tests share both, so each creates its own records and works by
 * their ids. Most follow one path: insert a pending record, call a writer, then read the raw row
 * back and parse its JSON columns. States the helpers do not produce directly, such as broken
 * JSON, are set with plain UPDATE statements.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { coerceStandardBodyMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";

import {
  buildResourceListSearchCountSql,
  buildResourceListSearchSql,
  buildResourcePlainText,
  countUploadedImageResourcesForOcrReindex,
  createResourcePending,
  getResourceByContentSha256,
  listUploadedImageResourcesForOcrReindex,
  markResourceFailed,
  saveResourceExtraction,
  softDeleteResource,
  updateResourceContent,
  updateResourceExtraData,
  updateResourceExtractionMeta,
} from "./resourceDBHelper";

/**
 * Reads the raw row without mapResource, so expectations see column names and stored JSON text.
 */
const row = async (id: string) => (await system.syncDatabase.getAll<Record<string, unknown>>("SELECT * FROM c_resource WHERE id = ?", [id]))[0];
const json = (value: unknown) => JSON.parse(String(value));
/**
 * Defaults describe an image. A test overrides single fields, for example category "files" to stay
 * out of the image cases.
 */
const pending = (fields: Record<string, unknown> = {}) => createResourcePending({ name: "a.png", category: "images", mimeType: "image/png", ...fields });

beforeAll(async () => {
  // The pending helper passes no userId option, so a signed-in user has to be in the store before
  // the first insert.
  globalStore.set(userIdAtom, "u-res");
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

describe("pending records", () => {
  it("fills defaults and keeps an empty content hash empty", async () => {
    // Only null and undefined are replaced by the insert's defaults, so "" must come back as ""
    // and not as null.
    const id = await pending({ contentSha256: "" });
    expect(await row(id)).toMatchObject({
      status: "pending",
      size_bytes: 0,
      extra_data: "{}",
      content_sha256: "",
      is_del: 0,
      etag: "",
      checksum: "",
      user_id: "u-res",
      uploaded_at: null,
    });
  });

  it("needs a user", async () => {
    globalStore.set(userIdAtom, null);
    await expect(pending()).rejects.toThrow("User ID is required");
    // The store is shared by the whole file, and later tests could not create records while the
    // user is null.
    globalStore.set(userIdAtom, "u-res");
  });
});

describe("content and extraction writes", () => {
  it("an OCR patch replaces stored text and derives markdown, summary and status", async () => {
    const id = await pending();
    // Stores a text for the OCR patch to remove, and a length that must survive because the patch
    // does not name it.
    await updateResourceContent(id, { text: "旧文本", length: 3 });
    await updateResourceContent(id, { ocr: { lines: [{ text: " 第一行 " }, { text: "" }, { text: "第二行" }] } });
    const stored = await row(id);
    expect(json(stored.content)).toEqual({ length: 3, ocr: { lines: [{ text: " 第一行 " }, { text: "" }, { text: "第二行" }] } });
    // The empty middle line disappears and the others are trimmed, while the raw lines in the
    // content JSON stay as given.
    expect(stored.content_md).toBe(coerceStandardBodyMarkdown({ markdown: "第一行\n第二行" }));
    expect(stored.extract_status).toBe(10);
    expect(String(stored.summary)).toContain("第一行");
  });

  it("segments without text write null markdown and keep the status; skipDerived touches only content", async () => {
    // An explicit 0 shows that the status was left alone, which the default null would show less
    // clearly.
    const id = await pending({ extractStatus: 0 });
    // A blank segment yields no transcript text, so null markdown is written and the extraction
    // does not count as done.
    await updateResourceContent(id, { segments: [{ text: "  " }] });
    expect(await row(id)).toMatchObject({ content_md: null, extract_status: 0 });
    await updateResourceContent(id, { contentMd: "# 标题" });
    // Without skipDerived these segments would replace the heading as markdown. With it the update
    // ends after the content column.
    await updateResourceContent(id, { segments: [{ text: "转写" }], skipDerived: true });
    expect(await row(id)).toMatchObject({ content_md: "# 标题" });
    await updateResourceContent(id, { preserveContentMd: true, other: 1 });
    expect(await row(id)).toMatchObject({ content_md: "# 标题" });
  });

  // The long text has 16005 characters, 4 for "# 一\n" and 16001 for the body, just over the 16000
  // checked below. Only the sidecar flag separates the first two cases: with it the extraction is
  // done (10), without it partial (11). The short text fits inline and needs no sidecar.
  it.each([
    { name: "long with sidecar", markdown: `# 一\n${"字".repeat(16001)}`, sidecarUploaded: true, status: "done", extract: 10, target: "sidecar" },
    { name: "long without sidecar", markdown: `# 一\n${"字".repeat(16001)}`, sidecarUploaded: false, status: "partial", extract: 11, target: "inline" },
    { name: "short", markdown: "# 一\n正文", sidecarUploaded: false, status: "done", extract: 10, target: "inline" },
  ])("a $name extraction stores its status and outline", async ({ markdown, sidecarUploaded, status, extract, target }) => {
    // "keep" must survive beside the extraction entry, while the old entry's lock must vanish
    // because the save builds a new entry instead of merging.
    const id = await pending({ category: "files", extraData: { keep: 1, extraction: { status: "failed", lockedUntil: "x" } } });
    // Leaves a text key in the content, so its absence after the save proves that it was removed.
    await updateResourceContent(id, { text: "旧" });
    await saveResourceExtraction(id, { markdown, sidecarUploaded, parser: "pdf", pageCount: 2 });
    const stored = await row(id);
    expect(stored.extract_status).toBe(extract);
    expect(String(stored.content_md).length).toBeLessThanOrEqual(16000);
    const extra = json(stored.extra_data);
    expect(extra.keep).toBe(1);
    // totalChars counts the full markdown, 16005 in the long cases, even where the stored markdown
    // was cut.
    expect(extra.extraction).toMatchObject({ version: 2, status, sidecar: target === "sidecar", totalChars: markdown.length, parser: "pdf", pageCount: 2 });
    expect(extra.extraction.lockedUntil).toBeUndefined();
    const content = json(stored.content);
    expect(content.text).toBeUndefined();
    expect(content.outline).toMatchObject({ version: 1, target, items: [{ level: 1, text: "一", line: 1 }] });
  });

  it("an empty extraction is stored as a failure and keeps the content", async () => {
    const id = await pending({ category: "files" });
    await updateResourceContent(id, { contentMd: "保留" });
    // Blanks alone count as empty. The save turns into a failure record that writes only
    // extra_data, the status and the timestamp, so the earlier markdown stays. The version is 1
    // because no numeric version was stored.
    await saveResourceExtraction(id, { markdown: "   " });
    const stored = await row(id);
    expect(stored).toMatchObject({ extract_status: -1, content_md: "保留" });
    expect(json(stored.extra_data).extraction).toMatchObject({ version: 1, status: "failed", failure: { code: "empty_result", message: "解析结果为空" } });
  });

  it("merges extra data and extraction meta, and records failures", async () => {
    const id = await pending({ extraData: { a: 1, extraction: { status: "failed", version: 2 } } });
    // Unreadable JSON reads as {}, so the keys given at creation are gone and the next merge
    // leaves only b.
    await system.syncDatabase.execute("UPDATE c_resource SET extra_data = 'not json' WHERE id = ?", [id]);
    await updateResourceExtraData(id, { b: 2 });
    expect(json((await row(id)).extra_data)).toEqual({ b: 2 });
    await updateResourceExtraData(id, { extraction: { status: "failed", version: 2 } });
    // Merging extraction meta drops the stored status and keeps the version. A null in the patch
    // is stored as null and does not remove the key.
    await updateResourceExtractionMeta(id, { lockedUntil: null });
    expect(json((await row(id)).extra_data).extraction).toEqual({ version: 2, lockedUntil: null });
    await markResourceFailed(id, "上传失败");
    const stored = await row(id);
    expect(stored.status).toBe("failed");
    expect(json(stored.extra_data)).toMatchObject({ b: 2, error: "上传失败" });
  });
});

describe("soft delete", () => {
  it("takes the resource out of every note that lists it, trashed ones too, and only those", async () => {
    const id = await pending();
    // Contains the real id as a substring, so the LIKE search finds note n3 although it does not
    // list the resource.
    const other = `x${id}y`;
    // n1 holds object entries, n2 is a trashed note with a bare id and a legacy image list, and n3
    // only refers to the longer id.
    const notes = [
      [
        "n1",
        JSON.stringify([
          { kind: "image", url: "u", resourceId: id },
          { kind: "file", url: "v", resourceId: "keep" },
        ]),
        null,
        0,
      ],
      ["n2", JSON.stringify([id]), JSON.stringify([{ url: "https://i/1.png", resourceId: id }, "https://i/2.png"]), 1],
      ["n3", JSON.stringify([{ kind: "file", url: "w", resourceId: other }]), null, 0],
    ];
    for (const [noteId, files, images, isDel] of notes) {
      await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, files, images, is_del, updated_at) VALUES (?, 'u-res', ?, ?, ?, 'before')", [
        noteId,
        files,
        images,
        isDel,
      ]);
    }
    // The surrounding spaces check that the id is trimmed before it is searched for and matched.
    await softDeleteResource(` ${id} `);
    const read = async (noteId: string) =>
      (await system.syncDatabase.getAll<Record<string, string>>("SELECT files, images, updated_at FROM c_note WHERE id = ?", [noteId]))[0];
    expect(json((await read("n1")).files).map((entry: { resourceId: string }) => entry.resourceId)).toEqual(["keep"]);
    expect(json((await read("n2")).images)).toEqual(["https://i/2.png"]);
    // An unchanged timestamp proves that the substring match was skipped without any write.
    expect((await read("n3")).updated_at).toBe("before");
    expect(await row(id)).toMatchObject({ is_del: 1 });
    expect((await row(id)).deleted_at).toBeTruthy();
  });

  it("hides deleted records from the content hash lookup", async () => {
    const hash = "f".repeat(64);
    const id = await pending({ contentSha256: hash, category: "files" });
    // A new record is "pending" and would not pass the status filter below, so the status is set
    // directly.
    await system.syncDatabase.execute("UPDATE c_resource SET status = 'uploaded' WHERE id = ?", [id]);
    expect((await getResourceByContentSha256(` ${hash} `, { category: "files", status: "uploaded" }))?.id).toBe(id);
    // The hash matches but the category does not, so both conditions must hold for a hit.
    expect(await getResourceByContentSha256(hash, { category: "images" })).toBeNull();
    await softDeleteResource(id);
    expect(await getResourceByContentSha256(hash, { category: "files" })).toBeNull();
  });
});

describe("image text recognition candidates", () => {
  it("skips locked and current images unless forced", async () => {
    // Creates an uploaded image with the given extraction entry and markdown. Every record gets
    // the same content hash, so one fingerprint fits them all.
    const make = async (extraction: Record<string, unknown> | null, contentMd: string | null = null) => {
      const id = await pending({ contentSha256: "1".repeat(64), extraData: extraction ? { extraction } : {} });
      await system.syncDatabase.execute("UPDATE c_resource SET status = 'uploaded', content_md = ? WHERE id = ?", [contentMd, id]);
      return id;
    };
    const fingerprint = `sha256:${"1".repeat(64)}`;
    const fresh = await make(null);
    // Locked for one more hour (3600000 ms), well past the run of the test.
    const locked = await make({ lockedUntil: new Date(Date.now() + 3600000).toISOString() });
    // A lock that is not a date must not hold the image back.
    const badLock = await make({ lockedUntil: "soon" });
    // Same version and fingerprint with a final result, so there is nothing left to do.
    const current = await make({ version: "image.ocr.v1", fingerprint, result: "no_text", extractedAt: "2026-01-01" });
    // Differs from the finished case in its result, which still owes a step, so the image is
    // listed even though it has markdown.
    const owed = await make({ version: "image.ocr.v1", fingerprint, result: "no_text_pending_semantic_fallback" }, "有字");
    const withText = await make(null, "有字");
    const listed = (await listUploadedImageResourcesForOcrReindex({ limit: 100 })).map((record) => record.id);
    // Checks membership only, so other rows in the shared database do not disturb it.
    expect(listed).toEqual(expect.arrayContaining([fresh, badLock, owed]));
    expect(listed).not.toContain(locked);
    expect(listed).not.toContain(current);
    expect(listed).not.toContain(withText);
    const forced = (await listUploadedImageResourcesForOcrReindex({ limit: 100, force: true })).map((record) => record.id);
    expect(forced).toEqual(expect.arrayContaining([locked, current, withText]));
    // The forced list is limited to 100, so the two numbers agree only while no more than 100
    // images qualify.
    expect(await countUploadedImageResourcesForOcrReindex({ force: true })).toBe(forced.length);
  });
});

describe("resource list search", () => {
  it("binds user text, escapes LIKE characters and runs", async () => {
    const { sql, params } = buildResourceListSearchSql({ searchParam: "100%_ 报告", resourceCategory: "images", limit: 0 });
    // The search text splits at the space into two terms, and each is bound twice. In "100%_" both
    // wildcards get a backslash, so they match as plain characters.
    expect(params).toEqual(["uploaded", "images", "image/%", "%100\\%\\_%", "%100\\%\\_%", "%报告%", "%报告%"]);
    // A limit of 0 falls back to 50, written into the SQL and not bound.
    expect(sql).toContain("LIMIT 50");
    expect(sql).not.toContain("报告");
    // Running the statement shows that its syntax and number of placeholders fit the real schema.
    await system.syncDatabase.getAll(sql, params);
    const count = buildResourceListSearchCountSql({ searchParam: "a", resourceCategory: "files" });
    expect((await system.syncDatabase.getAll<{ cnt: number }>(count.sql, count.params))[0].cnt).toBeGreaterThanOrEqual(0);
    // A full-text match takes the place of searchParam and is bound unchanged, spaces included. A
    // blank one, as below, leaves the LIKE search in use.
    const fts = buildResourceListSearchSql({ ftsMatch: " 报告 ", searchParam: "ignored" });
    expect(fts.params).toEqual([" 报告 "]);
    expect(fts.sql).toContain("fts_c_resource MATCH ?");
    expect(buildResourceListSearchSql({ ftsMatch: "   ", searchParam: "x" }).sql).not.toContain("MATCH");
    expect(buildResourcePlainText({ contentMd: "", text: "", segments: [{ text: "一" }, { text: " " }, { text: "二" }] })).toBe("一\n\n二");
  });
});
