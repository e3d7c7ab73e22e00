/*
 * Tests how images get searchable text, first through pure rules on literal records, then through
 * whole runs on uploaded files. In the whole runs an image is uploaded, extracted by the
 * stored-image listener or by a direct call, and checked in its c_resource row: the text in
 * content_md, the account of the run in extra_data. A scripted gateway stands in for the AI
 * service. These tests share one harness and database, so rows from earlier tests remain, and the
 * batch test has to retire them before it counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import type { ResourceRecord } from "@/database/dbMap";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureResourceFtsSchema, startResourceFtsIndexer } from "@/infra/search/resourceFtsService";
import { uploadFile } from "@/services/storage";
import { setImageStoredListener } from "@/services/storage/upload";
import { writeTextImage } from "@/test/ocr/textImage";
import { pollUntil } from "@/test/pollUntil";
import { resourceRow, startStorageHarness, writeBytes, type StorageHarness } from "@/test/storage/storageHarness";

import {
  buildResourceContentFingerprint,
  enqueueNewImageLocalOcr,
  extractImageResourceContent,
  IMAGE_OCR_UNAVAILABLE,
  isImageExtractionCandidate,
  mergeSemanticFallbackMarkdown,
  reindexUploadedImageResourceOcr,
  reindexUploadedImageResourcesOcr,
  shouldSkipImageExtraction,
} from "./resourceContentExtraction";

let h: StorageHarness;
let stopIndexer: () => void;

/**
 * Throws when the row is missing or extra_data is null, since String(null) parses to null. Callers
 * that poll before the first run has written anything must catch that.
 */
const meta = async (id: string) => JSON.parse(String((await resourceRow(id))!.extra_data)).extraction as Record<string, unknown>;

// The harness comes first because the later steps use its database, and the index schema must
// exist before the indexer starts.
beforeAll(async () => {
  h = await startStorageHarness();
  await warmupJieba();
  await ensureResourceFtsSchema(system.syncDatabase as never);
  stopIndexer = startResourceFtsIndexer(system.syncDatabase as never);
}, 60000);

afterAll(async () => {
  // The listener is global to the upload module, so it is cleared before the harness closes.
  setImageStoredListener(null);
  stopIndexer?.();
  await h?.close();
});

describe("pure rules", () => {
  it("fingerprints by hash, then etag, then object location", () => {
    // The hash wins although an etag is present, and the blanks around it are trimmed.
    expect(buildResourceContentFingerprint({ contentSha256: " abc ", etag: "e" })).toBe("sha256:abc");
    expect(buildResourceContentFingerprint({ etag: "e1", sizeBytes: 5, mimeType: "image/png" })).toBe("etag:e1:5:image/png");
    // A missing size becomes 0 and a missing MIME type an empty string, hence the trailing colon.
    expect(buildResourceContentFingerprint({ storageProvider: "aws", bucket: "b", storageKey: "k" })).toBe("object:aws:b:k:0:");
  });

  it("decides which resources to extract", () => {
    const fingerprint = "sha256:f";
    // An uploaded image without text or meta, so it qualifies as it stands; each row below changes
    // what it tests. Its hash "f" yields the fingerprint "sha256:f" used in the current meta.
    const base = {
      id: "r",
      status: "uploaded",
      category: "images",
      mimeType: "image/png",
      contentSha256: "f",
      isDel: 0,
      contentMd: "",
    } as unknown as ResourceRecord;
    const withMeta = (extraction: Record<string, unknown>, extra: Partial<ResourceRecord> = {}) =>
      ({ ...base, ...extra, extraData: { extraction } }) as ResourceRecord;
    const current = { version: "image.ocr.v1", fingerprint, result: "has_text", extractedAt: "2026-01-01T00:00:00.000Z" };
    // Taken from the clock because a lock holds only while its time lies ahead.
    const inAMinute = new Date(Date.now() + 60000).toISOString();
    // The two booleans are the expected skip without and with force. Force overrides current meta,
    // a lock and existing text, but not a failed upload, a deletion or a file that is no image.
    const table: [string, ResourceRecord, boolean, boolean][] = [
      ["failed upload", { ...base, status: "failed" } as ResourceRecord, true, true],
      ["deleted", { ...base, isDel: 1 } as ResourceRecord, true, true],
      ["file that is a PNG", { ...base, category: "files" } as ResourceRecord, false, false],
      ["image without MIME type", { ...base, mimeType: "" } as ResourceRecord, false, false],
      ["not an image", { ...base, category: "files", mimeType: "application/pdf" } as ResourceRecord, true, true],
      ["current meta", withMeta(current), true, false],
      ["current meta of another file", withMeta({ ...current, fingerprint: "sha256:other" }), false, false],
      ["locked", withMeta({ lockedUntil: inAMinute }), true, false],
      ["lock that is no date", withMeta({ lockedUntil: "soon" }), false, false],
      [
        "pending fallback with text",
        withMeta({ version: "image.ocr.v1", fingerprint, result: "low_text_pending_semantic_fallback" }, { contentMd: "旧" }),
        false,
        false,
      ],
      ["has text already", { ...base, contentMd: "已有文字" } as ResourceRecord, true, false],
    ];
    // The name sits in both objects so that a failing comparison shows which row it was.
    for (const [name, resource, skip, skipForced] of table) {
      expect({ name, skip: shouldSkipImageExtraction(resource), skipForced: shouldSkipImageExtraction(resource, { force: true }) }).toEqual({
        name,
        skip,
        skipForced,
      });
    }
    // The MIME type alone is enough, in any letter case, even under another category.
    expect(isImageExtractionCandidate({ category: "files", mimeType: "IMAGE/JPEG" })).toBe(true);
  });

  it("merges the AI description with OCR lines it does not already hold", () => {
    // B is already in the description and is dropped. Both C lines stay, because lines are
    // compared with the description and not with each other. The description keeps its own line
    // ends.
    expect(mergeSemanticFallbackMarkdown({ ocrMarkdown: "B\nC\nC", semanticMarkdown: "A\r\nB" })).toBe("A\r\nB\n\nC\nC");
    // Lines are compared trimmed, so " B " counts as held; with nothing left to add, no blank line
    // is appended.
    expect(mergeSemanticFallbackMarkdown({ ocrMarkdown: "A\n B ", semanticMarkdown: "A\nB" })).toBe("A\nB");
    expect(mergeSemanticFallbackMarkdown({ ocrMarkdown: "", semanticMarkdown: " X " })).toBe("X");
    expect(mergeSemanticFallbackMarkdown({ ocrMarkdown: "Y", semanticMarkdown: "" })).toBe("Y");
  });
});

