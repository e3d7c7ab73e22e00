// Runs of Apple Shortcuts by x-callback links: the run URL, the app's callback URLs, the parsing of a
// callback and the registry of runs waiting for one. On Android a run answers at once.
import { LOG } from "@/lib/log/logger";
import { trimText } from "@/lib/note/jsonValue";

export const APP_URL_SCHEME = "rozeruzo";
/**
 * The leading slash is cut off when the callback URL is built, because the scheme's own "://"
 * precedes it.
 */
export const SHORTCUTS_CALLBACK_ROUTE = "/shortcuts/callback";
export const APPLE_SHORTCUTS_RUN_URL = "shortcuts://x-callback-url/run-shortcut";
const PLATFORM = "android";

/**
 * The first three come from a callback; the last two are answers given without launching anything.
 */
export type AppleShortcutStatus = "success" | "cancel" | "error" | "unsupported_platform" | "missing_shortcut_name";
export type AppleShortcutCallbackStatus = "success" | "error" | "cancel";

export interface RunAppleShortcutRequest {
  shortcutName: string;
  text?: string;
  threadId?: string;
  timeoutMs?: number;
}

/**
 * What a run reports to its caller. When `launched` is false no callback is awaited and
 * `requestId` is null; a completed run carries the id it was registered under.
 */
export interface AppleShortcutOutcome {
  platform: string;
  shortcutName: string;
  inputAttached: boolean;
  requestId: string | null;
  success: boolean;
  launched: boolean;
  status: AppleShortcutStatus;
  /**
   * Left out when the shortcut name is missing, null when the run belongs to no thread.
   */
  threadId?: string | null;
  result?: string;
  errorCode?: string;
  errorMessage?: string;
  message: string;
}

export interface AppleShortcutCallback {
  requestId: string;
  shortcutName: string;
  status: AppleShortcutCallbackStatus;
  threadId: string | null;
  result?: string;
  errorCode?: string;
  errorMessage?: string;
}

/**
 * What is kept of a run until its callback arrives: how to answer the caller, the timer to stop,
 * and the facts that the callback may not repeat.
 */
interface PendingInvocation {
  resolve: (outcome: AppleShortcutOutcome) => void;
  timeoutId: ReturnType<typeof setTimeout>;
  inputAttached: boolean;
  threadId: string | null;
}

/**
 * Keyed by request id. Completion takes the entry out, which is what limits a run to one answer
 * from callbacks.
 */
const pending = new Map<string, PendingInvocation>();

type Params = Record<string, string | string[] | undefined | unknown>;

const enc = encodeURIComponent;

/**
 * A repeated query parameter arrives as an array, of which the first value counts. A missing key
 * reads as empty text, so callers test for emptiness only.
 */
function readParam(params: Params, key: string): string {
  const raw = params[key];
  const value = Array.isArray(raw) ? raw[0] : raw;
  return trimText(value);
}

function returnPath(threadId: string): string {
  return threadId ? `/askai/${enc(threadId)}` : "/askai";
}

/**
 * The request id and the name go in as given, encoded but not trimmed; only the thread id is
 * trimmed here.
 */
export function buildAppCallbackUrl(requestId: string, shortcutName: string, status: AppleShortcutCallbackStatus, threadId: string | null | undefined): string {
  const thread = trimText(threadId);
  // The return path is encoded as a whole, so the thread id inside it ends up encoded twice.
  const parts = [`requestId=${enc(requestId)}`, `shortcutName=${enc(shortcutName)}`, `status=${enc(status)}`, `returnTo=${enc(returnPath(thread))}`];
  if (thread) parts.push(`threadId=${enc(thread)}`);
  return `${APP_URL_SCHEME}://${SHORTCUTS_CALLBACK_ROUTE.slice(1)}?${parts.join("&")}`;
}

/**
 * Each callback URL is a parameter value here, so it is encoded once more as a whole. A thread id
 * a/b thus stands as a%25252Fb inside x-success, and each reader along the way removes one layer.
 */
export function buildRunAppleShortcutUrl(input: { shortcutName: string; requestId: string; threadId?: string | null; text?: string | null }): string {
  const name = trimText(input.shortcutName);
  if (!name) throw new Error("Shortcut name is required");
  const callback = (status: AppleShortcutCallbackStatus) => enc(buildAppCallbackUrl(input.requestId, name, status, input.threadId));
  const parts = [`name=${enc(name)}`, `x-success=${callback("success")}`, `x-error=${callback("error")}`, `x-cancel=${callback("cancel")}`];
  const text = typeof input.text === "string" ? input.text : "";
  // Trimming only decides whether there is text to send; the text itself keeps its outer spaces
  // and line breaks.
  if (text.trim()) parts.push("input=text", `text=${enc(text)}`);
  return `${APPLE_SHORTCUTS_RUN_URL}?${parts.join("&")}`;
}

