import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { beforeAll, describe, expect, it } from "vitest";

import { extractImage, ocrImage } from "@/api/aiApi";
import { enqueueResourceParse, processDoc } from "@/api/docApi";
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { cacheDirectory, toFileUri, writeFile } from "@/modules/file-system";
import { guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";
import { uploadFile } from "@/services/storage";
import { writeTextImage } from "@/test/ocr/textImage";
import { writeBytes, withStorageHarness } from "@/test/storage/storageHarness";

import {
  IMAGE_EXTRACTION_CACHE_DIR,
  cleanupLocalImageExtractionSnapshot,
  downloadResourceImageForLocalOcr,
  recognizeImageWithPaddleOcr,
  resolveLocalImageUriForOcr,
  snapshotLocalImageForExtraction,
} from "./localImageOcr";
import { getStorageResourceById } from "./resource";

const h = withStorageHarness();
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-"));
}, 30000);

describe("on-device OCR", () => {
  it("reads rendered Chinese and English lines with confidence and boxes in pixels and fractions", async () => {
    const lines = ["会议纪要：明天下午三点讨论预算", "Quarterly revenue grew 12% in 2025"];
    const image = await writeTextImage(dir, "lines.png", lines);
    const result = (await recognizeImageWithPaddleOcr(toFileUri(image.file)))!;
    expect(result.image).toMatchObject({ width: image.width, height: image.height });
    expect(result.lines.map((line) => line.text.replace(/\s/g, ""))).toEqual(lines.map((line) => line.replace(/\s/g, "")));
    expect(result.text.split("\n")).toHaveLength(2);
    result.lines.forEach((line, index) => {
      expect(line.confidence).toBeGreaterThan(0.8);
      expect(line.box).toHaveLength(4);
      const ys = line.normalizedBox.map((point) => point.y);
      // Each line's box is centred in the band it was drawn in.
      const centre = (Math.min(...ys) + Math.max(...ys)) / 2;
      expect(centre).toBeGreaterThan(image.lineTops[index]);
      expect(centre).toBeLessThan(image.lineBottoms[index]);
      expect(line.normalizedBox[0].x).toBeCloseTo(line.box[0].x / image.width, 5);
    });
  }, 60000);

  it("answers nothing for a blank picture or a file that is not an image, and refuses a blank URI", async () => {
    const blank = await writeTextImage(dir, "blank.png", []);
    expect((await recognizeImageWithPaddleOcr(blank.file))?.lines).toEqual([]);
    expect(await recognizeImageWithPaddleOcr(writeBytes(dir, "note.png", "这不是图片"))).toBeUndefined();
    await expect(recognizeImageWithPaddleOcr("  ")).rejects.toThrow("图片 URI 不能为空");
  }, 60000);
});

