// executeEditImage: an image edited by the backend's AI image-edit service after a text instruction,
// sent as JSON (remote images by URL) or as a multipart form (local image files beside URLs). Every
// outcome is one result record; only a cancellation is thrown.

import { z } from "zod";

import { getAuthTokenAsync } from "@/atoms/authAtoms";
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import {
  imageGenerationDataSchema,
  imageGenerationEnvelopeSchema,
  isRetryableImageStatus,
  summarizeErrorDetails,
} from "@/features/agentTools/web/generateImageTool";
import { newUuidV7 } from "@/lib/id/uuid";
import { cancelRequest, sendRequest, type NativeHttpMultipartItem, type NativeHttpRequest } from "@/modules/native-http";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Counts the primary image and its references together, URLs and local files alike, after blanks
 * and repeats are dropped. The mask is not counted. The edit screen derives its reference limit
 * from this number, so changing it changes both.
 */
export const MAX_IMAGE_EDIT_INPUT_IMAGES = 4;
/**
 * The limit is on the product of the sides, not on a side: 16,777,216 pixels, so 8192x2048 is just
 * accepted.
 */
export const MAX_IMAGE_EDIT_PIXELS = 4096 * 4096;
// Edits take about a minute; the time-out leaves them room.
export const IMAGE_EDIT_TIMEOUT_MS = 180000;
export const IMAGE_EDIT_PATH = "/api/image_generation/edit";

const nullableText = z.string().nullable().optional();

/**
 * Checks shape and prompt only; URLs, file URIs, size and image count are checked later by the
 * payload builders. The prompt is measured after trimming, so 4000 characters with spaces around
 * them pass. imageUrl must be a string even when a local file is the primary image, but it may
 * then be empty.
 */
export const editImageInputSchema = z.object({
  imageUrl: z.string({ error: "imageUrl must be a string" }),
  imageFileUri: z.string().optional(),
  referenceImageUrls: z.array(z.string()).optional(),
  referenceImageFileUris: z.array(z.string()).optional(),
  maskUrl: z.string().optional(),
  prompt: z
    .string({ error: "prompt is required" })
    .refine((text) => text.trim() !== "", "prompt is required")
    .refine((text) => text.trim().length <= 4000, "prompt must not exceed 4000 characters"),
  size: nullableText,
  quality: z.enum(["auto", "low", "medium", "high"], { error: "quality is not supported" }).nullable().optional(),
  background: z.enum(["auto", "transparent", "opaque"], { error: "background is not supported" }).nullable().optional(),
});

export type EditImageInput = z.input<typeof editImageInputSchema>;

/**
 * A missing size, quality or background means that the caller gave none or chose "auto".
 */
interface CommonPayload {
  prompt: string;
  size?: string;
  quality?: string;
  background?: string;
}

export interface EditImageJsonPayload extends CommonPayload {
  imageUrls: string[];
  maskUrl?: string;
}

export interface EditImageMultipartPayload extends CommonPayload {
  imageUrls: string[];
  imageFileUri?: string;
  /**
   * Already holds imageFileUri as its first entry when there is one, so counting and sending must
   * not add that file again.
   */
  imageFileUris: string[];
}

/**
 * Loose, so keys the schema does not know survive parsing. The three unknown-typed image fields
 * are handed on to the caller unchecked.
 */
export const editedImageSchema = imageGenerationDataSchema
  .extend({
    requestedModel: z.string(),
    size: z.string().nullable().optional(),
    sourceImage: z.unknown().optional(),
    sourceImages: z.unknown().optional(),
    maskImage: z.unknown().optional(),
  })
  .loose();

type EditedImage = z.infer<typeof editedImageSchema>;

export interface EditImageSuccessOutput {
  ok: true;
  imageUrl: string;
  markdown: string;
  thumbnailUrl?: string;
  width: number;
  height: number;
  contentType: string;
  sizeBytes: number;
  provider: string;
  model: string;
  requestedModel: string;
  revisedPrompt?: string;
  size?: string;
  quality?: string;
  background?: string;
  sourceImage?: unknown;
  sourceImages?: unknown;
  maskImage?: unknown;
  message: string;
}

export interface EditImageError {
  message: string;
  /**
   * Not always an HTTP status: 0 stands for a missing auth token, 400 for input refused before
   * sending, and 500 for an error thrown while sending.
   */
  status: number;
  provider?: string;
  retryable: boolean;
  details?: unknown;
}