/**
 * Answers from the request alone, without building a URL or registering a pending run. The name is
 * checked first, so a blank name is reported as such and not as an unsupported platform.
 */
export async function runAppleShortcut(request: RunAppleShortcutRequest): Promise<AppleShortcutOutcome> {
  const shortcutName = trimText(request.shortcutName);
  const threadId = trimText(request.threadId);
  const base = { platform: PLATFORM, shortcutName, inputAttached: trimText(request.text) !== "", requestId: null, success: false, launched: false };
  if (!shortcutName) return { ...base, status: "missing_shortcut_name", message: "快捷指令名称不能为空" };
  return { ...base, status: "unsupported_platform", threadId: threadId || null, message: `Apple Shortcuts 仅支持在 iOS 中调起，当前平台是 ${PLATFORM}` };
}

/**
 * Gives undefined unless request id, name and a known status are all present, so completion can
 * rely on these three.
 */
export function parseAppleShortcutCallback(params: Params): AppleShortcutCallback | undefined {
  const requestId = readParam(params, "requestId");
  const shortcutName = readParam(params, "shortcutName");
  const status = readParam(params, "status");
  if (!requestId || !shortcutName) return undefined;
  if (status !== "success" && status !== "error" && status !== "cancel") return undefined;
  // An empty thread id must become null: completion falls back to the registered thread with ??,
  // which would let an empty string through.
  const record: AppleShortcutCallback = { requestId, shortcutName, status, threadId: readParam(params, "threadId") || null };
  // Empty values are left out, so that a key's presence means there is something to show.
  for (const key of ["result", "errorCode", "errorMessage"] as const) {
    const value = readParam(params, key);
    if (value) record[key] = value;
  }
  return record;
}

/** Registers a waiting run; the launching build on the other phone system calls it. */
export function registerPendingAppleShortcut(requestId: string, invocation: PendingInvocation): void {
  // Ids must differ between waiting runs, since a second registration under the same id replaces
  // the first.
  pending.set(requestId, invocation);
}

/**
 * Returns whether a waiting run was found. Unknown and repeated callbacks are logged and change
 * nothing.
 */
export function completeAppleShortcutInvocation(callback: AppleShortcutCallback): boolean {
  const invocation = pending.get(callback.requestId);
  if (!invocation) {
    LOG.warn("runAppleShortcut:missingPendingInvocation", callback);
    return false;
  }
  clearTimeout(invocation.timeoutId);
  // The entry goes before the run is resolved, so a callback repeated from then on cannot resolve
  // it twice.
  pending.delete(callback.requestId);
  const name = callback.shortcutName;
  const head = { platform: PLATFORM, shortcutName: name, inputAttached: invocation.inputAttached, requestId: callback.requestId };
  const threadId = callback.threadId ?? invocation.threadId;
  let outcome: AppleShortcutOutcome;
  if (callback.status === "success") {
    outcome = {
      ...head,
      success: true,
      launched: true,
      status: "success",
      threadId,
      ...(callback.result ? { result: callback.result } : {}),
      message: callback.result ? `快捷指令《${name}》已执行完成并返回结果` : `快捷指令《${name}》已执行完成`,
    };
  } else if (callback.status === "cancel") {
    outcome = { ...head, success: false, launched: true, status: "cancel", threadId, message: `快捷指令《${name}》已取消` };
  } else {
    // Only "error" is left here, as the callback type allows three statuses. The code and the
    // message are each optional, and the text shown to the user names the cause only when a
    // message came.
    outcome = {
      ...head,
      success: false,
      launched: true,
      status: "error",
      threadId,
      ...(callback.errorCode ? { errorCode: callback.errorCode } : {}),
      ...(callback.errorMessage ? { errorMessage: callback.errorMessage } : {}),
      message: callback.errorMessage ? `快捷指令《${name}》执行失败：${callback.errorMessage}` : `快捷指令《${name}》执行失败`,
    };
  }
  invocation.resolve(outcome);
  return true;
}

/**
 * A returnTo that starts with a slash is returned as it is, since the thread id inside was encoded
 * when the callback URL was built; encoding it again would change the route.
 */
export function getAppleShortcutReturnHref(params: Params): string {
  const returnTo = readParam(params, "returnTo");
  if (returnTo.startsWith("/")) return returnTo;
  return returnPath(readParam(params, "threadId"));
}