describe("local image files", () => {
  it("copies local images into the extraction cache and removes only its own copies", async () => {
    const own = writeBytes(dir, "photo.jpg", "jpeg bytes");
    expect(await snapshotLocalImageForExtraction({ localUri: "https://example.com/a.jpg", resourceId: "r1" })).toBeUndefined();
    expect(await snapshotLocalImageForExtraction({ localUri: path.join(dir, "missing.jpg"), resourceId: "r1" })).toBeUndefined();
    const copy = (await snapshotLocalImageForExtraction({ localUri: own, resourceId: "r1" }))!;
    expect(copy).toMatch(/resource-image-ocr\/r1-\d+\.jpg$/);
    expect(fs.readFileSync(fileURLToPath(copy), "utf8")).toBe("jpeg bytes");
    await cleanupLocalImageExtractionSnapshot(toFileUri(own));
    expect(fs.existsSync(own)).toBe(true);
    await cleanupLocalImageExtractionSnapshot(copy);
    expect(fs.existsSync(fileURLToPath(copy))).toBe(false);
  });

  it.each(HOSTILE_NAMES)("keeps the copy of a resource whose id holds %s inside the extraction cache", async (_case, resourceId) => {
    const folder = `${cacheDirectory()}${IMAGE_EXTRACTION_CACHE_DIR}/`;
    const untouched = guardOutside(folder);
    // The text after the source's last dot crosses a folder: it is no extension.
    fs.mkdirSync(path.join(dir, "album.v2"), { recursive: true });
    const copy = (await snapshotLocalImageForExtraction({ localUri: writeBytes(dir, "album.v2/photo", "jpeg bytes"), resourceId }))!;
    expect(path.dirname(fileURLToPath(copy)) + path.sep).toBe(fileURLToPath(folder));
    expect(fs.readFileSync(fileURLToPath(copy), "utf8")).toBe("jpeg bytes");
    await cleanupLocalImageExtractionSnapshot(copy);
    expect(fs.existsSync(fileURLToPath(copy))).toBe(false);
    untouched();
  });

  it.each([["../../db.sqlite"], ["..%2F..%2Fdb.sqlite"], ["%2e%2e"], [".."]])("deletes nothing for the cache folder followed by %s", async (rest) => {
    const folder = `${cacheDirectory()}${IMAGE_EXTRACTION_CACHE_DIR}`;
    const untouched = guardOutside(`${folder}/`);
    await writeFile(`${folder}/kept.jpg`, new TextEncoder().encode("kept"));
    await cleanupLocalImageExtractionSnapshot(`${folder}/${rest}`);
    untouched();
    expect(fs.readFileSync(fileURLToPath(`${folder}/kept.jpg`), "utf8")).toBe("kept");
  });

  it("downloads a stored image and an image URL, and keeps local URIs as they are", async () => {
    const image = await writeTextImage(dir, "stored.png", ["下载测试"]);
    const stored = await uploadFile({ localPath: image.file, category: "images", generateThumbnail: false });
    const resource = (await getStorageResourceById(stored.resourceId))!;
    const download = await downloadResourceImageForLocalOcr(resource);
    expect(download.readableUrl).toBe(stored.url);
    expect(fs.readFileSync(fileURLToPath(download.localUri)).equals(fs.readFileSync(image.file))).toBe(true);
    await download.cleanup();
    expect(fs.existsSync(fileURLToPath(download.localUri))).toBe(false);
    await expect(downloadResourceImageForLocalOcr({ id: "x" })).rejects.toThrow("图片资源缺少可读取 URL");

    const fetched = await resolveLocalImageUriForOcr(stored.url!);
    expect(fetched).toMatch(/image-ocr\/paddle-ocr-.+\.jpg$/);
    const local = toFileUri(image.file);
    expect(await resolveLocalImageUriForOcr(local)).toBe(local);
    await expect(resolveLocalImageUriForOcr(toFileUri(path.join(dir, "gone.png")))).rejects.toThrow("本地图片不存在");
    await expect(resolveLocalImageUriForOcr(" ")).rejects.toThrow("图片链接无效");
    await expect(resolveLocalImageUriForOcr(`${stored.url}-missing`)).rejects.toThrow(/下载失败/);
  });
});

describe("AI service requests", () => {
  it("describes an image through the scripted model and merges the reply fields", async () => {
    h.server.gateway.load({ fixtures: [{ match: { task: "image-extract" }, reply: { text: "# 白板\n预算会议" }, times: 1 }] });
    expect(await extractImage({ imageUrl: " http://127.0.0.1/x.png " })).toEqual({
      text: "# 白板\n预算会议",
      markdown: "# 白板\n预算会议",
      model: "scripted-vision",
    });
    expect(h.server.gateway.requests.at(-1)).toMatchObject({ task: "image-extract", imageCount: 1 });
    h.server.gateway.load({ fixtures: [{ match: { task: "image-extract" }, reply: { text: "  " }, times: 1 }] });
    await expect(extractImage({ imageUrl: "http://127.0.0.1/x.png" })).rejects.toThrow("图片解析结果为空");
    h.server.gateway.load({ faults: [{ fault: "http-500" }] });
    await expect(extractImage({ imageUrl: "http://127.0.0.1/x.png" })).rejects.toThrow("模型服务暂时不可用");
    await expect(extractImage({ imageUrl: "" })).rejects.toThrow("图片 URL 不能为空");
  });

  it("sends the photo prompt or the caller's own, and queues document parsing", async () => {
    await ocrImage("http://127.0.0.1/p.png");
    expect(h.server.gateway.requests.at(-1)?.prompt).toContain("文字");
    await ocrImage("http://127.0.0.1/p.png", "");
    expect(h.server.gateway.requests.at(-1)?.prompt).toBe("");
    expect(await enqueueResourceParse({ priority: "high", resourceId: "res-1" })).toEqual({ resourceId: "res-1", priority: "high", queued: true });
    await expect(enqueueResourceParse({ priority: "normal", resourceId: "" })).rejects.toThrow("缺少资源 ID");
    expect(await processDoc({ title: "文档" })).toHaveProperty("markdown");
    expect(AI_SERVICE_HOST).toBe(h.server.url);
  });
});
