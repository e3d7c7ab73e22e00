import { getAuthToken, getAuthTokenAsync } from "@/atoms/authAtoms";
import { HOST } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";

import type { UploadOperationV6 } from "./uploadOperation";
import { isUploadResponseV6, type UploadResponseV6 } from "./uploadResponse";

export const UPLOAD_PATH = "/powersync/v6/uploadData";

/** The backend's limit on one upload request's body: larger bodies are refused with 413. */
export const UPLOAD_REQUEST_LIMIT_BYTES = 32 * 1024 * 1024;
/** What the backend holds of one transaction sent in parts, all parts' bodies together. */
export const UPLOAD_TRANSACTION_LIMIT_BYTES = 256 * 1024 * 1024;

// A 413 is not among them: the transaction is then sent again in parts.
const NON_RETRYABLE_STATUSES = new Set([400, 409, 422]);

/** The backend refused a request body as too large (413). */
export class UploadTooLargeError extends Error {}

/** The backend is busy and asks to be tried again later (429); `retryAfter` is its "Retry-After" header, if any. */
export class UploadRetryLaterError extends Error {
  constructor(
    message: string,
    readonly retryAfter: string | null,
  ) {
    super(message);
  }
}

/** One part of a transaction sent in several requests; the last one applies the transaction. */
export interface UploadPartV6 {
  upload_id: string;
  index: number;
  count: number;
}

/** The reply to a part before the last: held by the backend, nothing applied yet. */
export interface UploadStagedResponseV6 {
  status: "staged";
  operationCount: number;
}

function parseBody(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The request body of an upload; the same text whenever it is sent again. */
export function encodeUploadBody(batch: readonly UploadOperationV6[]): string {
  return JSON.stringify({ batch });
}

/** The body of one part, from its operations each already encoded as JSON text. */
export function encodeUploadPartBody(operationTexts: readonly string[], part: UploadPartV6): string {
  return `{"batch":[${operationTexts.join(",")}],"part":${JSON.stringify(part)}}`;
}

function isStagedResponse(value: unknown): value is UploadStagedResponseV6 {
  const reply = value as Record<string, unknown> | null;
  return reply?.status === "staged" && typeof reply.operationCount === "number" && Number.isFinite(reply.operationCount);
}

export class ApiClient {
  /** `json`, when given, is `batch` already encoded by `encodeUploadBody`. */
  uploadDataV6(body: { batch: UploadOperationV6[]; json?: string }, options: { transactionId?: number | null }): Promise<UploadResponseV6> {
    // Without a part the backend never answers "staged" (`send` refuses it).
    return this.send(() => body.json || encodeUploadBody(body.batch), body.batch.length, options.transactionId, null) as Promise<UploadResponseV6>;
  }

  /**
   * Sends one part of a transaction (`json` from `encodeUploadPartBody`). A part before the last is
   * answered "staged"; the last part's reply is the transaction's.
   */
  uploadPartV6(
    json: string,
    options: { transactionId?: number | null; operationCount: number; part: UploadPartV6 },
  ): Promise<UploadResponseV6 | UploadStagedResponseV6> {
    return this.send(() => json, options.operationCount, options.transactionId, options.part);
  }

  private async send(
    encode: () => string,
    operationCount: number,
    transactionId: number | null | undefined,
    part: UploadPartV6 | null,
  ): Promise<UploadResponseV6 | UploadStagedResponseV6> {
    const endpoint = `${HOST}${UPLOAD_PATH}`;
    LOG.info("[ApiClient] uploadDataV6", {
      endpoint,
      transactionId,
      operationCount,
      ...(part ? { part: `${part.index + 1}/${part.count}` } : {}),
    });
    // The engine may upload before it has asked for credentials; then the token is not in memory yet.
    const token = getAuthToken() ?? (await getAuthTokenAsync());
    if (!token) throw new Error("User does not have session");
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: encode(),
    });
    const reply = parseBody(await response.text());

    if (response.ok) {
      if (isUploadResponseV6(reply)) {
        if (part && part.index < part.count - 1 && reply.status === "applied") {
          throw new Error("Invalid uploadData response: a part before the last was applied on its own");
        }
        return reply;
      }
      if (part && part.index < part.count - 1 && isStagedResponse(reply)) return reply;
      throw new Error("Invalid uploadData response: the reply is not a valid upload result");
    }
    if (NON_RETRYABLE_STATUSES.has(response.status)) {
      return {
        status: "rejected",
        operationCount,
        transactionId: transactionId ?? null,
        code: typeof reply?.code === "string" ? reply.code : `HTTP_${response.status}`,
        message: typeof reply?.message === "string" ? reply.message : `uploadData returned non-retryable HTTP status ${response.status}`,
      };
    }
    const message = typeof reply?.message === "string" ? reply.message : `uploadData failed (POST ${UPLOAD_PATH})`;
    if (response.status === 413) throw new UploadTooLargeError(message);
    if (response.status === 429) throw new UploadRetryLaterError(message, response.headers.get("retry-after"));
    throw new Error(message);
  }
}