export interface EditImageFailureOutput {
  ok: false;
  error: EditImageError;
  message: string;
}

export type EditImageOutput = EditImageSuccessOutput | EditImageFailureOutput;

export interface ImageEditReply {
  status: number;
  ok: boolean;
  statusText: string;
  bodyText: string;
}

type Envelope = z.infer<typeof imageGenerationEnvelopeSchema>;
type ValidInput = z.output<typeof editImageInputSchema>;

/**
 * Whole sides of one to five digits without a leading zero: "1024x768" matches, while "0x768",
 * "1024X768" and "100000x10" do not.
 */
const SIZE_PATTERN = /^([1-9]\d{0,4})x([1-9]\d{0,4})$/;

/**
 * A Set keeps insertion order, so the primary image stays first. [" a ", "b", "a", undefined]
 * becomes ["a", "b"].
 */
function uniqueNonEmpty(values: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const value of values) {
    const text = (value ?? "").trim();
    if (text !== "") seen.add(text);
  }
  return [...seen];
}

/**
 * Parsing serves as a check only: the URL goes out as it was written, not in the parser's
 * normalised form.
 */
function checkRemoteUrl(url: string, field: string): string {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed || (parsed.protocol !== "http:" && parsed.protocol !== "https:")) throw new Error(`${field} must be an http or https URL`);
  return url;
}

function normalizeFileUri(uri: string): string {
  const text = uri.trim();
  if (text.startsWith("file://")) return text;
  if (text.startsWith("/")) return `file://${text}`;
  throw new Error("imageFileUri must be a local file URI");
}

/**
 * Undefined tells commonPayload to leave the size out; text that is neither empty, "auto" nor a
 * valid size throws.
 */
function normalizeSize(size: string | null | undefined): string | undefined {
  const text = (size ?? "").trim();
  if (text === "" || text === "auto") return undefined;
  const match = SIZE_PATTERN.exec(text);
  if (!match) throw new Error("size must be auto or WIDTHxHEIGHT");
  const width = Number(match[1]);
  const height = Number(match[2]);
  // Five-digit sides can pass the pattern and still fail here: 5000x4000 is 20,000,000 pixels,
  // above the limit of 16,777,216.
  if (width * height > MAX_IMAGE_EDIT_PIXELS) throw new Error(`size is too large; max is ${MAX_IMAGE_EDIT_PIXELS} pixels`);
  return `${width}x${height}`;
}

function commonPayload(input: ValidInput): CommonPayload {
  const payload: CommonPayload = { prompt: input.prompt.trim() };
  const size = normalizeSize(input.size);
  if (size) payload.size = size;
  // Null, undefined and "auto" all end as an absent field, here and for the background.
  if (input.quality && input.quality !== "auto") payload.quality = input.quality;
  if (input.background && input.background !== "auto") payload.background = input.background;
  return payload;
}

/**
 * Expects the count after repeats have been removed, so the same URL given five times is still one
 * image.
 */
function checkImageCount(count: number): void {
  if (count === 0) throw new Error("imageUrl is required");
  if (count > MAX_IMAGE_EDIT_INPUT_IMAGES) throw new Error(`too many input images; max is ${MAX_IMAGE_EDIT_INPUT_IMAGES}`);
}

export function buildEditImagePayload(input: ValidInput): EditImageJsonPayload {
  const common = commonPayload(input);
  const imageUrls = uniqueNonEmpty([input.imageUrl, ...(input.referenceImageUrls ?? [])]).map((url) => checkRemoteUrl(url, "imageUrl"));
  // uniqueNonEmpty has dropped a blank imageUrl, which would move the first reference into the
  // primary's place. Without this check that reference would be edited instead.
  if (!input.imageUrl.trim()) throw new Error("imageUrl is required");
  checkImageCount(imageUrls.length);
  // A blank mask counts as no mask, while any other text must be an http or https URL.
  const maskUrl = input.maskUrl?.trim() ? checkRemoteUrl(input.maskUrl.trim(), "maskUrl") : undefined;
  return { imageUrls, ...(maskUrl ? { maskUrl } : {}), ...common };
}

