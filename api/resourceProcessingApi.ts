// The backend's resource processing jobs: a server-side transcription of an uploaded recording.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import { get, post } from "@/api/httpUtils";

export interface ResourceProcessingJob {
  id: string;
  requestKey: string;
  resourceId: string;
  noteId?: string;
  status: string;
  errorCode: string | null;
  errorMessage: string | null;
  /** The transcript of a completed job. */
  result?: { text?: string; segments?: unknown[] } | null;
}

export interface ResourceProcessingSubmitRequest {
  noteId: string;
  resourceId: string;
  source: "voice_recording" | "media_import";
  requestKey: string;
  executionPolicy: string;
  /** The recording's object in the official bucket, which the server transcribes. */
  objectKey: string;
  options: { hotwords?: string[]; polish?: { enabled: true; prompt?: string } };
}

export class ResourceProcessingApiError extends Error {
  readonly code: string | null;
  readonly retryable: boolean;

  constructor(message: string, options: { code?: string | null; retryable?: boolean } = {}) {
    super(message);
    this.name = "ResourceProcessingApiError";
    this.code = options.code ?? null;
    this.retryable = options.retryable ?? false;
  }
}

type Envelope = { code?: unknown; msg?: unknown; data?: unknown };

const BASE = () => `${AI_SERVICE_HOST}/api/resource-processing/jobs`;

async function readEnvelope<T>(response: Response | null): Promise<T> {
  // No response is the network, a time-out or a missing session: worth another try.
  if (!response) throw new ResourceProcessingApiError("网络连接异常", { code: null, retryable: true });
  let reply: Envelope;
  try {
    reply = (await response.json()) as Envelope;
  } catch {
    throw new ResourceProcessingApiError(`服务返回无法读取（HTTP ${response.status}）`, { code: null, retryable: response.status >= 500 });
  }
  if (reply.code === CODE_OK && reply.data) return reply.data as T;
  const code = typeof reply.code === "string" ? reply.code : null;
  const message = typeof reply.msg === "string" && reply.msg ? reply.msg : "语音转录服务暂不可用";
  throw new ResourceProcessingApiError(message, { code, retryable: response.status >= 500 || response.status === 429 });
}

export async function submitResourceProcessingJob(
  request: ResourceProcessingSubmitRequest,
  options: { signal?: AbortSignal } = {},
): Promise<{ job: ResourceProcessingJob; dispatchStatus: string }> {
  return readEnvelope(await post(BASE(), request, true, { signal: options.signal }));
}

export async function getResourceProcessingJob(jobId: string, options: { signal?: AbortSignal } = {}): Promise<ResourceProcessingJob> {
  options.signal?.throwIfAborted();
  const response = await get(`${BASE()}/detail`, { jobId });
  // The shared GET takes no signal: an abort during the read is honoured once it answers.
  options.signal?.throwIfAborted();
  const data = await readEnvelope<{ job: ResourceProcessingJob }>(response);
  return data.job;
}

export async function retryResourceProcessingJob(jobId: string, options: { signal?: AbortSignal } = {}): Promise<{ job: ResourceProcessingJob }> {
  return readEnvelope(await post(`${BASE()}/retry`, { jobId }, true, { signal: options.signal }));
}
