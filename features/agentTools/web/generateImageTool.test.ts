/*
 * Follows image generation from input parsing to the record shown to the model, sending real HTTP
 * requests to a scripted image route instead of mocking the tool's own functions. A test queues
 * the replies it needs, runs the call and may then read back the bodies that the route received.
 * Tests that queue nothing depend on the route's default success reply. Because the route's state
 * lives on a shared server, it is reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute, webRouteBodies } from "@/test/webTools";

import {
  buildGenerateImagePayload,
  executeGenerateImage,
  generateImageInputSchema,
  generateImageOutputSchema,
  generateImageTool,
  summarizeErrorDetails,
  toGenerateImageModelOutput,
} from "./generateImageTool";

/**
 * Kept as a function and called at each use, so the server's url is read while a hook or test runs
 * and not while the module loads.
 */
const server = withSignedInApp();

const script = (replies: { status: number; body: unknown }[]) => scriptWebRoute(server().url, "image", replies);
const sentPayloads = () => webRouteBodies(server().url, "image");

// Checks on sent bodies compare whole lists, so a body left over from an earlier test would break
// them.
beforeEach(() => resetWebRoutes(server().url));

/**
 * Parsing first matters: the payload builder expects schema output, with the prompt trimmed and
 * the count filled in.
 */
const payloadOf = (input: unknown) => buildGenerateImagePayload(generateImageInputSchema.parse(input));
/**
 * The odd numbers are on purpose. 1024.7, 768.2 and -3 all pass the reply schema and must come out
 * as 1024, 768 and 0 in the record.
 */
const imageData = (contentType: string, extra: Record<string, unknown> = {}) => ({
  code: "000000",
  msg: "成功",
  data: {
    imageUrl: "https://cdn.example.com/a.img",
    contentType,
    width: 1024.7,
    height: 768.2,
    sizeBytes: -3,
    provider: "p",
    model: "m",
    requestedModel: "rm",
    ...extra,
  },
});

describe("the request payload", () => {
  // The first row shows an explicit size winning over a ratio, the third a ratio turned into
  // pixels, and the fourth "auto" values being left out so that the service decides.
  it.each([
    [
      { prompt: "猫", size: "1536x1024", aspectRatio: "9:16" },
      { prompt: "猫", size: "1536x1024" },
    ],
    [{ prompt: "猫" }, { prompt: "猫", size: "1024x1024" }],
    [
      { prompt: "猫", aspectRatio: "21:9" },
      { prompt: "猫", size: "1792x768" },
    ],
    [
      { prompt: "猫", quality: "auto", background: "auto" },
      { prompt: "猫", size: "1024x1024" },
    ],
    [
      { prompt: "猫", quality: "high", background: "transparent" },
      { prompt: "猫", size: "1024x1024", quality: "high", background: "transparent" },
    ],
    [
      { prompt: "猫", negativePrompt: "狗" },
      { prompt: "猫\n\nAvoid: 狗", size: "1024x1024" },
    ],
    [
      { prompt: "猫", negativePrompt: "" },
      { prompt: "猫", size: "1024x1024" },
    ],
  ])("of %j is %j", (input, payload) => {
    expect(payloadOf(input)).toEqual(payload);
    // toEqual ignores keys set to undefined and the order of keys, so the key lists are compared
    // as well.
    expect(Object.keys(payloadOf(input))).toEqual(Object.keys(payload));
  });
});

