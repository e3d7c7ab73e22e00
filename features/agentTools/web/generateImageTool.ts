// generateImage: a text prompt turned into images by the backend's image generation service, given
// back as a media-generation record. Also called outside agent turns (prompt jobs, the editor).

import { z } from "zod";

import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { tool } from "@/lib/ai/aiSdk";
import { toErrorMessage } from "@/lib/ai/tools/networkGuards";
import { post } from "@/api/httpUtils";
import { isPlainObject } from "@/lib/note/jsonValue";

import { isToolAbortError, MULTI_PROVIDER_TOOL_OPTIONS } from "../toolContext";

/**
 * Two minutes, applied to each request on its own; the images of one call are requested in
 * parallel, so their limits run side by side.
 */
export const IMAGE_GENERATION_TIMEOUT_MS = 120000;
export const MEDIA_IMAGE_ASPECT_RATIOS = ["1:1", "16:9", "9:16", "4:3", "3:4", "3:2", "2:3", "21:9"] as const;
export type MediaImageAspectRatio = (typeof MEDIA_IMAGE_ASPECT_RATIOS)[number];
/**
 * Read both when the payload is built and when the record is framed, so the two agree on the ratio
 * if the input names neither ratio nor size.
 */
export const MEDIA_IMAGE_DEFAULT_ASPECT_RATIO: MediaImageAspectRatio = "1:1";
// The sizes the prompt image size options offer besides "auto", and those of the ratio table.
export const MEDIA_IMAGE_SIZES = [
  "1024x1024",
  "2048x1152",
  "1152x2048",
  "1536x1152",
  "1152x1536",
  "1536x1024",
  "1024x1536",
  "1280x1024",
  "1024x1280",
  "2048x1024",
  "1024x2048",
  "1792x768",
] as const;
/**
 * Counts the characters kept before the three dots, so a shortened text can be 1003 long.
 */
const DETAILS_MAX_CHARS = 1000;

/**
 * The key type forces an entry for each ratio, but the values are plain strings: the compiler will
 * not notice one that is absent from MEDIA_IMAGE_SIZES.
 */
const SIZE_BY_ASPECT_RATIO: Readonly<Record<MediaImageAspectRatio, string>> = Object.freeze({
  "1:1": "1024x1024",
  "16:9": "2048x1152",
  "9:16": "1152x2048",
  "4:3": "1536x1152",
  "3:4": "1152x1536",
  "3:2": "1536x1024",
  "2:3": "1024x1536",
  "21:9": "1792x768",
});

/**
 * Accepts any string, so the own-key check matters: without it a name such as "toString" would
 * return an inherited function. Null, empty and unknown ratios give undefined.
 */
export function sizeForAspectRatio(aspectRatio: string | null | undefined): string | undefined {
  return aspectRatio && Object.hasOwn(SIZE_BY_ASPECT_RATIO, aspectRatio) ? SIZE_BY_ASPECT_RATIO[aspectRatio as MediaImageAspectRatio] : undefined;
}

/**
 * The prompt is trimmed before its length is checked, so blanks alone fail as missing and padding
 * does not count towards the 4000. The messages given here reach the caller, joined into the error
 * text of a refused call. Size and ratio may both be present; the payload builder settles which
 * one counts.
 */
export const generateImageInputSchema = z.object({
  prompt: z
    .string({ error: "prompt is required" })
    .trim()
    .min(1, "prompt is required")
    .max(4000, "prompt must not exceed 4000 characters")
    .describe("图片要表现的内容"),
  negativePrompt: z.string().max(2000, "negativePrompt must not exceed 2000 characters").optional().describe("图片中要避免的内容"),
  count: z
    .number()
    .int("count must be a whole number")
    .min(1, "count must be at least 1")
    .max(4, "count must be at most 4")
    .default(1)
    .describe("生成张数，1 到 4，默认 1"),
  aspectRatio: z.enum(MEDIA_IMAGE_ASPECT_RATIOS, { error: "aspectRatio is not supported" }).optional().describe("宽高比；默认 1:1"),
  size: z.enum(MEDIA_IMAGE_SIZES, { error: "size is not supported" }).optional().describe("像素尺寸，如 1024x1024；给出时优先于 aspectRatio"),
  quality: z.enum(["auto", "low", "medium", "high"], { error: "quality is not supported" }).optional().describe("画质；auto 由服务决定"),
  background: z.enum(["auto", "transparent", "opaque"], { error: "background is not supported" }).optional().describe("背景；auto 由服务决定"),
});

