// The run and rebuild rules with a scripted OCR engine and AI description, over the real database.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { countUploadedImageResourcesForOcrReindex, getResourceById } from "@/database/helper/resourceDBHelper";
import { system } from "@/database/system";
import { snapshotLocalImageForExtraction } from "@/services/storage/localImageOcr";
import { pollUntil } from "@/test/pollUntil";

import { enqueueNewImageLocalOcr, extractImageResourceContent, reindexUploadedImageResourcesOcr, shouldSkipImageExtraction } from "./resourceContentExtraction";

const scripted = vi.hoisted(() => ({
  ocrText: new Map<string, string>(),
  onRecognise: null as null | ((uri: string) => void),
  recognised: [] as string[],
  pageLimits: [] as number[],
  pauses: [] as number[],
  snapshots: [] as (string | undefined)[],
  cleaned: [] as (string | null | undefined)[],
  described: [] as string[],
}));

vi.mock("@/services/storage/localImageOcr", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/services/storage/localImageOcr")>();
  return {
    ...original,
    recognizeImageWithPaddleOcr: async (uri: string) => {
      scripted.recognised.push(uri);
      scripted.onRecognise?.(uri);
      return { text: scripted.ocrText.get(uri) ?? "", lines: [], model: "scripted-ocr" };
    },
    downloadResourceImageForLocalOcr: async (resource: { id?: unknown }) => ({
      localUri: `file:///downloads/${String(resource.id)}.png`,
      readableUrl: `https://cdn.test/${String(resource.id)}.png`,
      cleanup: async () => {},
    }),
    snapshotLocalImageForExtraction: async (input: { localUri?: string | null; resourceId: string }) => {
      const copy = await original.snapshotLocalImageForExtraction(input);
      scripted.snapshots.push(copy);
      return copy;
    },
    cleanupLocalImageExtractionSnapshot: async (uri: string | null | undefined) => {
      scripted.cleaned.push(uri);
      await original.cleanupLocalImageExtractionSnapshot(uri);
    },
  };
});

vi.mock("@/api/aiApi", async (importOriginal) => ({
  ...(await importOriginal<typeof import("@/api/aiApi")>()),
  extractImage: async (input: { imageUrl: string }) => {
    scripted.described.push(input.imageUrl);
    return { markdown: "一张便签的照片", model: "scripted-vision" };
  },
}));

vi.mock("@/database/helper/resourceDBHelper", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/database/helper/resourceDBHelper")>();
  return {
    ...original,
    listUploadedImageResourcesForOcrReindex: (options: Parameters<typeof original.listUploadedImageResourcesForOcrReindex>[0]) => {
      scripted.pageLimits.push(options.limit);
      return original.listUploadedImageResourcesForOcrReindex(options);
    },
  };
});

vi.mock("@/lib/time/sleep", async (importOriginal) => {
  const original = await importOriginal<typeof import("@/lib/time/sleep")>();
  return {
    ...original,
    sleep: (ms: number, signal?: AbortSignal) => {
      scripted.pauses.push(ms);
      return original.sleep(ms, signal);
    },
  };
});

let dir: string;

const extraction = async (id: string) => {
  const rows = await system.syncDatabase.getAll<{ extra_data: string | null }>("SELECT extra_data FROM c_resource WHERE id = ?", [id]);
  return (JSON.parse(rows[0]?.extra_data || "{}") as { extraction?: Record<string, unknown> }).extraction ?? {};
};

interface ImageFields {
  createdAt?: string;
  contentMd?: string;
  extraData?: unknown;
  sha?: string;
  etag?: string;
  mimeType?: string;
  storageKey?: string;
}

async function insertImage(id: string, fields: ImageFields = {}) {
  await system.syncDatabase.execute(
    `INSERT INTO c_resource (id, name, category, mime_type, etag, storage_key, size_bytes, status, is_del, content_sha256, content_md, extra_data, created_at, updated_at)
     VALUES (?, ?, 'images', ?, ?, ?, 7, 'uploaded', 0, ?, ?, ?, ?, ?)`,
    [
      id,
      `${id}.png`,
      fields.mimeType ?? "image/png",
      fields.etag ?? null,
      fields.storageKey ?? null,
      fields.sha ?? id,
      fields.contentMd ?? "",
      fields.extraData === undefined ? null : JSON.stringify(fields.extraData),
      fields.createdAt ?? "2026-01-01T00:00:00.000Z",
      "2026-01-01T00:00:00.000Z",
    ],
  );
}

beforeAll(async () => {
  await system.ensureLocalReady();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-image-rebuild-"));
});

afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await system.syncDatabase.close();
});

beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_resource");
  scripted.ocrText.clear();
  scripted.onRecognise = null;
  for (const list of [scripted.recognised, scripted.pageLimits, scripted.pauses, scripted.snapshots, scripted.cleaned, scripted.described]) list.length = 0;
});