/** The local files in sending order, the primary first, and the primary alone. */
export function buildOrderedImageFileUris(input: Pick<ValidInput, "imageFileUri" | "referenceImageFileUris">): {
  imageFileUri?: string;
  imageFileUris: string[];
} {
  // Tested against undefined, not for truth: an empty imageFileUri is an error, whereas blank
  // entries among the references are skipped on the next line.
  const imageFileUri = input.imageFileUri !== undefined ? normalizeFileUri(input.imageFileUri) : undefined;
  const references = (input.referenceImageFileUris ?? []).filter((uri) => uri.trim() !== "").map(normalizeFileUri);
  // A reference that repeats the primary file collapses into it, so the file is sent once and
  // keeps the first place.
  return { ...(imageFileUri ? { imageFileUri } : {}), imageFileUris: uniqueNonEmpty([imageFileUri, ...references]) };
}

export function buildEditImageMultipartPayload(input: ValidInput): EditImageMultipartPayload {
  const common = commonPayload(input);
  const files = buildOrderedImageFileUris(input);
  // With a local primary file, imageUrl is ignored altogether and only the reference URLs are sent
  // beside the files. Without one, imageUrl is the primary image and leads the list.
  const urls = files.imageFileUri ? (input.referenceImageUrls ?? []) : [input.imageUrl, ...(input.referenceImageUrls ?? [])];
  const imageUrls = uniqueNonEmpty(urls).map((url) => checkRemoteUrl(url, "imageUrl"));
  // The same guard as in the JSON payload: a reference must not slip into the place of a missing
  // primary image.
  if (!files.imageFileUri && !input.imageUrl.trim()) throw new Error("imageUrl is required");
  // URLs and files share one limit: two URLs and three files make five images and are refused.
  checkImageCount(imageUrls.length + files.imageFileUris.length);
  return { ...common, imageUrls, ...files };
}

/**
 * The signal's own reason comes first, so the caller catches the very value it aborted with. The
 * fallback carries the name that isAbortError looks for.
 */
function abortError(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error("The operation was aborted");
  error.name = "AbortError";
  return error;
}

/**
 * Ties an abort signal to the native request: the abort event cancels by request id, and the
 * signal is checked before sending, on failure and after the answer. An aborted call therefore
 * throws the abort error even when an answer has arrived.
 */
export async function requestImageEditNative(request: NativeHttpRequest, abortSignal?: AbortSignal): Promise<ImageEditReply> {
  // A signal that is already aborted fires no further event, so the listener below would miss it
  // and the request would go out.
  if (abortSignal?.aborted) throw abortError(abortSignal);
  // The id exists for cancelRequest alone, so a call without a signal sends none.
  const requestId = abortSignal ? `image-edit-${newUuidV7()}` : undefined;
  const onAbort = () => {
    // A failed cancel is swallowed because the awaited sendRequest and the checks around it decide
    // the outcome; otherwise it would surface as an unhandled rejection.
    if (requestId) cancelRequest(requestId).catch(() => undefined);
  };
  abortSignal?.addEventListener("abort", onAbort, { once: true });
  try {
    let answer;
    try {
      answer = await sendRequest({ ...request, ...(requestId ? { requestId } : {}) });
    } catch (error) {
      // After an abort, whatever error the native side reports is replaced by the abort reason, so
      // a cancellation is not taken for a network failure.
      if (abortSignal?.aborted) throw abortError(abortSignal);
      throw error;
    }
    if (abortSignal?.aborted) throw abortError(abortSignal);
    return { status: answer.status, ok: answer.status >= 200 && answer.status < 300, statusText: answer.statusText, bodyText: answer.body };
  } finally {
    // `once` removes the listener only if the abort happens. A signal that outlives this request
    // would otherwise gather a listener per edit.
    abortSignal?.removeEventListener("abort", onAbort);
  }
}

/**
 * Adds what both request forms share: URL, method, time-out and the Authorization header. The
 * headers are set after the spread, so the caller's list is extended rather than lost. Null means
 * that there is no auth token and nothing was sent.
 */
async function sendNative(
  request: Omit<NativeHttpRequest, "url" | "method" | "timeoutMs" | "followRedirects">,
  abortSignal?: AbortSignal,
): Promise<ImageEditReply | null> {
  const token = await getAuthTokenAsync();
  if (!token) return null;
  const reply = await requestImageEditNative(
    {
      url: `${AI_SERVICE_HOST}${IMAGE_EDIT_PATH}`,
      method: "POST",
      timeoutMs: IMAGE_EDIT_TIMEOUT_MS,
      followRedirects: true,
      ...request,
      headers: [...request.headers, ["Authorization", token]],
    },
    abortSignal,
  );
  // Status 0 is treated as no connection. The throw reaches the last catch of executeEditImage and
  // becomes a failure record with status 500.
  if (reply.status === 0) throw new Error("网络连接异常");
  return reply;
}

