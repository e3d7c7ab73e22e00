/*
 * Draws text into image files and runs the recognition on them from file address to selectable
 * pieces. The pieces are judged by joining them back into text, which covers both the splitting
 * and the line grouping. The error cases check the messages a user would see.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { joinOcrSelectSegments } from "@/lib/ocr/ocrSelectSegments";
import { toFileUri } from "@/modules/file-system";
import { writeTextImage } from "@/test/ocr/textImage";

import { recognizeOcrSelectSegments } from "./recognizeOcrSelectSegments";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-select-"));

describe("recognizeOcrSelectSegments", () => {
  it("turns a picture's lines into selectable pieces whose selection copies back as the text", async () => {
    const image = await writeTextImage(dir, "select.png", ["明天开会讨论预算", "Call Alice at 10"]);
    const recognition = await recognizeOcrSelectSegments({ imageUri: toFileUri(image.file) });
    expect(recognition.sourceImage).toEqual({ width: image.width, height: image.height });
    expect(recognition.lineGroups).toHaveLength(2);
    const all = recognition.segments.map((segment) => segment.id);
    // Joining every piece must restore the line break between the lines and the spaces between the
    // English words, but add none inside the Chinese line.
    expect(joinOcrSelectSegments(recognition.segments, all)).toBe("明天开会讨论预算\nCall Alice at 10");
    for (const segment of recognition.segments) expect(segment.normalizedBox).toHaveLength(4);
    const secondLine = recognition.lineGroups[1].lineSegments;
    // The ids are passed in reverse, yet the text comes out in reading order: the selection order
    // must not matter.
    expect(joinOcrSelectSegments(recognition.segments, [secondLine[1].id, secondLine[0].id])).toBe("Call Alice");
  }, 60000);

  // The blank picture fails after recognition, the blank address before any file is touched.
  it("reports a picture without text and a blank address in Chinese", async () => {
    const blank = await writeTextImage(dir, "empty.png", []);
    await expect(recognizeOcrSelectSegments({ imageUri: toFileUri(blank.file) })).rejects.toThrow("未识别到文字");
    await expect(recognizeOcrSelectSegments({ imageUri: " " })).rejects.toThrow("图片链接无效");
  }, 60000);
});