export type GenerateImageInput = z.input<typeof generateImageInputSchema>;
/**
 * The parsed form: count is always a number here, while the input type lets callers omit it.
 */
type ValidInput = z.output<typeof generateImageInputSchema>;

/**
 * The code may come as a string or a number and is turned into a string, because it is compared
 * strictly with CODE_OK. The data stays unknown at this stage so that an error reply with any
 * shape of data still parses and its message can be read.
 */
export const imageGenerationEnvelopeSchema = z.object({
  code: z.union([z.string(), z.number()]).transform(String),
  msg: z.string().nullable().optional(),
  message: z.string().nullable().optional(),
  data: z.unknown().optional(),
});

/**
 * Checked only after the envelope reports success. An empty url or content type, or a missing
 * number, turns the whole reply into a parse failure. Fractions and negative numbers pass here and
 * are evened out in buildSuccessOutput.
 */
export const imageGenerationDataSchema = z.object({
  imageUrl: z.string().min(1),
  contentType: z.string().min(1),
  thumbnailUrl: z.string().nullable().optional(),
  width: z.number(),
  height: z.number(),
  sizeBytes: z.number(),
  provider: z.string(),
  model: z.string(),
  requestedModel: z.string().nullable().optional(),
  revisedPrompt: z.string().nullable().optional(),
  quality: z.string().nullable().optional(),
  background: z.string().nullable().optional(),
});

/**
 * Within this module the name hides the DOM's global ImageData type.
 */
type ImageData = z.infer<typeof imageGenerationDataSchema>;

const imageErrorSchema = z.object({
  message: z.string(),
  status: z.number(),
  provider: z.string().optional(),
  retryable: z.boolean(),
  details: z.unknown().optional(),
});
export type ImageGenerationError = z.infer<typeof imageErrorSchema>;

/**
 * errorText is null for a success but must be present either way.
 */
const taskSchema = z.object({ taskId: z.string(), status: z.enum(["succeeded", "failed"]), errorText: z.string().nullable() });

/**
 * Spread into the success, failure and replay schemas alike. A field added here therefore becomes
 * required for stored records too, and older ones without it would no longer parse unless it is
 * optional.
 */
const commonOutput = {
  version: z.literal(1),
  type: z.literal("media_generation"),
  kind: z.literal("image"),
  batchId: z.string(),
  taskIds: z.array(z.string()),
  tasks: z.array(taskSchema),
  prompt: z.string(),
  modelId: z.string(),
  count: z.number(),
  aspectRatio: z.string().nullable(),
  size: z.string().nullable(),
  message: z.string(),
};

/**
 * All items of a call share one taskId, so itemIndex, counted from 0, is what tells them apart.
 * Optional fields are absent rather than null, unlike in the backend's data.
 */
const imageItemSchema = z.object({
  taskId: z.string(),
  itemIndex: z.number(),
  url: z.string(),
  resourceId: z.string().nullable(),
  mediaType: z.string(),
  fileName: z.string(),
  thumbnailUrl: z.string().optional(),
  width: z.number(),
  height: z.number(),
  sizeBytes: z.number(),
  provider: z.string(),
  modelId: z.string(),
  requestedModel: z.string(),
  revisedPrompt: z.string().optional(),
});

/**
 * The single-image fields at the top level repeat the first entry of images, so a reader that
 * handles one picture need not open the list.
 */
export const generateImageSuccessOutputSchema = z.object({
  ...commonOutput,
  status: z.literal("succeeded"),
  ok: z.literal(true),
  images: z.array(imageItemSchema),
  imageUrl: z.string(),
  markdown: z.string(),
  thumbnailUrl: z.string().optional(),
  width: z.number(),
  height: z.number(),
  contentType: z.string(),
  sizeBytes: z.number(),
  provider: z.string(),
  model: z.string(),
  requestedModel: z.string(),
  revisedPrompt: z.string().optional(),
  quality: z.string().optional(),
  background: z.string().optional(),
});