describe("extracting image text", () => {
  it("gives a newly stored image its OCR text in the background, and the text reaches the full-text index", async () => {
    // From here uploadFile alone sets off the extraction; the test never calls it directly.
    setImageStoredListener((resourceId, localPath) => enqueueNewImageLocalOcr(resourceId, { localUri: localPath }));
    try {
      const image = await writeTextImage(h.dir, "whiteboard.png", ["第三季度预算评审会议", "Budget review on Friday"]);
      const stored = await uploadFile({ localPath: image.file, category: "images", generateThumbnail: false });
      // The text is written first, the meta right after it: wait for both.
      await pollUntil(
        () => meta(stored.resourceId).catch(() => null),
        (found) => typeof found?.extractedAt === "string",
        60000,
      );
      const row = await resourceRow(stored.resourceId);
      // Whitespace is removed first, since OCR may put spaces between the characters.
      expect(String(row!.content_md).replace(/\s/g, "")).toContain("第三季度预算评审会议");
      expect(row!.extract_status).toBe(10);
      expect(await meta(stored.resourceId)).toMatchObject({
        result: "has_text",
        provider: "paddle",
        model: "PP-OCRv4",
        attempts: 1,
        lockedUntil: null,
        lastError: null,
        version: "image.ocr.v1",
      });
      // The searched word is only part of the recognised line, so a hit depends on the text being
      // split into words for the index.
      const match = buildFtsMatchQuery(tokenizeForFts("预算"));
      // The indexer runs in the background after the row changes, so the search is repeated until
      // the row shows up. The map table leads from the index's rowid back to the resource.
      const hits = await pollUntil(
        () =>
          system.syncDatabase.getAll<{ resource_id: string }>(
            "SELECT m.resource_id FROM fts_c_resource f JOIN fts_map_c_resource m ON m.fts_rowid = f.rowid WHERE fts_c_resource MATCH ?",
            [match],
          ),
        (list) => list.some((hit) => hit.resource_id === stored.resourceId),
        30000,
      );
      expect(hits.map((hit) => hit.resource_id)).toContain(stored.resourceId);
    } finally {
      // Otherwise uploads in the later tests would start background runs that compete with their
      // explicit calls.
      setImageStoredListener(null);
    }
  }, 90000);

  it("asks the AI service when OCR finds little text and merges its description", async () => {
    // "OK 42" has four characters without the space, too few to do without an AI description.
    const image = await writeTextImage(h.dir, "short.png", ["OK 42"], { fontSize: 48 });
    const stored = await uploadFile({ localPath: image.file, category: "images", generateThumbnail: false });
    // Loaded before the rebuild, as the request goes out during that call.
    h.server.gateway.load({ fixtures: [{ match: { task: "image-extract" }, reply: { text: "一张写着确认的便签" }, times: 1 }] });
    await reindexUploadedImageResourceOcr(stored.resourceId);
    const row = (await resourceRow(stored.resourceId))!;
    // The description comes first, then a blank line, then the OCR text. The space is optional
    // because OCR may join the two words.
    expect(String(row.content_md)).toMatch(/^一张写着确认的便签\n\nOK ?42$/);
    expect(await meta(stored.resourceId)).toMatchObject({
      result: "low_text_semantic_fallback",
      provider: "paddle+remote-ai",
      model: "scripted-vision",
      ocrModel: "PP-OCRv4",
      ocrTextChars: 4,
    });
    expect(h.server.gateway.requests.at(-1)).toMatchObject({ task: "image-extract", imageCount: 1 });
  }, 60000);

  it("keeps old text and records the error when OCR finds nothing and the fallback fails", async () => {
    const blank = await writeTextImage(h.dir, "blank.png", []);
    const stored = await uploadFile({ localPath: blank.file, category: "images", generateThumbnail: false });
    // Writes the text straight into the row. An unforced run would skip a row that has text, so
    // the rejection below also shows that this rebuild does not.
    await system.syncDatabase.execute("UPDATE c_resource SET content_md = '旧的搜索文字' WHERE id = ?", [stored.resourceId]);
    h.server.gateway.load({ faults: [{ fault: "http-500" }] });
    await expect(reindexUploadedImageResourceOcr(stored.resourceId)).rejects.toThrow("模型服务暂时不可用");
    expect((await resourceRow(stored.resourceId))!.content_md).toBe("旧的搜索文字");
    // The pending result keeps the image eligible for a later run even though it has text, and the
    // cleared lock lets that run start at once.
    expect(await meta(stored.resourceId)).toMatchObject({ result: "no_text_pending_semantic_fallback", lastError: "模型服务暂时不可用", lockedUntil: null });
  }, 60000);

  it("records a clear error for a file that is not an image and goes on with the batch", async () => {
    // Takes the earlier uploads out of the candidates, so the batch below counts only the three
    // files of this test.
    await system.syncDatabase.execute("UPDATE c_resource SET is_del = 1");
    const bad = await uploadFile({ localPath: writeBytes(h.dir, "fake.png", "不是图片的内容"), category: "images", generateThumbnail: false });
    await expect(extractImageResourceContent(bad.resourceId, { localUri: writeBytes(h.dir, "fake2.png", "坏"), force: true })).rejects.toThrow(
      IMAGE_OCR_UNAVAILABLE,
    );
    // A failed run still counts as an attempt and releases its lock.
    expect(await meta(bad.resourceId)).toMatchObject({ lastError: IMAGE_OCR_UNAVAILABLE, attempts: 1, lockedUntil: null });

    const good = [];
    for (const [index, line] of ["第一张图片的文字内容", "第二张图片的文字内容"].entries()) {
      good.push(await uploadFile({ localPath: (await writeTextImage(h.dir, `good-${index}.png`, [line])).file, category: "images", generateThumbnail: false }));
    }
    const progress: string[] = [];
    const summary = await reindexUploadedImageResourcesOcr({ onProgress: (processed, total) => progress.push(`${processed}/${total}`) });
    // The bad file is a candidate again because its failed run left neither text nor a finished
    // result. It fails a second time without stopping the two good ones.
    expect(summary).toEqual({ total: 3, succeeded: 2, failed: 1, skipped: 0, cancelled: false });
    // Progress counts images processed, failures included, so it reaches the total.
    expect(progress).toEqual(["1/3", "2/3", "3/3"]);
    for (const stored of good) expect(String((await resourceRow(stored.resourceId))!.content_md)).toContain("图片的文字内容");
    // One attempt from the direct call above and one from the batch.
    expect((await meta(bad.resourceId)).attempts).toBe(2);

    const controller = new AbortController();
    controller.abort();
    // Force would make all three images candidates, yet the total is 0: a signal aborted
    // beforehand ends the batch before it counts, and the call resolves with cancelled set instead
    // of rejecting.
    expect(await reindexUploadedImageResourcesOcr({ force: true, signal: controller.signal })).toEqual({
      total: 0,
      succeeded: 0,
      failed: 0,
      skipped: 0,
      cancelled: true,
    });
  }, 120000);

  it("answers Chinese errors for resources that cannot be rebuilt", async () => {
    const file = await uploadFile({ localPath: writeBytes(h.dir, "doc.txt", "文本"), category: "files" });
    // A row that exists but is no image and an id without a row give different messages, so a
    // caller can tell the two apart.
    await expect(reindexUploadedImageResourceOcr(file.resourceId)).rejects.toThrow("资源不是图片");
    await expect(reindexUploadedImageResourceOcr("missing-id")).rejects.toThrow("图片资源不存在");
  });
});
