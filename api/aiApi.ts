// Image requests of the AI service: a searchable description of an image, and the text of a photo.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import { post } from "@/api/httpUtils";
import { trimText } from "@/lib/note/jsonValue";

/**
 * Sent by `ocrImage` when the caller passes no prompt of its own.
 */
export const PROMPT_PHOTO_OCR = "请识别并完整输出这张图片中的所有文字，保持原有的段落和换行，不要添加解释。";

export interface ExtractImageResult {
  text: string;
  markdown: string;
  model: string;
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown } & Record<string, unknown>;

/**
 * Blank text, malformed JSON and JSON that is not an object, such as `5`, all give null, so
 * `extractImage` can read fields with `?.` and build its own error messages.
 */
function parseBody(raw: string): Envelope | null {
  if (raw.trim() === "") return null;
  try {
    const parsed: unknown = JSON.parse(raw);
    return parsed && typeof parsed === "object" ? (parsed as Envelope) : null;
  } catch {
    return null;
  }
}

export async function extractImage(input: { imageUrl: string; prompt?: string; signal?: AbortSignal }): Promise<ExtractImageResult> {
  const imageUrl = trimText(input.imageUrl);
  if (imageUrl === "") throw new Error("图片 URL 不能为空");
  const prompt = trimText(input.prompt);
  // An empty prompt is left out of the body. An abort through `signal` rejects from `post`,
  // whereas a null reply means a missing token, a time-out or a network failure.
  const response = await post(`${AI_SERVICE_HOST}/api/ai/extractImage`, prompt === "" ? { imageUrl } : { imageUrl, prompt }, true, { signal: input.signal });
  if (!response) throw new Error("图片解析请求失败");
  const body = parseBody(await response.text());
  if (!response.ok) throw new Error(trimText(body?.msg) || response.statusText || "图片解析失败");
  const code = trimText(body?.code);
  // A reply without a code passes; a code that is present must equal `CODE_OK`.
  if (code !== "" && code !== CODE_OK) throw new Error(trimText(body?.msg) || "图片解析失败");
  // The result may sit under `data` or at the top level: {"data":{"markdown":"a"}} and
  // {"markdown":"a"} read the same.
  const payload = (body?.data && typeof body.data === "object" ? body.data : body) as Envelope | null;
  const markdown = trimText(payload?.markdown) || trimText(payload?.text);
  if (markdown === "") throw new Error("图片解析结果为空");
  // Text and markdown stand in for each other, so with either one present both fields are filled.
  return { text: trimText(payload?.text) || markdown, markdown, model: trimText(payload?.model) };
}

export async function ocrImage(url: string, prompt: string = PROMPT_PHOTO_OCR): Promise<unknown> {
  const response = await post(`${AI_SERVICE_HOST}/api/ai/imageChat`, { url, prompt });
  if (!response || !response.ok) throw new Error(response?.statusText || "OCR 失败");
  // The parsed body is returned whole, envelope included; text that is not JSON rejects with the
  // parser's error.
  const body: unknown = JSON.parse(await response.text());
  LOG.info("ocrImage", { ok: true });
  return body;
}