export const generateImageFailureOutputSchema = z.object({ ...commonOutput, status: z.literal("failed"), ok: z.literal(false), error: imageErrorSchema });

/**
 * ok selects the branch, so checking it gives typed access to either images or error; status says
 * the same in words.
 */
export const generateImageOutputSchema = z.discriminatedUnion("ok", [generateImageSuccessOutputSchema, generateImageFailureOutputSchema]);

/**
 * A stored output of either outcome, as later turns read it back: one record whose fields lead when an
 * old result is shortened; fields of older versions are kept.
 */
export const generateImageReplayOutputSchema = z.looseObject({
  ...generateImageSuccessOutputSchema.partial().shape,
  ...commonOutput,
  status: z.enum(["succeeded", "failed"]),
  ok: z.boolean(),
  error: imageErrorSchema.optional(),
});
export type GenerateImageOutput = z.infer<typeof generateImageOutputSchema>;
export type GenerateImageFailureOutput = z.infer<typeof generateImageFailureOutputSchema>;

/**
 * A failed request is a value, not an exception, so one refusal does not make Promise.all reject
 * while its siblings are still running.
 */
type SingleResult = { ok: true; data: ImageData } | { ok: false; error: ImageGenerationError };

/**
 * 0 stands for no HTTP reply at all. Timeouts (408), rate limits (429) and server errors may pass
 * with time, while a 422 would meet the same refusal again.
 */
export function isRetryableImageStatus(status: number | undefined): boolean {
  return status === undefined || status === 0 || status === 408 || status === 429 || status >= 500;
}

/**
 * Blanks at the cut are dropped before the dots, so the result has at most maxChars + 3
 * characters.
 */
function cutText(text: string, maxChars: number): string {
  return text.length <= maxChars ? text : `${text.slice(0, maxChars).trimEnd()}...`;
}

/**
 * Keeps error details small enough to store. Short values come back as they are, the same object
 * and not a copy; an object whose JSON is too long becomes a marker with the cut JSON as text,
 * which is no longer parseable.
 */
export function summarizeErrorDetails(details: unknown): unknown {
  if (typeof details === "string") return cutText(details, DETAILS_MAX_CHARS);
  let json: string | undefined;
  try {
    json = JSON.stringify(details);
  } catch {
    return String(details);
  }
  // JSON.stringify returns undefined, without throwing, for undefined, functions and symbols.
  if (json === undefined) return String(details);
  return json.length > DETAILS_MAX_CHARS ? { truncated: true, json: cutText(json, DETAILS_MAX_CHARS) } : details;
}

/**
 * Derives retryable from the status in one place, so the two cannot disagree. An empty provider is
 * left out, while null details are kept because only undefined counts as absent.
 */
function imageError(message: string, status: number, extra: { provider?: string; details?: unknown } = {}): ImageGenerationError {
  const error: ImageGenerationError = { message, status, retryable: isRetryableImageStatus(status) };
  if (extra.provider) error.provider = extra.provider;
  if (extra.details !== undefined) error.details = summarizeErrorDetails(extra.details);
  return error;
}

/**
 * A usable id is trimmed and kept; otherwise one is made from the time and up to eight random base
 * 36 characters, slice(2, 10) skipping the leading "0.". The result also serves as task id and as
 * part of the file names.
 */