describe("executeGenerateImage against the stand-in", () => {
  it("generates every image in parallel and gives the media record", async () => {
    // The padding around the prompt and the batch id is there to be trimmed; 16:9 must become
    // 2048x1152 in the request while the record keeps the ratio and a null size.
    const output = await executeGenerateImage({ prompt: " 一只橘猫 ", count: 2, aspectRatio: "16:9", quality: "high" }, { batchId: " call-1 " });
    expect(generateImageOutputSchema.safeParse(output).success).toBe(true);
    // Narrows the union for the lines below and, on an unexpected failure, shows the tool's own
    // message instead of a vague mismatch.
    if (!output.ok) throw new Error(output.message);
    expect(output).toMatchObject({
      version: 1,
      type: "media_generation",
      kind: "image",
      status: "succeeded",
      batchId: "call-1",
      taskIds: ["call-1"],
      tasks: [{ taskId: "call-1", status: "succeeded", errorText: null }],
      prompt: "一只橘猫",
      modelId: "scripted-image",
      count: 2,
      aspectRatio: "16:9",
      size: null,
      message: "已生成 2 张图片。",
      width: 2048,
      height: 1152,
      contentType: "image/png",
      quality: "high",
    });
    // itemIndex counts from 0 but file names count from 1.
    expect(output.images.map((image) => [image.itemIndex, image.fileName, image.resourceId])).toEqual([
      [0, "generated-call-1-1.png", null],
      [1, "generated-call-1-2.png", null],
    ]);
    expect(output.markdown).toBe(`![Generated image 1](${output.images[0].url})\n\n![Generated image 2](${output.images[1].url})`);
    const picture = await fetch(output.imageUrl);
    expect([picture.status, picture.headers.get("content-type")]).toEqual([200, "image/png"]);
    // Two images mean two identical requests; the count itself is not sent.
    expect(await sentPayloads()).toEqual([
      { prompt: "一只橘猫", size: "2048x1152", quality: "high" },
      { prompt: "一只橘猫", size: "2048x1152", quality: "high" },
    ]);
    // The images here carry no resourceId key, because a null one is dropped for the model.
    expect(toGenerateImageModelOutput(output)).toEqual({
      type: "media_generation",
      kind: "image",
      status: "succeeded",
      batchId: "call-1",
      count: 2,
      images: output.images.map((image) => ({ url: image.url, mediaType: "image/png" })),
      markdown: output.markdown,
      message: "已生成 2 张图片。",
    });
  });

  it("gives one image a plain Markdown image and a generated batch id", async () => {
    // A blank batch id counts as missing. The size overrules the ratio, so the record reports the
    // ratio as null.
    const output = await executeGenerateImage({ prompt: "山", size: "1024x1536", aspectRatio: "1:1" }, { batchId: "  " });
    // The random part may have fewer than eight characters, since a short fraction in base 36
    // yields fewer digits.
    expect(output.batchId).toMatch(/^media-image-[0-9a-z]+-[0-9a-z]{0,8}$/);
    if (!output.ok) throw new Error(output.message);
    expect([output.markdown, output.aspectRatio, output.size]).toEqual([`![Generated image](${output.imageUrl})`, null, "1024x1536"]);
  });

  it("fails the whole call with the failing request's error when one of three fails", async () => {
    // The refusal arrives with HTTP 200 and is recognised by its code alone. Its data.status "422"
    // becomes the number 422, which is not retryable. The requests run in parallel with equal
    // payloads, so it does not matter which of them draws the refusal.
    await script([
      { status: 200, body: imageData("image/png") },
      { status: 200, body: { code: "IMG_REFUSED", msg: " 内容不符合规范 ", data: { status: "422", provider: " p1 ", details: { rule: "x" } } } },
      { status: 200, body: imageData("image/png") },
    ]);
    const output = await executeGenerateImage({ prompt: "画", count: 3 }, { batchId: "b" });
    expect(output).toMatchObject({
      ok: false,
      status: "failed",
      modelId: "server-selected",
      count: 3,
      tasks: [{ taskId: "b", status: "failed", errorText: "内容不符合规范" }],
      message: "图片生成失败：内容不符合规范",
      error: { message: "内容不符合规范", status: 422, provider: "p1", retryable: false, details: { rule: "x" } },
    });
    expect(toGenerateImageModelOutput(output)).toEqual({
      type: "media_generation",
      kind: "image",
      status: "failed",
      batchId: "b",
      message: "图片生成失败：内容不符合规范",
      error: { message: "内容不符合规范", status: 422, retryable: false, provider: "p1", details: { rule: "x" } },
    });
  });

  // The first three rows walk down the message fallbacks: msg, then message, then the HTTP status
  // text. The others cover a body that is not JSON, an empty body, which leaves no details, and a
  // good envelope whose data has an empty image url.
  it.each([
    [
      { status: 200, body: { code: "E1", msg: "拒绝", data: null } },
      { message: "拒绝", status: 200, retryable: false },
    ],
    [
      { status: 200, body: { code: "E1", msg: "", message: "备用说明", data: null } },
      { message: "备用说明", status: 200, retryable: false },
    ],
    [
      { status: 429, body: { code: "429", msg: "", data: null } },
      { message: "Too Many Requests", status: 429, retryable: true },
    ],
    [
      { status: 503, body: "upstream down" },
      { message: "image generation failed", status: 503, retryable: true, details: { parseError: true, text: "upstream down" } },
    ],
    [
      { status: 200, body: "" },
      { message: "image generation response parse failed", status: 200, retryable: false },
    ],
    [
      { status: 200, body: { code: "000000", msg: "成功", data: { imageUrl: "" } } },
      { message: "image generation response parse failed", status: 200, retryable: false, details: { imageUrl: "" } },
    ],
  ])("turns a failed reply into an error record %#", async (reply, error) => {
    await script([reply]);
    const output = await executeGenerateImage({ prompt: "画" }, { batchId: "b" });
    expect(output.ok).toBe(false);
    if (output.ok) return;
    expect(output.error).toEqual(error);
  });

  // The upper-case type shows that matching ignores case, and image/avif shows the png fallback
  // for types without an extension of their own.
  it.each([
    ["IMAGE/JPEG", "jpg"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    ["image/avif", "png"],
  ])("names a %s image with .%s and cuts its numbers", async (contentType, extension) => {
    await script([{ status: 200, body: imageData(contentType, { thumbnailUrl: "https://cdn.example.com/t.img", revisedPrompt: "修订" }) }]);
    const output = await executeGenerateImage({ prompt: "画" }, { batchId: "b" });
    if (!output.ok) throw new Error(output.message);
    expect(output.images[0]).toMatchObject({
      fileName: `generated-b-1.${extension}`,
      width: 1024,
      height: 768,
      sizeBytes: 0,
      thumbnailUrl: "https://cdn.example.com/t.img",
      revisedPrompt: "修订",
      requestedModel: "rm",
      modelId: "m",
    });
  });

  it("refuses invalid input with status 400 without a request", async () => {
    // Three faults at once show that every message is kept, in schema order. The record still
    // reports the raw count 9 and size, as it describes what was asked for.
    const output = await executeGenerateImage({ prompt: "  ", count: 9, size: "10x10" }, { batchId: "b" });
    expect(output).toMatchObject({ ok: false, prompt: "", count: 9, size: "10x10", aspectRatio: null, error: { status: 400, retryable: false } });
    if (output.ok) return;
    expect(output.error.message.split("; ")).toEqual(["prompt is required", "count must be at most 4", "size is not supported"]);
    // Input that is no object is framed as an empty one, giving an empty prompt instead of an
    // exception.
    expect((await executeGenerateImage(null, { batchId: "b" })).prompt).toBe("");
    expect(await sentPayloads()).toEqual([]);
  });

  it("reports a missing session as retryable status 0 and passes a cancellation on", async () => {
    // The token is put back in the finally block, so the cancellation check below and later tests
    // are signed in even when an assertion fails.
    const token = globalStore.get(tokenAtom);
    globalStore.set(tokenAtom, null);
    try {
      const output = await executeGenerateImage({ prompt: "画" }, { batchId: "b" });
      expect(output).toMatchObject({ ok: false, error: { message: "authentication or network is unavailable", status: 0, retryable: true } });
    } finally {
      globalStore.set(tokenAtom, token);
    }
    const controller = new AbortController();
    controller.abort();
    // A cancellation has to reject; a resolved failure record would pass for a failed generation.
    await expect(executeGenerateImage({ prompt: "画" }, { abortSignal: controller.signal })).rejects.toMatchObject({ name: "AbortError" });
  });

  it("uses the tool call id as batch id inside an agent turn", async () => {
    // The cast replaces the tool's own signature, so a bare options object will do.
    const execute = generateImageTool.execute as unknown as (input: unknown, options: unknown) => Promise<{ batchId: string; ok: boolean }>;
    const output = await execute(generateImageInputSchema.parse({ prompt: "海" }), { toolCallId: "call-9", messages: [] });
    expect([output.batchId, output.ok]).toEqual(["call-9", true]);
  });
});

describe("summarizeErrorDetails", () => {
  it("cuts long texts and long JSON, keeps short values and reads the rest as text", () => {
    expect(summarizeErrorDetails("a".repeat(1001))).toBe(`${"a".repeat(1000)}...`);
    expect(summarizeErrorDetails({ a: 1 })).toEqual({ a: 1 });
    // 2000 letters serialise to more than 1000 characters, so the JSON is cut to 1000 and three
    // dots make 1003.
    const long = summarizeErrorDetails({ text: "b".repeat(2000) }) as { truncated: boolean; json: string };
    expect([long.truncated, long.json.length]).toEqual([true, 1003]);
    // JSON.stringify throws on a cycle, which leads to the plain String() form.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(summarizeErrorDetails(cyclic)).toBe("[object Object]");
  });
});
