// The image edit route of the AI service host: a JSON body naming images by URL, or a multipart form
// carrying image files beside URL fields. The scripted editor inverts the first image's colours (so
// a result is visibly different) and serves it; test mode scripts refusals and delays.

import { randomUUID } from "node:crypto";

import sharp from "sharp";

import type { ServerContext } from "../context";
import { HttpError, isPlainObject, readBody, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { sendScripted, stateOf } from "./webRoutes";

export const IMAGE_EDIT_PATH = "/api/image_generation/edit";
/**
 * The captured id is the handler's params[0]. Its 36 characters of lowercase hex digits and
 * hyphens fit what randomUUID produces, so a path with any other characters in that place doesn't
 * match.
 */
const EDITED_FILE_PATH = /^\/api\/image_generation\/edited\/([0-9a-f-]{36})\.png$/;
const BODY_LIMIT_BYTES = 20 * 1024 * 1024;
/**
 * Each side runs from 1 to 99999 with no leading zero. "1024x768" gives the groups "1024" and
 * "768", while "0x64" or "auto" doesn't match, and drawEdited then keeps the image's own
 * dimensions.
 */
const SIZE = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/;

interface EditRequest {
  prompt: string;
  size?: string;
  quality?: string;
  background?: string;
  imageUrls: string[];
  maskUrl?: string;
  files: { name: string; filename: string; mimeType: string; bytes: Buffer }[];
}

/**
 * Keyed by server context, so two servers in one process don't see each other's images. The weak
 * key lets a context's images be collected along with it.
 */
const edited = new WeakMap<ServerContext, Map<string, Buffer>>();

function filesOf(ctx: ServerContext): Map<string, Buffer> {
  let files = edited.get(ctx);
  if (!files) {
    files = new Map();
    edited.set(ctx, files);
  }
  return files;
}

/**
 * Blank and non-string values become undefined rather than "", which is what lets the reply leave
 * out size, quality and background when they were not given.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : undefined);

/**
 * Brings both body formats to one shape. A missing prompt becomes "" instead of throwing, so the
 * handler can still record the request before refusing it; an unreadable body throws here and is
 * never recorded.
 */
async function readEditRequest(contentType: string, body: Buffer): Promise<EditRequest> {
  if (contentType.toLowerCase().startsWith("multipart/form-data")) {
    // Request is used only for its multipart parser, and the constructor needs an absolute URL
    // although nothing is sent. The original content type must be passed on unchanged because it
    // carries the boundary that separates the parts.
    const form = await new Request("http://stand-in.local/", { method: "POST", headers: { "Content-Type": contentType }, body: new Uint8Array(body) })
      .formData()
      .catch(() => {
        throw new HttpError(400, "INVALID_PARAMS", "表单无法读取");
      });
    // The project's types describe React Native's form; Node's is the standard one.
    const entries: [string, string | File][] = [];
    // Entries are gathered first because reading a file's bytes is awaited, and forEach would not
    // wait for an async callback.
    (form as unknown as { forEach(each: (value: string | File, name: string) => void): void }).forEach((value, name) => entries.push([name, value]));
    const files: EditRequest["files"] = [];
    const imageUrls: string[] = [];
    const textFields = new Map<string, string>();
    for (const [name, value] of entries) {
      if (typeof value === "string") {
        // Repeated imageUrl fields are all kept in order; for other text fields the first value
        // wins.
        if (name === "imageUrl") imageUrls.push(value);
        else if (!textFields.has(name)) textFields.set(name, value);
      } else files.push({ name, filename: value.name, mimeType: value.type, bytes: Buffer.from(await value.arrayBuffer()) });
    }
    const field = (name: string) => text(textFields.get(name));
    return { prompt: field("prompt") ?? "", size: field("size"), quality: field("quality"), background: field("background"), imageUrls, files };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString("utf8"));
  } catch {
    throw new HttpError(400, "INVALID_PARAMS", "请求内容不是 JSON");
  }
  if (!isPlainObject(parsed)) throw new HttpError(400, "INVALID_PARAMS", "请求内容不是 JSON");
  // An imageUrls array takes precedence even when empty: with imageUrls [] and imageUrl "x" the
  // result is [], which the handler refuses if the prompt passes. Entries that aren't strings are
  // dropped.
  const urls = Array.isArray(parsed.imageUrls)
    ? parsed.imageUrls.filter((url): url is string => typeof url === "string")
    : typeof parsed.imageUrl === "string"
      ? [parsed.imageUrl]
      : [];
  return {
    prompt: text(parsed.prompt) ?? "",
    size: text(parsed.size),
    quality: text(parsed.quality),
    background: text(parsed.background),
    maskUrl: text(parsed.maskUrl),
    imageUrls: urls,
    files: [],
  };
}