describe("rebuilding many images", () => {
  it("reads 19 candidates in pages of 8, 8 and 3 with a pause between pages and reports each one", async () => {
    for (let index = 0; index < 19; index += 1) {
      const id = `img-${String(index).padStart(2, "0")}`;
      await insertImage(id, { createdAt: `2026-01-01T00:00:${String(index).padStart(2, "0")}.000Z` });
      scripted.ocrText.set(`file:///downloads/${id}.png`, `第${index}张图片上写着足够长的一段文字`);
    }
    const progress: string[] = [];
    const summary = await reindexUploadedImageResourcesOcr({ onProgress: (processed, total) => progress.push(`${processed}/${total}`) });
    expect(summary).toEqual({ total: 19, succeeded: 19, failed: 0, skipped: 0, cancelled: false });
    expect(scripted.pageLimits).toEqual([8, 8, 3]);
    expect(scripted.pauses).toEqual([25, 25]);
    expect(progress).toEqual(Array.from({ length: 19 }, (_, index) => `${index + 1}/19`));
    expect(new Set(scripted.recognised).size).toBe(19);
    expect(scripted.described).toEqual([]);
  });

  it("counts an image cancelled during its run as processed but neither succeeded nor failed", async () => {
    for (const [index, id] of ["c-1", "c-2", "c-3"].entries()) {
      await insertImage(id, { createdAt: `2026-01-0${3 - index}T00:00:00.000Z` });
      scripted.ocrText.set(`file:///downloads/${id}.png`, "这张图片上有足够多的文字内容");
    }
    const controller = new AbortController();
    scripted.onRecognise = (uri) => {
      if (uri.endsWith("c-2.png")) controller.abort();
    };
    const progress: string[] = [];
    const summary = await reindexUploadedImageResourcesOcr({
      signal: controller.signal,
      onProgress: (processed, total) => progress.push(`${processed}/${total}`),
    });
    expect(summary).toEqual({ total: 3, succeeded: 1, failed: 0, skipped: 0, cancelled: true });
    expect(progress).toEqual(["1/3", "2/3"]);
    expect(await extraction("c-2")).toMatchObject({ lockedUntil: null, lastError: null, attempts: 1 });
  });
});

describe("the content fingerprint", () => {
  it("is the one the candidate query builds, so an extracted image is no candidate again", async () => {
    const cases: [string, ImageFields][] = [
      ["fp-etag", { sha: "", etag: " e1 ", mimeType: "image/png " }],
      ["fp-object", { sha: "", storageKey: " assets/a.png", mimeType: " image/png" }],
    ];
    for (const [id, fields] of cases) {
      await insertImage(id, fields);
      scripted.ocrText.set(`file:///${id}.png`, "");
      await extractImageResourceContent(id, { localUri: `file:///${id}.png` });
      expect(await extraction(id)).toMatchObject({ result: "no_text" });
    }
    expect(await countUploadedImageResourcesForOcrReindex({ force: false })).toBe(0);
    expect(await countUploadedImageResourcesForOcrReindex({ force: true })).toBe(2);
  });
});

describe("one extraction run", () => {
  it("asks for the AI description below 12 characters only", async () => {
    const cases: [string, string, string, number, number][] = [
      ["abc 12", "low_text_semantic_fallback", "一张便签的照片\n\nabc 12", 5, 1],
      ["abcdef 123456", "has_text", "abcdef 123456", 12, 0],
    ];
    for (const [text, result, contentMd, chars, described] of cases) {
      await system.syncDatabase.execute("DELETE FROM c_resource");
      scripted.described.length = 0;
      await insertImage("short");
      scripted.ocrText.set("file:///short.png", text);
      await extractImageResourceContent("short", { localUri: "file:///short.png", semanticFallbackImageUrl: "https://cdn.test/short.png" });
      expect({
        text,
        meta: await extraction("short"),
        contentMd: (await getResourceById("short"))?.contentMd,
        described: scripted.described.length,
      }).toMatchObject({
        text,
        meta: { result, ocrTextChars: chars },
        contentMd,
        described,
      });
    }
  });

  it("leaves a current meta alone unless forced, and a forced run counts its attempt", async () => {
    const current = { version: "image.ocr.v1", fingerprint: "sha256:cur", result: "has_text", extractedAt: "2026-01-01T00:00:00.000Z", attempts: 1 };
    await insertImage("cur", { sha: "cur", extraData: { extraction: current } });
    scripted.ocrText.set("file:///cur.png", "重新识别出来的一段文字内容");
    await extractImageResourceContent("cur", { localUri: "file:///cur.png" });
    expect(scripted.recognised).toEqual([]);
    expect(await extraction("cur")).toEqual(current);
    await extractImageResourceContent("cur", { localUri: "file:///cur.png", force: true });
    expect(await extraction("cur")).toMatchObject({ attempts: 2, result: "has_text", lockedUntil: null });
  });

  it("deletes its local copy also when it never starts", async () => {
    const aborted = new AbortController();
    aborted.abort();
    const file = path.join(dir, "never.png");
    fs.writeFileSync(file, "png");
    const cases: [string, { signal?: AbortSignal }][] = [
      ["", {}],
      ["never", { signal: aborted.signal }],
    ];
    for (const [id, options] of cases) {
      const snapshot = await snapshotLocalImageForExtraction({ localUri: file, resourceId: "never" });
      expect(snapshot).toBeTruthy();
      await extractImageResourceContent(id, { localUri: snapshot, cleanupLocalUriAfterUse: true, ...options }).catch(() => undefined);
      expect(scripted.cleaned).toContain(snapshot);
    }
  });
});

describe("a newly stored image", () => {
  it("starts one run for two quick calls and deletes the copy of the call that comes second", async () => {
    await insertImage("fresh");
    const file = path.join(dir, "fresh.png");
    fs.writeFileSync(file, "png");
    await Promise.all([enqueueNewImageLocalOcr("fresh", { localUri: file }), enqueueNewImageLocalOcr("fresh", { localUri: file })]);
    await pollUntil(
      () => extraction("fresh"),
      (meta) => typeof meta.extractedAt === "string",
      10000,
    );
    expect(scripted.recognised).toHaveLength(1);
    expect(scripted.snapshots).toHaveLength(2);
    await pollUntil(
      async () => scripted.cleaned,
      (cleaned) => scripted.snapshots.every((copy) => cleaned.includes(copy)),
      10000,
    );
    expect(await extraction("fresh")).toMatchObject({ result: "no_text", attempts: 1 });
    expect(shouldSkipImageExtraction((await getResourceById("fresh"))!)).toBe(true);
  });
});
