// The messaging-app assistant binding on the AI service: bind tickets, bound accounts, revoking.
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { del, get, post } from "@/api/httpUtils";

import { readApiData } from "./envelopeReader";

export interface WecomBindTicket {
  instruction?: string;
  expiresAt?: string | null;
}

export interface WecomBinding {
  id?: string;
  lastMessageAt?: string | null;
}

export const WECOM_MSG_AUDIT_BINDINGS_QUERY_KEY_PREFIX = ["wecom-msg-audit-bindings"] as const;

const base = () => `${AI_SERVICE_HOST}/api/integrations/wecom/msg-audit`;

export function getWecomMsgAuditBindingsQueryKey(scope?: string | null): [string, string] {
  const trimmed = typeof scope === "string" ? scope.trim() : "";
  return [WECOM_MSG_AUDIT_BINDINGS_QUERY_KEY_PREFIX[0], trimmed || "__session__"];
}

export async function createWecomMsgAuditBindTicket(): Promise<WecomBindTicket> {
  return readApiData<WecomBindTicket>(await post(`${base()}/bind-ticket`, {}), "Failed to create WeCom bind code");
}

export async function listWecomMsgAuditBindings(): Promise<WecomBinding[]> {
  const data = await readApiData<{ bindings?: unknown } | null>(await get(`${base()}/binding`), "Failed to fetch WeCom bindings");
  // A success without data has no bindings to read.
  if (!data || typeof data !== "object") throw new Error("Failed to fetch WeCom bindings");
  return Array.isArray(data.bindings) ? (data.bindings as WecomBinding[]) : [];
}

export async function revokeWecomMsgAuditBinding(bindingId?: string | null): Promise<unknown> {
  return readApiData(await del(`${base()}/binding`, bindingId ? { bindingId } : {}), "Failed to revoke WeCom binding");
}

/** What the user reads of a failure: the fallback texts and anything without a message read "请稍后重试". */
export function getWecomErrorMessage(error: unknown): string {
  if (!(error instanceof Error) || error.message.startsWith("Failed to")) return "请稍后重试";
  return error.message || "请稍后重试";
}
