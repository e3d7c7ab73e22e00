/**
 * Describes the server's reply to an upload and checks an unknown value against that shape before
 * it is used as one.
 */
export interface UploadResponseV6 {
  status: "applied" | "rejected";
  operationCount: number;
  transactionId?: number | string | null;
  code?: string;
  message?: string;
}

function isTransactionId(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  // Infinity and NaN are numbers to typeof, so they are excluded here; a string must consist of
  // digits alone.
  if (typeof value === "number") return Number.isFinite(value);
  return typeof value === "string" && /^\d+$/.test(value);
}

export function isUploadResponseV6(value: unknown): value is UploadResponseV6 {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const reply = value as Record<string, unknown>;
  if (reply.status !== "applied" && reply.status !== "rejected") return false;
  if (typeof reply.operationCount !== "number" || !Number.isFinite(reply.operationCount)) return false;
  if (!isTransactionId(reply.transactionId)) return false;
  // Code and message are optional and are checked only on a rejection.
  if (reply.status === "rejected") {
    if (reply.code !== undefined && typeof reply.code !== "string") return false;
    if (reply.message !== undefined && typeof reply.message !== "string") return false;
  }
  return true;
}