const optionalFields = (payload: CommonPayload) => ({
  ...(payload.size ? { size: payload.size } : {}),
  ...(payload.quality ? { quality: payload.quality } : {}),
  ...(payload.background ? { background: payload.background } : {}),
});

export function postJsonImageEdit(payload: EditImageJsonPayload, abortSignal?: AbortSignal): Promise<ImageEditReply | null> {
  // A single image travels as the string imageUrl, several as the array imageUrls, in which the
  // primary image is first.
  const images = payload.imageUrls.length === 1 ? { imageUrl: payload.imageUrls[0] } : { imageUrls: payload.imageUrls };
  const body = { ...images, ...(payload.maskUrl ? { maskUrl: payload.maskUrl } : {}), prompt: payload.prompt, ...optionalFields(payload) };
  return sendNative(
    {
      headers: [
        ["Content-Type", "application/json"],
        ["accept", "application/json"],
      ],
      body: JSON.stringify(body),
    },
    abortSignal,
  );
}

export function postMultipartImageEdit(payload: EditImageMultipartPayload, abortSignal?: AbortSignal): Promise<ImageEditReply | null> {
  const fields: NativeHttpMultipartItem[] = [{ name: "prompt", value: payload.prompt }];
  for (const [name, value] of Object.entries(optionalFields(payload))) fields.push({ name, value });
  // The field name is repeated for every URL, so their order in the form is what tells the first
  // from the rest.
  for (const url of payload.imageUrls) fields.push({ name: "imageUrl", value: url });
  let reference = 0;
  payload.imageFileUris.forEach((fileUri, index) => {
    // Looking at index 0 is enough because buildOrderedImageFileUris puts the primary file first.
    // Without a primary file the first entry is already a reference.
    const primary = index === 0 && payload.imageFileUri === fileUri;
    // Numbers references alone: a primary file and two others are named edited-source.png,
    // reference-1.png and reference-2.png.
    if (!primary) reference += 1;
    fields.push({
      name: primary ? "image" : "image[]",
      fileUri,
      fileName: primary ? "edited-source.png" : `reference-${reference}.png`,
      mimeType: "image/png",
    });
  });
  return sendNative({ headers: [["accept", "application/json"]], multipart: fields }, abortSignal);
}

/**
 * Any entry in the reference file list selects the multipart form, even a blank one that is
 * dropped later.
 */
const usesMultipart = (input: ValidInput) => input.imageFileUri !== undefined || (input.referenceImageFileUris?.length ?? 0) > 0;

/**
 * The payload is built before a promise exists, so bad input throws at once instead of rejecting.
 */
export function sendEditImageRequest(input: ValidInput, abortSignal?: AbortSignal): Promise<ImageEditReply | null> {
  return usesMultipart(input)
    ? postMultipartImageEdit(buildEditImageMultipartPayload(input), abortSignal)
    : postJsonImageEdit(buildEditImagePayload(input), abortSignal);
}

/**
 * error.message keeps the bare reason for code to read, while the outer message adds a Chinese
 * prefix for display. Whether a retry makes sense follows from the status alone.
 */
export function buildFailureOutput(message: string, status: number, extra: { provider?: string; details?: unknown } = {}): EditImageFailureOutput {
  const error: EditImageError = { message, status, retryable: isRetryableImageStatus(status) };
  if (extra.provider) error.provider = extra.provider;
  if (extra.details !== undefined) error.details = summarizeErrorDetails(extra.details);
  return { ok: false, error, message: `图片编辑失败：${message}` };
}

export function buildBackendFailureOutput(reply: Pick<ImageEditReply, "status" | "statusText">, envelope: Envelope): EditImageFailureOutput {
  const data = isPlainObject(envelope.data) ? envelope.data : {};
  // The service may give its status as a number or as text. Blank text is ruled out first because
  // Number("") is 0, which would pass as a real status.
  const dataStatus = typeof data.status === "number" || (typeof data.status === "string" && data.status.trim() !== "") ? Number(data.status) : Number.NaN;
  // A usable status in the data beats the HTTP one: "503" inside an HTTP 200 reply gives 503. With
  // -1 or "abc" the HTTP status is used, and 500 if that is 0.
  const status = Number.isFinite(dataStatus) && dataStatus >= 0 ? Math.trunc(dataStatus) : reply.status || 500;
  const message = envelope.msg?.trim() || envelope.message?.trim() || reply.statusText || "image edit request failed";
  const provider = typeof data.provider === "string" && data.provider.trim() ? data.provider.trim() : undefined;
  return buildFailureOutput(message, status, { provider, details: data.details });
}