export function normalizeBatchId(batchId: string | null | undefined): string {
  const trimmed = typeof batchId === "string" ? batchId.trim() : "";
  if (trimmed) return trimmed;
  return `media-image-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * Expects parsed input. The request has no field for things to avoid, so they are appended to the
 * prompt, which can then reach 4000 + 9 + 2000 = 6009 characters. A negative prompt of blanks
 * alone is ignored.
 */
export function buildGenerateImagePayload(input: ValidInput): Record<string, string> {
  const negative = input.negativePrompt?.trim() ? input.negativePrompt : "";
  const payload: Record<string, string> = { prompt: negative ? `${input.prompt}\n\nAvoid: ${negative}` : input.prompt };
  // An explicit size comes first, then the ratio's size, then that of the default ratio: 21:9
  // without a size gives 1792x768.
  const size = input.size ?? sizeForAspectRatio(input.aspectRatio ?? MEDIA_IMAGE_DEFAULT_ASPECT_RATIO);
  if (size) payload.size = size;
  if (input.quality && input.quality !== "auto") payload.quality = input.quality;
  if (input.background && input.background !== "auto") payload.background = input.background;
  return payload;
}

export function buildBackendFailure(
  reply: Pick<Response, "status" | "statusText">,
  envelope: z.infer<typeof imageGenerationEnvelopeSchema>,
): ImageGenerationError {
  const data = isPlainObject(envelope.data) ? envelope.data : {};
  // The blank check is needed because Number("  ") is 0, which would turn a missing status into
  // the retryable "no reply" status.
  const dataStatus = typeof data.status === "number" || (typeof data.status === "string" && data.status.trim()) ? Number(data.status) : Number.NaN;
  // The status inside the data outranks the HTTP one: a reply sent as 200 with data.status "422"
  // is recorded as 422. Negative or unreadable values fall back to the HTTP status.
  const status = Number.isFinite(dataStatus) && dataStatus >= 0 ? Math.trunc(dataStatus) : reply.status || 500;
  // Blank messages are skipped, and the fixed text is still needed because HTTP/2 replies carry no
  // status text.
  const message = envelope.msg?.trim() || envelope.message?.trim() || reply.statusText || "image generation request failed";
  const provider = typeof data.provider === "string" && data.provider.trim() ? data.provider.trim() : undefined;
  return imageError(message, status, { provider, details: data.details });
}

/**
 * Reads text first, since a response body can be consumed only once and the raw text is wanted
 * when it is not JSON. The replacement object has no code, so it fails the envelope schema and
 * ends up as the error's details.
 */
async function readBody(reply: Response): Promise<unknown> {
  const text = await reply.text();
  if (!text.trim()) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return { parseError: true, text: cutText(text, DETAILS_MAX_CHARS) };
  }
}

/**
 * Checks the reply in layers: whether there is one, whether it has the envelope, whether it
 * reports success, and whether the data is complete. Each layer returns its own error; exceptions
 * from the request or from reading the body pass through to the caller.
 */
export async function executeSingleImage(payload: Record<string, string>, abortSignal?: AbortSignal): Promise<SingleResult> {
  const reply = await post(`${AI_SERVICE_HOST}/api/image_generation/generate`, payload, true, { signal: abortSignal, timeoutMs: IMAGE_GENERATION_TIMEOUT_MS });
  if (!reply) return { ok: false, error: imageError("authentication or network is unavailable", 0) };
  const body = await readBody(reply);
  const envelope = imageGenerationEnvelopeSchema.safeParse(body);
  // Without an envelope the backend gave no message, so the HTTP outcome picks the wording: a
  // plain-text 503 reads "image generation failed", an empty 200 reads as a parse failure.
  if (!envelope.success)
    return {
      ok: false,
      error: imageError(reply.ok ? "image generation response parse failed" : "image generation failed", reply.status || 500, { details: body }),
    };
  // Both conditions are needed, because a refusal can arrive with HTTP 200 and differ only in its
  // code.
  if (!reply.ok || envelope.data.code !== CODE_OK) return { ok: false, error: buildBackendFailure(reply, envelope.data) };
  const data = imageGenerationDataSchema.safeParse(envelope.data.data);
  if (!data.success) return { ok: false, error: imageError("image generation response parse failed", reply.status || 500, { details: envelope.data.data }) };
  return { ok: true, data: data.data };
}

/**
 * Affects the file name alone; the record keeps the reported type, so an image/avif picture is
 * named .png but still listed as image/avif.
 */
function extensionFor(contentType: string): string {
  const type = contentType.toLowerCase();
  if (type === "image/jpeg" || type === "image/jpg") return "jpg";
  if (type === "image/webp") return "webp";
  if (type === "image/gif") return "gif";
  return "png";
}

/**
 * What a record says about the request whatever the outcome, so that success and failure describe
 * it alike.
 */
interface Framing {
  batchId: string;
  prompt: string;
  count: number;
  aspectRatio: string | null;
  size: string | null;
}

/**
 * Works on raw values because it must also describe input that failed validation. A count of 9
 * stays 9, while 0, 2.5 or a missing count becomes 1. With a size given the ratio is null, since
 * it had no influence on the request.
 */
function framingOf(batchId: string, raw: Record<string, unknown>): Framing {
  const size = typeof raw.size === "string" && raw.size ? raw.size : null;
  const ratio = typeof raw.aspectRatio === "string" && raw.aspectRatio ? raw.aspectRatio : MEDIA_IMAGE_DEFAULT_ASPECT_RATIO;
  const count = typeof raw.count === "number" && Number.isInteger(raw.count) ? Math.max(1, raw.count) : 1;
  return { batchId, prompt: typeof raw.prompt === "string" ? raw.prompt.trim() : "", count, aspectRatio: size ? null : ratio, size };
}

/**
 * The error's text appears three times: in the task, in the message for the user and in the error
 * itself. No image means no reported model, hence the fixed modelId.
 */
export function buildFailureOutput(framing: Framing, error: ImageGenerationError): GenerateImageFailureOutput {
  return {
    version: 1,
    type: "media_generation",
    kind: "image",
    status: "failed",
    ok: false,
    batchId: framing.batchId,
    taskIds: [framing.batchId],
    tasks: [{ taskId: framing.batchId, status: "failed", errorText: error.message }],
    prompt: framing.prompt,
    modelId: "server-selected",
    count: framing.count,
    aspectRatio: framing.aspectRatio,
    size: framing.size,
    error,
    message: `图片生成失败：${error.message}`,
  };
}

/**
 * Needs at least one image, as it reads images[0] unguarded; the schema's minimum count of 1
 * ensures that for executeGenerateImage.
 */
export function buildSuccessOutput(framing: Framing, images: readonly ImageData[]): GenerateImageOutput {
  const { batchId } = framing;
  // Sizes are made whole and bytes never negative: 1024.7 becomes 1024 and -3 becomes 0. Without a
  // requested model the one actually used is named.
  const items = images.map((image, index) => ({
    taskId: batchId,
    itemIndex: index,
    url: image.imageUrl,
    resourceId: null,
    mediaType: image.contentType,
    fileName: `generated-${batchId}-${index + 1}.${extensionFor(image.contentType)}`,
    ...(image.thumbnailUrl ? { thumbnailUrl: image.thumbnailUrl } : {}),
    width: Math.trunc(image.width),
    height: Math.trunc(image.height),
    sizeBytes: Math.max(0, Math.trunc(image.sizeBytes)),
    provider: image.provider,
    modelId: image.model,
    requestedModel: image.requestedModel ?? image.model,
    ...(image.revisedPrompt ? { revisedPrompt: image.revisedPrompt } : {}),
  }));
  const first = images[0];
  // A lone picture gets alt text without a number; several are numbered from 1 and separated by
  // blank lines, so each is a paragraph of its own.
  const markdown =
    images.length === 1
      ? `![Generated image](${first.imageUrl})`
      : images.map((image, index) => `![Generated image ${index + 1}](${image.imageUrl})`).join("\n\n");
  return {
    version: 1,
    type: "media_generation",
    kind: "image",
    status: "succeeded",
    ok: true,
    batchId,
    taskIds: [batchId],
    tasks: [{ taskId: batchId, status: "succeeded", errorText: null }],
    prompt: framing.prompt,
    modelId: first.model,
    count: images.length,
    aspectRatio: framing.aspectRatio,
    size: framing.size,
    images: items,
    message: `已生成 ${images.length} 张图片。`,
    imageUrl: first.imageUrl,
    markdown,
    ...(first.thumbnailUrl ? { thumbnailUrl: first.thumbnailUrl } : {}),
    width: items[0].width,
    height: items[0].height,
    contentType: first.contentType,
    sizeBytes: items[0].sizeBytes,
    provider: first.provider,
    model: first.model,
    requestedModel: items[0].requestedModel,
    ...(first.revisedPrompt ? { revisedPrompt: first.revisedPrompt } : {}),
    ...(first.quality ? { quality: first.quality } : {}),
    ...(first.background ? { background: first.background } : {}),
  };
}

/**
 * Resolves to a record for refused input, backend errors and unexpected exceptions alike, so
 * callers check ok; a cancelled call rejects instead.
 */
export async function executeGenerateImage(
  input: GenerateImageInput | unknown,
  options: { abortSignal?: AbortSignal; batchId?: string } = {},
): Promise<GenerateImageOutput> {
  // Settled before validation, so that even refused input gets a record with an id.
  const batchId = normalizeBatchId(options.batchId);
  const raw = isPlainObject(input) ? input : {};
  const parsed = generateImageInputSchema.safeParse(input);
  // All issues are reported together, and status 400 marks the call as not worth repeating
  // unchanged.
  if (!parsed.success) return buildFailureOutput(framingOf(batchId, raw), imageError(parsed.error.issues.map((issue) => issue.message).join("; "), 400));
  const valid = parsed.data;
  const framing: Framing = { ...framingOf(batchId, valid), prompt: valid.prompt };
  const payload = buildGenerateImagePayload(valid);
  try {
    // One request per image, all with the same payload. Results keep the order of the requests, so
    // the error reported below is that of the lowest index, not of the earliest failure.
    const results = await Promise.all(Array.from({ length: valid.count }, () => executeSingleImage(payload, options.abortSignal)));
    const failed = results.find((result) => !result.ok);
    // One failure discards the images that did succeed. The second half of the test only narrows
    // the type, which find does not do here.
    if (failed && !failed.ok) return buildFailureOutput(framing, failed.error);
    return buildSuccessOutput(
      framing,
      results.map((result) => (result as { ok: true; data: ImageData }).data),
    );
  } catch (error) {
    // The signal is tested as well as the error, because an abort may surface as some other
    // exception. Swallowing it would record a cancelled call as a failed one.
    if (options.abortSignal?.aborted || isToolAbortError(error)) throw error;
    // Status 500 makes an unexpected exception retryable.
    return buildFailureOutput(framing, imageError(toErrorMessage(error), 500));
  }
}

/**
 * Gives the model a shorter record than the one stored: urls, Markdown and messages stay, while
 * dimensions, file names and the framing are left out.
 */
export function toGenerateImageModelOutput(output: GenerateImageOutput): Record<string, unknown> {
  const head = { type: output.type, kind: output.kind, status: output.status, batchId: output.batchId };
  if (output.ok) {
    return {
      ...head,
      count: output.count,
      images: output.images.map((image) => ({ url: image.url, mediaType: image.mediaType, ...(image.resourceId ? { resourceId: image.resourceId } : {}) })),
      markdown: output.markdown,
      message: output.message,
    };
  }
  const { error } = output;
  let details: unknown;
  if (error.details !== undefined) {
    try {
      // The round trip leaves plain JSON, without undefined members. Values that cannot make it,
      // such as cycles, are sent as text.
      details = JSON.parse(JSON.stringify(error.details));
    } catch {
      details = String(error.details);
    }
  }
  return {
    ...head,
    message: output.message,
    error: {
      message: error.message,
      status: error.status,
      retryable: error.retryable,
      ...(error.provider ? { provider: error.provider } : {}),
      ...(details !== undefined ? { details } : {}),
    },
  };
}

export const generateImageTool = tool({
  ...MULTI_PROVIDER_TOOL_OPTIONS,
  title: "generateImage",
  description:
    "生成新的图片素材。仅当用户明确要求创建、绘制、生成或渲染图片时使用；调用后端图片生成服务。最终回答必须包含所有生成图片的 URL 或 Markdown 图片。Creates new image assets: use it only when the user explicitly asks to create, draw, generate or render an image; it calls the backend image generation service, and the final answer must contain the URLs or Markdown images of all generated images.",
  inputSchema: generateImageInputSchema,
  outputSchema: generateImageOutputSchema,
  // The call's id becomes the batch id, which ties the task and the file names to the tool call
  // that made them.
  execute: (input, options) => executeGenerateImage(input, { abortSignal: options?.abortSignal, batchId: options?.toolCallId }),
  toModelOutput: ({ output }) => ({ type: "json" as const, value: toGenerateImageModelOutput(output) as never }),
});