/** Only images this stand-in serves itself are read back: it never fetches an outside address. */
async function readSource(ctx: ServerContext, request: EditRequest): Promise<Buffer | null> {
  // An uploaded file wins over any URL, and a part named "image" wins over files that came before
  // it.
  const primary = request.files.find((file) => file.name === "image") ?? request.files[0];
  if (primary) return primary.bytes;
  const url = request.imageUrls[0];
  // The slash after the base matters: without it, a base ending in port 400 would also match a URL
  // on port 4001.
  if (!url || !url.startsWith(`${ctx.baseUrl}/`)) return null;
  const reply = await fetch(url).catch(() => null);
  return reply?.ok ? Buffer.from(await reply.arrayBuffer()) : null;
}

/**
 * With no source it draws a flat 64x64 image, so "128x32" stretches that to exactly 128 by 32.
 * Inverting leaves the alpha channel alone, so transparent areas stay transparent. Bytes that
 * sharp can't decode make it reject, which the handler turns into a 400.
 */
async function drawEdited(source: Buffer | null, size: string | undefined): Promise<{ png: Buffer; width: number; height: number }> {
  const match = size ? SIZE.exec(size) : null;
  const base = source
    ? sharp(source).negate({ alpha: false })
    : sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 60, b: 60 } } });
  const sized = match ? base.resize(Number(match[1]), Number(match[2]), { fit: "fill" }) : base;
  const { data, info } = await sized.png().toBuffer({ resolveWithObject: true });
  return { png: data, width: info.width, height: info.height };
}

export const imageEditRoutes: Route[] = [
  defineRoute({
    method: "POST",
    path: IMAGE_EDIT_PATH,
    errors: "envelope",
    auth: "session",
    handle: async ({ ctx, req, res }) => {
      const contentType = String(req.headers["content-type"] ?? "");
      const request = await readEditRequest(contentType, await readBody(req, BODY_LIMIT_BYTES));
      const { files, ...fields } = request;
      // Recorded before the scripted answer and the checks below, so refused requests show up too.
      // File contents are reduced to their byte length.
      stateOf(ctx).requests.push({
        route: "edit",
        body: {
          form: contentType.startsWith("multipart/") ? "multipart" : "json",
          ...fields,
          parts: files.map(({ name, filename, mimeType, bytes }) => ({ name, filename, mimeType, bytes: bytes.length })),
        },
      });
      // A scripted answer has already used the response, so nothing may be written after it. It
      // also comes ahead of validation, so it applies even to a request with an empty prompt.
      if (sendScripted(ctx, "edit", res)) return;
      if (!request.prompt) throw new HttpError(400, "INVALID_PARAMS", "修改要求不能为空");
      if (request.files.length === 0 && request.imageUrls.length === 0) throw new HttpError(400, "INVALID_PARAMS", "imageUrl is required");
      // The two catches differ: a source that can't be read counts as no source and the flat image
      // is drawn, while a failure to draw is reported to the client.
      const image = await drawEdited(await readSource(ctx, request).catch(() => null), request.size).catch(() => {
        throw new HttpError(400, "INVALID_PARAMS", "图片无法读取");
      });
      const id = randomUUID();
      // Stored before the reply goes out, so the returned imageUrl works as soon as the client has
      // it.
      filesOf(ctx).set(id, image.png);
      sendOk(res, {
        imageUrl: `${ctx.baseUrl}/api/image_generation/edited/${id}.png`,
        width: image.width,
        height: image.height,
        contentType: "image/png",
        sizeBytes: image.png.length,
        provider: "scripted",
        model: "scripted-image-edit",
        requestedModel: "scripted-image-edit",
        revisedPrompt: request.prompt,
        ...(request.size ? { size: request.size } : {}),
        ...(request.quality ? { quality: request.quality } : {}),
        ...(request.background ? { background: request.background } : {}),
      });
    },
  }),
  defineRoute({
    method: "GET",
    path: EDITED_FILE_PATH,
    errors: "envelope",
    auth: "public",
    handle: ({ ctx, res, params }) => {
      const png = filesOf(ctx).get(params[0]);
      if (!png) throw new HttpError(404, "NOT_FOUND", "图片不存在");
      // Served cross-origin too, so a canvas in the app may draw it without tainting.
      res.writeHead(200, { "Content-Type": "image/png", "Content-Length": png.length, "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" });
      res.end(png);
    },
  }),
];
