/*
 * Checks image editing in two stages. The payload builders are called directly to show how input
 * is normalised or refused; then `executeEditImage` runs against the local backend, whose recorded
 * request bodies show what was sent. Failures are expected as `ok: false` outputs, and only an
 * abort rejects. Scripted replies and recorded bodies live in the backend, so they are reset
 * before each case, while the source image is written once.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import sharp from "sharp";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { withSignedInApp } from "@/test/signedInApp";
import { resetWebRoutes, scriptWebRoute, webRouteBodies } from "@/test/webTools";

import { buildEditImageMultipartPayload, buildEditImagePayload, editImageInputSchema, executeEditImage, MAX_IMAGE_EDIT_INPUT_IMAGES } from "./executeEditImage";

const server = withSignedInApp();
let source = "";
let sourcePng = "";
const ref = (n: number) => `https://img.example/ref-${n}.png`;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), "image-edit-"));
  sourcePng = path.join(dir, "marked.png");
  writeFileSync(
    sourcePng,
    await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 250, g: 250, b: 250 } } })
      .png()
      .toBuffer(),
  );
  // The address is built inside the hook because `server` is a getter for the app's backend, not
  // the backend itself.
  source = `${server().url}/api/image_generation/files/00000000-0000-4000-8000-000000000000.png`;
});

beforeEach(() => resetWebRoutes(server().url));

const base = { imageUrl: "https://img.example/a.png", prompt: " 把天空变蓝 " };
/**
 * Goes through the schema as the executor's input does, so the builders receive parsed values.
 * Later fields override `base`.
 */
const parse = (fields: Record<string, unknown>) => editImageInputSchema.parse({ ...base, ...fields });

describe("payloads", () => {
  it.each([
    ["auto", undefined],
    ["  ", undefined],
    [null, undefined],
    ["1024x1024", "1024x1024"],
  ])("size %j is sent as %j", (size, sent) => {
    // "auto", blank and null all mean that no size is sent; an explicit size passes through
    // unchanged.
    expect(buildEditImagePayload(parse({ size })).size).toBe(sent);
  });

  it.each(["0x100", "1024X1024", "100000x1"])("size %j is refused", async (size) => {
    // The same refusal is seen from both sides: the builder throws, and the executor turns the
    // throw into a 400 output that is not worth retrying.
    expect(() => buildEditImagePayload(parse({ size }))).toThrow("size must be auto or WIDTHxHEIGHT");
    expect(await executeEditImage({ ...base, size })).toMatchObject({
      ok: false,
      error: { status: 400, retryable: false },
      message: "图片编辑失败：size must be auto or WIDTHxHEIGHT",
    });
  });

  it("counts a repeated URL once and refuses too many", () => {
    // The primary URL takes part in the deduplication: of `a`, `a`, `ref-1`, `ref-1` two remain,
    // with the primary first.
    expect(buildEditImagePayload(parse({ referenceImageUrls: [base.imageUrl, ref(1), ref(1)] })).imageUrls).toEqual([base.imageUrl, ref(1)]);
    // As many distinct references as the limit allows, plus the primary image, come to one too
    // many.
    const refs = Array.from({ length: MAX_IMAGE_EDIT_INPUT_IMAGES }, (_, i) => ref(i));
    expect(() => buildEditImagePayload(parse({ referenceImageUrls: refs }))).toThrow(`too many input images; max is ${MAX_IMAGE_EDIT_INPUT_IMAGES}`);
  });

  it("names local files and refuses other addresses", () => {
    const payload = buildEditImageMultipartPayload(
      parse({ imageUrl: "not a url", imageFileUri: "/data/x.png", referenceImageFileUris: ["file:///r.png", ""], maskUrl: ref(9) }),
    );
    expect(payload).toEqual({
      prompt: "把天空变蓝",
      imageUrls: [],
      imageFileUri: "file:///data/x.png",
      imageFileUris: ["file:///data/x.png", "file:///r.png"],
    });
    expect(() => buildEditImageMultipartPayload(parse({ imageFileUri: "content://media/1" }))).toThrow("imageFileUri must be a local file URI");
    expect(() => buildEditImagePayload(parse({ imageUrl: "ftp://x/y.png" }))).toThrow("imageUrl must be an http or https URL");
  });
});

