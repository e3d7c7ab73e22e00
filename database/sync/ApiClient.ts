import { getAuthToken, getAuthTokenAsync } from "@/atoms/authAtoms";
import { HOST } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";

import type { UploadOperationV6 } from "./uploadOperation";
import { isUploadResponseV6, type UploadResponseV6 } from "./uploadResponse";

export const UPLOAD_PATH = "/powersync/v6/uploadData";

// A request too large for the backend (413) would fail the same way on every retry and hold up every
// later transaction behind it, so it is rejected like the others.
const NON_RETRYABLE_STATUSES = new Set([400, 409, 413, 422]);

function parseBody(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The request body of an upload; the same text whenever it is sent again. */
export function encodeUploadBody(batch: readonly UploadOperationV6[]): string {
  return JSON.stringify({ batch });
}

export class ApiClient {
  /** `json`, when given, is `batch` already encoded by `encodeUploadBody`. */
  async uploadDataV6(
    body: { batch: UploadOperationV6[]; json?: string },
    options: { transactionId?: number | null },
  ): Promise<UploadResponseV6> {
    const endpoint = `${HOST}${UPLOAD_PATH}`;
    LOG.info("[ApiClient] uploadDataV6", {
      endpoint,
      transactionId: options.transactionId,
      operationCount: body.batch.length,
    });
    // The engine may upload before it has asked for credentials; then the token is not in memory yet.
    const token = getAuthToken() ?? (await getAuthTokenAsync());
    if (!token) throw new Error("User does not have session");
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: token },
      body: body.json || encodeUploadBody(body.batch),
    });
    const reply = parseBody(await response.text());

    if (response.ok) {
      if (isUploadResponseV6(reply)) return reply;
      throw new Error("Invalid uploadData response: the reply is not a valid upload result");
    }
    if (NON_RETRYABLE_STATUSES.has(response.status)) {
      return {
        status: "rejected",
        operationCount: body.batch.length,
        transactionId: options.transactionId ?? null,
        code: typeof reply?.code === "string" ? reply.code : `HTTP_${response.status}`,
        message:
          typeof reply?.message === "string"
            ? reply.message
            : `uploadData returned non-retryable HTTP status ${response.status}`,
      };
    }
    throw new Error(
      typeof reply?.message === "string" ? reply.message : `uploadData failed (POST ${UPLOAD_PATH})`,
    );
  }
}
