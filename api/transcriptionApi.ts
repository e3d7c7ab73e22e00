// The backend's transcription service: the audio is already in object storage, the service is given
// its URL and answers the whole transcript in the same request.
import { AI_SERVICE_HOST, CODE_OK, HOST } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import { post } from "@/api/httpUtils";
import { urlForLog } from "@/utils/urlForLog";

/**
 * 900000 / 60000 gives 15 minutes. The answer holds the whole transcript, so the request stays
 * open for the full job; `transcriptionAsr` passes this limit to `post`.
 */
export const TRANSCRIPTION_REQUEST_TIMEOUT_MS = 900000;

export const ASR_MODE_DEFAULT = 0;
export const ASR_MODE_SHORT_AUDIO = 100;
export const ASR_MODE_NOTE_VOICE = 200;
export const ASR_MODE_AUTO = "auto";
export const ASR_MODE_CRAWL = "crawl";
export const ASR_MODE_LOOSE = "loose";

/**
 * Numbers are not limited to the three numeric constants above: `readMode` accepts any finite one.
 */
export type AsrMode = number | "auto" | "crawl" | "loose";

const SHORT_AUDIO_MAX_MB = 10;
const SHORT_AUDIO_MAX_SEC = 175;
/**
 * Entries are lower case because `readMode` lowers its input before the lookup. A new text mode
 * belongs here and in `AsrMode`, or it reads as null.
 */
const TEXT_MODES: ReadonlySet<string> = new Set([ASR_MODE_AUTO, ASR_MODE_CRAWL, ASR_MODE_LOOSE]);

export const TRANSCRIPTION_NETWORK_ERROR = "TRANSCRIPTION_NETWORK_ERROR";
const NETWORK_MESSAGE = "转录请求超时或网络中断，请检查网络后重试。";
const NO_SPEECH_MESSAGE = "未识别到有效语音，请检查录音后重试。";

export interface TranscriptionRequest {
  urls: string[];
  mode?: AsrMode;
  resourceId?: string;
  duration?: number;
  size?: number;
  hotwords?: string[];
}

export interface TranscriptionResult {
  text?: unknown;
  segments?: unknown;
  [key: string]: unknown;
}

/**
 * Thrown by `transcriptionAsr`. `code` is the backend's own code or TRANSCRIPTION_NETWORK_ERROR;
 * `status` is set once a reply was read, so a request without a response has none.
 */
export class TranscriptionApiError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, options: { code?: string; status?: number } = {}) {
    super(message);
    this.name = "TranscriptionApiError";
    this.code = options.code;
    this.status = options.status;
  }
}

/**
 * Null means "no usable mode" and lets the caller move on to its next choice. " Auto " reads as
 * "auto"; the string "100" and NaN read as null.
 */
function readMode(value: unknown): AsrMode | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim().toLowerCase();
  return TEXT_MODES.has(text) ? (text as AsrMode) : null;
}

/**
 * Both ends are exclusive, so a size or duration that is 0, NaN or missing does not count as
 * short.
 */
const between = (value: unknown, max: number) => typeof value === "number" && value > 0 && value < max;

/**
 * An explicit mode wins, then the short-audio rule, then the configured mode, then 0. With no
 * requested mode, 4 MB and 60 s give 100, while 4 MB and 175 s fall through to the configured
 * mode.
 */
export function resolveAsrMode(input: { requestedMode?: unknown; durationSec?: unknown; sizeMB?: unknown; configuredMode?: unknown } = {}): AsrMode {
  const requested = readMode(input.requestedMode);
  // Compared with null, not by truthiness, because mode 0 is a valid request.
  if (requested !== null) return requested;
  if (between(input.sizeMB, SHORT_AUDIO_MAX_MB) && between(input.durationSec, SHORT_AUDIO_MAX_SEC)) return ASR_MODE_SHORT_AUDIO;
  return readMode(input.configuredMode) ?? ASR_MODE_DEFAULT;
}