describe("against the stand-in", () => {
  it("one URL goes out as imageUrl, two as imageUrls; auto quality is left out", async () => {
    const one = await executeEditImage({ imageUrl: source, prompt: "反色", quality: "auto", background: "auto" });
    expect(one).toMatchObject({ ok: true, contentType: "image/png", message: "图片已编辑", provider: "scripted" });
    // The source is repeated among the references, so two images go out, not three.
    await executeEditImage({ imageUrl: source, referenceImageUrls: [source, ref(1)], prompt: "反色", size: "1536x1024", quality: "high" });
    const [first, second] = await webRouteBodies(server().url, "edit");
    // An exact match, so a `quality`, `background` or `size` key in the body would fail it.
    expect(first).toEqual({ form: "json", prompt: "反色", imageUrls: [source], parts: [] });
    expect(second).toMatchObject({ form: "json", imageUrls: [source, ref(1)], size: "1536x1024", quality: "high" });
  });

  it("stores a visibly changed image for a local file, parts named by their role", async () => {
    const result = await executeEditImage({
      imageUrl: "",
      imageFileUri: sourcePng,
      referenceImageFileUris: [`${sourcePng}.missing`],
      prompt: "反色",
      maskUrl: ref(5),
    });
    // A missing reference file fails the send, reported as an output, not thrown.
    expect(result).toMatchObject({ ok: false, error: { status: 500 } });

    const edited = await executeEditImage({ imageUrl: ref(0), imageFileUri: sourcePng, prompt: "反色", size: "60x40" });
    expect(edited.ok).toBe(true);
    // Narrows the result type for the lines below; the assertion before it has already failed the
    // test if the edit did.
    if (!edited.ok) return;
    expect(edited).toMatchObject({ width: 60, height: 40, markdown: `![Edited image](${edited.imageUrl})` });
    const bytes = Buffer.from(await (await fetch(edited.imageUrl)).arrayBuffer());
    const { data } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Every channel of the source is 250, so a first value below 20 cannot come from the image
    // being returned unchanged.
    expect(data[0]).toBeLessThan(20);
    const bodies = await webRouteBodies(server().url, "edit");
    // The local file is the only image sent: `ref(0)`, given as `imageUrl`, appears neither in the
    // URLs nor as a part.
    expect(bodies.at(-1)).toMatchObject({
      form: "multipart",
      imageUrls: [],
      size: "60x40",
      parts: [{ name: "image", filename: "edited-source.png", mimeType: "image/png" }],
    });
  });

  it("without a primary file the URL comes first and references are counted from 1", async () => {
    // The reply holds odd metadata on purpose: width 10.7 is cut to 10, a size of -3 becomes 0,
    // and the empty revised prompt is left out of the result.
    await scriptWebRoute(server().url, "edit", [
      {
        status: 200,
        body: {
          code: "000000",
          msg: "ok",
          data: {
            imageUrl: ref(7),
            width: 10.7,
            height: 5,
            contentType: "image/png",
            sizeBytes: -3,
            provider: "p",
            model: "m",
            requestedModel: "m",
            revisedPrompt: "",
          },
        },
      },
    ]);
    const result = await executeEditImage({ imageUrl: source, referenceImageFileUris: [sourcePng, `file://${sourcePng}`], prompt: "合成" });
    expect(result).toMatchObject({ ok: true, width: 10, sizeBytes: 0 });
    expect(result).not.toHaveProperty("revisedPrompt");
    const [body] = await webRouteBodies(server().url, "edit");
    expect(body).toMatchObject({ imageUrls: [source], parts: [{ name: "image[]", filename: "reference-1.png" }] });
  });

  // Each row pairs a reply with the error it must become. HTTP 200 is not enough: a refusing
  // `code`, unreadable JSON or an empty `imageUrl` also fail. A status inside `data` replaces the
  // HTTP one, so the string "500" in a 200 reply gives status 500 and is retryable.
  it.each([
    [
      { status: 200, body: { code: "400001", msg: " 内容不合规 ", data: null } },
      { status: 200, retryable: false, message: "内容不合规" },
    ],
    [
      { status: 200, body: { code: "500001", msg: "", message: "", data: { status: "500", provider: " openai ", details: "x".repeat(3000) } } },
      { status: 500, retryable: true, provider: "openai" },
    ],
    [
      { status: 502, body: "<html>bad gateway</html>" },
      { status: 502, retryable: true, message: "image edit failed" },
    ],
    [
      { status: 200, body: "not json" },
      { status: 200, message: "image edit response parse failed" },
    ],
    [
      { status: 200, body: { code: "000000", msg: "ok", data: { imageUrl: "" } } },
      { status: 200, message: "image edit response parse failed" },
    ],
  ])("a refusal %j becomes a failure output", async (reply, error) => {
    await scriptWebRoute(server().url, "edit", [reply]);
    const result = await executeEditImage({ imageUrl: source, prompt: "改" });
    expect(result).toMatchObject({ ok: false, error });
    // The row with 3000 characters of details shows that they are shortened before they reach the
    // output. Rows without details pass with an empty string.
    if (!result.ok) expect(JSON.stringify(result.error.details ?? "").length).toBeLessThan(1200);
  });

  it("signed out: status 0 and retryable, nothing sent", async () => {
    // The token is shared by the cases, so it is restored even if the assertion fails.
    const token = globalStore.get(tokenAtom);
    globalStore.set(tokenAtom, null);
    try {
      expect(await executeEditImage({ imageUrl: source, prompt: "改" })).toEqual({
        ok: false,
        error: { message: "authentication or network is unavailable", status: 0, retryable: true },
        message: "图片编辑失败：authentication or network is unavailable",
      });
    } finally {
      globalStore.set(tokenAtom, token);
    }
    // The recorded bodies were cleared before this case, so an empty list shows that the call
    // stopped before sending.
    expect(await webRouteBodies(server().url, "edit")).toEqual([]);
  });

  it("only an abort is thrown, before or during the request", async () => {
    const before = new AbortController();
    before.abort();
    await expect(executeEditImage({ imageUrl: source, prompt: "改" }, before.signal)).rejects.toBeDefined();
    // The reply is held back for 5000 ms and the abort comes after 100 ms, so it arrives while the
    // call is still waiting.
    await scriptWebRoute(server().url, "edit", [{ status: 200, body: { code: "000000", data: null }, delayMs: 5000 }]);
    const during = new AbortController();
    const pending = executeEditImage({ imageUrl: source, prompt: "改" }, during.signal);
    setTimeout(() => during.abort(), 100);
    await expect(pending).rejects.toBeDefined();
  });

  it("an input the schema refuses joins its issues", async () => {
    // Both fields are wrong, which shows that the schema's messages are collected and joined with
    // "; " instead of stopping at the first.
    expect(await executeEditImage({ imageUrl: 3, prompt: " " })).toMatchObject({
      ok: false,
      error: { status: 400, message: "imageUrl must be a string; prompt is required" },
    });
  });
});