const nonEmpty = (value: string | null | undefined) => (typeof value === "string" && value !== "" ? value : undefined);

/**
 * Expects data that editedImageSchema has accepted. Width, height and byte count are cut to whole
 * numbers, and a negative byte count becomes 0.
 */
export function buildSuccessOutput(data: EditedImage): EditImageSuccessOutput {
  const output: EditImageSuccessOutput = {
    ok: true,
    imageUrl: data.imageUrl,
    markdown: `![Edited image](${data.imageUrl})`,
    ...(data.thumbnailUrl ? { thumbnailUrl: data.thumbnailUrl } : {}),
    width: Math.trunc(data.width),
    height: Math.trunc(data.height),
    contentType: data.contentType,
    sizeBytes: Math.max(0, Math.trunc(data.sizeBytes)),
    provider: data.provider,
    model: data.model,
    requestedModel: data.requestedModel,
    message: "",
  };
  // Null and empty strings are left out, so a key that is present here always has text.
  for (const key of ["revisedPrompt", "size", "quality", "background"] as const) {
    const value = nonEmpty(data[key]);
    if (value) output[key] = value;
  }
  // Unlike the text fields above, these are dropped only when undefined; a null is passed on.
  for (const key of ["sourceImage", "sourceImages", "maskImage"] as const) if (data[key] !== undefined) output[key] = data[key];
  // The message closes the record, after the optional fields.
  delete (output as { message?: string }).message;
  // Assigning to a key that still exists would keep its old position; the delete above is what
  // moves it to the end.
  output.message = "图片已编辑";
  return output;
}

function readJson(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON, such as a proxy's error page, is kept as text for the failure
    // details, cut to 1000 characters and three dots.
    return text.length > 1000 ? `${text.slice(0, 1000)}...` : text;
  }
}

/**
 * Once the signal is aborted, any error counts as the cancellation, whatever its name.
 */
export const isAbortError = (error: unknown, signal?: AbortSignal) => signal?.aborted === true || (error instanceof Error && error.name === "AbortError");

/**
 * Control runs through schema, payload check, request, envelope and image data, and the first step
 * that fails returns its failure record.
 */
export async function executeEditImage(input: EditImageInput | unknown, abortSignal?: AbortSignal): Promise<EditImageOutput> {
  const parsed = editImageInputSchema.safeParse(input);
  if (!parsed.success) return buildFailureOutput(parsed.error.issues.map((issue) => issue.message).join("; "), 400);
  try {
    // The built payload is thrown away, since sendEditImageRequest builds it again. Building it
    // here separates bad input, reported as 400, from failures while sending, which the later
    // catch reports as 500.
    if (usesMultipart(parsed.data)) buildEditImageMultipartPayload(parsed.data);
    else buildEditImagePayload(parsed.data);
  } catch (error) {
    return buildFailureOutput(error instanceof Error ? error.message : String(error), 400);
  }
  try {
    const reply = await sendEditImageRequest(parsed.data, abortSignal);
    if (!reply) return buildFailureOutput("authentication or network is unavailable", 0);
    const body = readJson(reply.bodyText);
    const envelope = imageGenerationEnvelopeSchema.safeParse(body);
    if (!envelope.success)
      return buildFailureOutput(reply.ok ? "image edit response parse failed" : "image edit failed", reply.status || 500, { details: body });
    // HTTP success is not enough: the envelope's own code must also be CODE_OK, or the reply is
    // reported as a backend failure.
    if (!reply.ok || envelope.data.code !== CODE_OK) return buildBackendFailureOutput(reply, envelope.data);
    const data = editedImageSchema.safeParse(envelope.data.data);
    if (!data.success) return buildFailureOutput("image edit response parse failed", reply.status || 500, { details: envelope.data.data });
    return buildSuccessOutput(data.data);
  } catch (error) {
    // Cancellation must leave as an exception; turned into a record, it would look to the caller
    // like a failed edit.
    if (isAbortError(error, abortSignal)) throw error;
    return buildFailureOutput(error instanceof Error ? error.message : String(error), 500);
  }
}