/** Signed URLs carry credentials: logs get origin and path only. */
export function redactTranscriptionParams<T extends { urls?: unknown }>(params: T): T {
  // Both branches return a copy, so the caller's object keeps the signed URLs the request needs.
  if (!Array.isArray(params.urls)) return { ...params };
  return { ...params, urls: params.urls.map((url) => (typeof url === "string" ? urlForLog(url) : url)) };
}

/** JSON drops undefined fields; nulls are dropped here so that an unset field is never sent. */
function withoutEmpty<T extends object>(params: T): T {
  // Works on the top level; 0, false, "" and empty arrays stay.
  return Object.fromEntries(Object.entries(params).filter(([, value]) => value !== null && value !== undefined)) as T;
}

function assertUrls(params: { urls?: unknown }): void {
  if (!Array.isArray(params.urls) || params.urls.length === 0) throw new Error("urls is required");
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown };

/**
 * The special text needs both the code and the exact message. Other messages are shown trimmed,
 * and a blank one gives the general text.
 */
function businessMessage(code: unknown, msg: unknown): string {
  if (code === "000001" && msg === "no valid speech detected") return NO_SPEECH_MESSAGE;
  if (typeof msg === "string" && msg.trim()) return msg.trim();
  return "ASR 转录失败";
}

/**
 * The URL check runs before the `try`, so its error is thrown without a log entry. `mode` goes out
 * as the caller set it; `resolveAsrMode` is not applied here.
 */
export async function transcriptionAsr(request: TranscriptionRequest): Promise<TranscriptionResult> {
  assertUrls(request);
  const body = withoutEmpty(request);
  LOG.info("[ASR V3] request params", redactTranscriptionParams(body));
  try {
    const response = await post(`${AI_SERVICE_HOST}/api/transcription/asr/v3`, body, true, { timeoutMs: TRANSCRIPTION_REQUEST_TIMEOUT_MS });
    if (!response) throw new TranscriptionApiError(NETWORK_MESSAGE, { code: TRANSCRIPTION_NETWORK_ERROR });
    const reply = (await response.json()) as Envelope;
    const hasData = reply?.data !== undefined && reply?.data !== null;
    // Logs whether data came, not the transcript itself.
    LOG.info("[ASR V3] response body", { status: response.status, ok: response.ok, code: reply?.code, hasData, message: reply?.msg });
    // The envelope's code decides success, not the HTTP status.
    if (reply?.code === CODE_OK) return reply.data as TranscriptionResult;
    LOG.warn("[ASR V3] business error", { status: response.status, code: reply?.code, message: reply?.msg });
    throw new TranscriptionApiError(businessMessage(reply?.code, reply?.msg), {
      code: typeof reply?.code === "string" ? reply.code : undefined,
      status: response.status,
    });
  } catch (error) {
    // The errors thrown inside the `try` land here too, so a business error is logged twice: as a
    // warning and as a failure.
    LOG.error("[ASR V3] request failed", error);
    throw error;
  }
}

/**
 * Shared by both whisper versions, which differ in path. It calls HOST, not the AI service, sets
 * no timeout of its own and throws a plain `Error` without code or status.
 */
async function whisper(path: string, params: { urls?: unknown } & Record<string, unknown>): Promise<TranscriptionResult> {
  assertUrls(params);
  LOG.info("params", redactTranscriptionParams(params));
  try {
    const response = await post(`${HOST}${path}`, withoutEmpty(params));
    const reply = response ? ((await response.json()) as Envelope) : null;
    if (reply?.code === CODE_OK) return reply.data as TranscriptionResult;
    throw new Error(typeof reply?.msg === "string" && reply.msg ? reply.msg : "转录失败");
  } catch (error) {
    LOG.error("转录请求错误：", error);
    throw error;
  }
}

export function transcription(params: { urls: string[] } & Record<string, unknown>): Promise<TranscriptionResult> {
  return whisper("/whisper/transcription", params);
}

export function transcriptionV2(params: { urls: string[] } & Record<string, unknown>): Promise<TranscriptionResult> {
  return whisper("/whisper/transcription/v2", params);
}
