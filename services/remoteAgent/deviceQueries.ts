// A desktop's capability queries for one thread: its skills, a page of its workspace and the preview of one
// workspace file, each answer checked against its request. Text previews come from the official storage by
// the signed URL the desktop hands out, bounded in size and never followed through a redirect.
import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { OFFICIAL_S3_HOST } from "@/constants/StorageConstant";
import {
  REMOTE_DEVICE_PROTOCOL_VERSION,
  REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES,
  type RemoteDeviceQuery,
  type RemoteSkill,
  type RemoteWorkspaceFileReadResult,
  type RemoteWorkspaceListResult,
} from "@/lib/remote-agent/protocol";
import { readOfficialStorageSettings } from "@/modules/app-config";
import { streamingFetch } from "@/modules/streaming-fetch";
import { newUuidV7 } from "@/lib/id/uuid";

import { getMobileDeviceId } from "./mobileDeviceId";
import { remoteAgentNatsClient, type RemoteAgentNatsClient } from "./remoteAgentNatsClient";

/**
 * Sent to the desktop as an absolute time in `deadlineAt`; nothing here enforces it. A query made
 * at 12:00:00 carries 12:01:50.
 */
const QUERY_DEADLINE_MS = 110_000;
/**
 * Covers the whole download, headers and body together, since the timer is cleared only when
 * `downloadRemoteWorkspaceText` ends.
 */
const TEXT_DOWNLOAD_TIMEOUT_MS = 30_000;
const IMAGE_MEDIA_TYPES = new Set(["image/png", "image/jpeg", "image/gif", "image/webp"]);

/**
 * Carries a `code` that callers can branch on, either one set here or the one the desktop sent.
 * Answers that do not belong to their query are reported as a plain `Error` instead.
 */
export class RemoteDeviceQueryError extends Error {
  override name = "RemoteDeviceQueryError";
  constructor(
    message?: string,
    readonly code?: string,
  ) {
    // `||` rather than `??`, so an empty message from the desktop also gets the default text.
    super(message || "读取电脑能力失败");
  }
}

export const remoteDeviceQueryKeys = {
  all: ["remote-device-query"] as const,
  // A null project is part of the key, so skills without a project and skills of a project are
  // kept apart. Both key builders start with the string in `all`, which makes it a common prefix.
  skills: (deviceId: string, threadId: string, projectId: string | null) => ["remote-device-query", "skills", deviceId, threadId, projectId] as const,
  workspace: (deviceId: string, threadId: string, item: unknown) => ["remote-device-query", "workspace", deviceId, threadId, item] as const,
};

/**
 * The desktop's result with its signed-URL preview replaced: text arrives as downloaded content,
 * while an image keeps its URL for the caller to load.
 */
export type RemoteWorkspaceFilePreviewResult = Omit<RemoteWorkspaceFileReadResult, "preview"> & {
  preview: { kind: "image"; mediaType: string; downloadUrl: string } | { kind: "text"; mediaType: "text/plain"; content: string };
};

/**
 * `acquire` and `queryDevice` have to come from the same client, because the hold must cover the
 * connection the query runs on.
 */
interface QueryDependencies {
  client: Pick<RemoteAgentNatsClient, "acquire" | "queryDevice">;
  fetch: typeof fetch;
}

const defaults: QueryDependencies = { client: remoteAgentNatsClient, fetch: streamingFetch };

// Origins whose plain-HTTP URLs a text preview may fetch although they are not TLS: the local object store
// of a stand-in backend in test mode, which names it with the official storage settings. Empty in the app;
// `isSecureDownloadUrl` itself never changes.
let downloadAllowance: ReadonlySet<string> = new Set(readOfficialStorageSettings()?.previewDownloadOrigins ?? []);

export function setWorkspacePreviewDownloadAllowance(origins: readonly string[]): void {
  downloadAllowance = new Set(origins);
}

/** Key of one desktop's workspace for one thread in `remoteWorkspaceRevisionsAtom`. */
export const remoteWorkspaceKey = (deviceId: string, threadId: string) => `${deviceId}|${threadId}`;

/**
 * How often each workspace has changed under a finished run. The workspace browser keeps its pages in its
 * own state, not in the query cache: it reads its revision here and starts over when it moves.
 */
export const remoteWorkspaceRevisionsAtom = atom<Readonly<Record<string, number>>>({});

export function invalidateRemoteWorkspaceQueries(deviceId: string, threadId: string): void {
  const key = remoteWorkspaceKey(deviceId, threadId);
  // A workspace not yet counted starts from 0, so its first change gives 1. A new object is stored
  // each time because the atom's readers are only notified when the value's identity changes.
  globalStore.set(remoteWorkspaceRevisionsAtom, (all) => ({ ...all, [key]: (all[key] ?? 0) + 1 }));
}

async function withRemoteConnection<T>(client: QueryDependencies["client"], work: () => Promise<T>): Promise<T> {
  const release = client.acquire();
  try {
    // The `await` matters: returning the bare promise would run `finally`, and give up the hold,
    // before the work had settled.
    return await work();
  } finally {
    release();
  }
}

/**
 * Each call draws a new `requestId`, so the object built from it must be used both for sending and
 * for checking the answer.
 */
function commonFields(threadId: string) {
  return {
    protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
    requestId: newUuidV7(),
    clientDeviceId: getMobileDeviceId(),
    threadId,
    deadlineAt: new Date(Date.now() + QUERY_DEADLINE_MS).toISOString(),
  };
}

/**
 * The three fields tie an answer to its query. Anything that is not an object, null included,
 * gives false, so callers can read further fields once this has passed.
 */
function matches(answer: { type?: unknown; requestId?: unknown; threadId?: unknown } | null | undefined, query: RemoteDeviceQuery, type: string): boolean {
  return !!answer && typeof answer === "object" && answer.type === type && answer.requestId === query.requestId && answer.threadId === query.threadId;
}

/**
 * Takes over only string fields; anything else becomes undefined, which yields the default message
 * and no code.
 */
function failedAnswer(answer: { error?: { message?: unknown; code?: unknown } }): RemoteDeviceQueryError {
  const message = typeof answer.error?.message === "string" ? answer.error.message : undefined;
  const code = typeof answer.error?.code === "string" ? answer.error.code : undefined;
  return new RemoteDeviceQueryError(message, code);
}

function assertSkillsResponse(answer: unknown, query: RemoteDeviceQuery): RemoteSkill[] {
  const reply = answer as { ok?: unknown; skills?: unknown; error?: { message?: unknown; code?: unknown } };
  // Runs before `ok` is read, since `reply` is only a cast and may be null. Once the answer is
  // known to belong to the query, a failure in it is the desktop's own and keeps its code.
  if (!matches(answer as never, query, "skills.list.result")) throw new Error("桌面返回了无效的 Skills 列表");
  if (reply.ok !== true) throw failedAnswer(reply);
  // A successful answer without a list counts as no skills, not as an error.
  return Array.isArray(reply.skills) ? (reply.skills as RemoteSkill[]) : [];
}

function assertWorkspaceResponse(answer: unknown, query: RemoteDeviceQuery): RemoteWorkspaceListResult {
  const reply = answer as RemoteWorkspaceListResult;
  if (!matches(reply, query, "workspace.list.result")) throw new Error("桌面返回了无效的 Workspace 列表");
  if (reply.ok !== true) throw failedAnswer(reply);
  return reply;
}

function assertWorkspaceFileResponse(answer: unknown, query: RemoteDeviceQuery & { path: string }): RemoteWorkspaceFileReadResult {
  const reply = answer as RemoteWorkspaceFileReadResult;
  // Comparing the path as well keeps one file's content from being shown under another's name.
  if (!matches(reply, query, "workspace.file.read.result") || reply.path !== query.path) throw new Error("桌面返回了无效的文件预览");
  if (reply.ok !== true) throw failedAnswer(reply);
  return reply;
}

export function isValidPreviewSize(size: unknown): size is number {
  // Both ends are included, so an empty file of size 0 and one of exactly the maximum are valid;
  // 1.5, NaN and the string "10" are not.
  return typeof size === "number" && Number.isSafeInteger(size) && size >= 0 && size <= REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES;
}

/** The declared length, or null for a header that is not plain decimal digits. */
export function parseContentLength(header: string | null): number | null {
  // The pattern is stricter than `Number`, which would read "1e3" as 1000 and accept surrounding
  // blanks.
  if (!header || !/^\d+$/.test(header)) return null;
  const value = Number(header);
  // A digit string above 2^53 - 1 cannot be compared exactly and is treated as if no length had
  // been declared.
  return Number.isSafeInteger(value) ? value : null;
}

function throwIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new RemoteDeviceQueryError("文件预览已取消", "preview_cancelled");
}

function officialHostName(): string {
  try {
    // Parsing strips a port and normalises the name, so "Host:9000" becomes "host". Text that
    // cannot be parsed is compared as it stands, in lower case.
    return new URL(`https://${OFFICIAL_S3_HOST}`).hostname.toLowerCase();
  } catch {
    return OFFICIAL_S3_HOST.toLowerCase();
  }
}

function passesStorageRules(url: URL): boolean {
  // The path is the parsed one, with dot segments already resolved: "/assets/../x" has become "/x"
  // and fails. The query only has to be non-empty; a lone "?" parses to an empty string.
  return url.hostname.toLowerCase() === officialHostName() && !url.username && !url.password && url.pathname.startsWith("/assets/") && url.search.length > 1;
}

/** TLS, the official storage's host, no user info, a key under "/assets/" and a signature in the query. */
export function isSecureDownloadUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return url.protocol === "https:" && passesStorageRules(url);
}

/**
 * Plain HTTP needs an allowed origin, meaning scheme, host and port together, and still has to
 * meet the same storage rules as TLS.
 */
function isAcceptedDownloadUrl(value: string): boolean {
  if (isSecureDownloadUrl(value)) return true;
  try {
    const url = new URL(value);
    return url.protocol === "http:" && downloadAllowance.has(url.origin) && passesStorageRules(url);
  } catch {
    return false;
  }
}

/**
 * Narrows an unknown value from the desktop, so the download below relies on this having passed.
 * Text must be exactly "text/plain"; images are limited to the four listed types, so
 * "image/svg+xml" is refused.
 */
export function isValidWorkspacePreview(
  preview: unknown,
): preview is { delivery: "signed-url"; kind: "text" | "image"; mediaType: string; downloadUrl: string } {
  if (!preview || typeof preview !== "object") return false;
  const { delivery, kind, mediaType, downloadUrl } = preview as Record<string, unknown>;
  if (delivery !== "signed-url" || typeof downloadUrl !== "string" || !isAcceptedDownloadUrl(downloadUrl)) return false;
  return (kind === "text" && mediaType === "text/plain") || (kind === "image" && typeof mediaType === "string" && IMAGE_MEDIA_TYPES.has(mediaType));
}

/** The whole body, or null as soon as it passes `limit` (the rest is never read). */
export async function readBoundedBytes(stream: ReadableStream<Uint8Array>, limit: number): Promise<Uint8Array | null> {
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (!value || value.byteLength === 0) continue;
      total += value.byteLength;
      // Checked before the chunk is stored, so no more than `limit` bytes are kept. With a limit
      // of 10 and chunks of 6 bytes, the second brings the total to 12 and ends the read; a total
      // of exactly 10 passes.
      if (total > limit) {
        // Must happen while the reader still holds its lock. A failing cancel is swallowed so that
        // the caller still gets null.
        await reader.cancel("Workspace preview byte limit reached").catch(() => undefined);
        return null;
      }
      chunks.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  // `total` is the exact sum of the stored chunks, so the copies below fill the array without a
  // gap.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/**
 * Refuses as early as it can: first the stated size, then status, final URL and declared length
 * from the response head, and only then the body, whose byte count and encoding are checked last.
 * Errors leave as `RemoteDeviceQueryError`, whatever `fetchImpl` or the stream threw.
 */
export async function downloadRemoteWorkspaceText(
  url: string,
  expectedSize: number,
  signal?: AbortSignal,
  fetchImpl: typeof fetch = defaults.fetch,
): Promise<string> {
  if (!isValidPreviewSize(expectedSize)) throw new RemoteDeviceQueryError("文件大小无效，无法预览", "invalid_response");
  // A controller of its own lets both the caller's signal and the timer stop the one request.
  const controller = new AbortController();
  const forward = () => controller.abort();
  // A signal that has already fired does not send "abort" again, so a listener alone would miss
  // it.
  if (signal?.aborted) controller.abort();
  else signal?.addEventListener("abort", forward, { once: true });
  const timer = setTimeout(() => controller.abort(), TEXT_DOWNLOAD_TIMEOUT_MS);
  try {
    // No session token: the signature in the URL is the only authority.
    const response = await fetchImpl(url, { method: "GET", signal: controller.signal, redirect: "error" });
    // Gives up an unread body, so a refused response does not go on occupying its connection. It
    // is not awaited, and its own failure is ignored.
    const cancelBody = () => response.body?.cancel().catch(() => undefined);
    if (response.status < 200 || response.status > 299) {
      void cancelBody();
      throw new RemoteDeviceQueryError(`下载文件预览失败（${response.status}）`, "preview_download_failed");
    }
    if (response.url && !isAcceptedDownloadUrl(response.url)) {
      void cancelBody();
      throw new RemoteDeviceQueryError("文件下载地址发生了无效跳转", "invalid_response");
    }
    const declared = parseContentLength(response.headers.get("content-length"));
    // With a stated size of 12, a header of 10 ends it here. A missing or unreadable header is no
    // objection; the count after the download then decides.
    if (declared !== null && declared !== expectedSize) {
      void cancelBody();
      throw new RemoteDeviceQueryError("文件已发生变化，请重试", "preview_changed");
    }
    if (!response.body) throw new RemoteDeviceQueryError("文件响应无法安全读取", "invalid_response");
    const bytes = await readBoundedBytes(response.body, REMOTE_WORKSPACE_FILE_PREVIEW_MAX_BYTES);
    if (!bytes) throw new RemoteDeviceQueryError("文件超过 5 MB，无法预览", "file_too_large");
    // Catches what the header could not show, such as a body sent without a declared length.
    if (bytes.byteLength !== expectedSize) throw new RemoteDeviceQueryError("文件已发生变化，请重试", "preview_changed");
    try {
      // Without `fatal`, invalid bytes would silently turn into replacement characters and a
      // binary file would appear as garbled text.
      return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      throw new RemoteDeviceQueryError("该文件不是可预览的 UTF-8 文本", "not_previewable");
    }
  } catch (error) {
    // Errors raised above already carry their code and would lose it if they were wrapped again.
    if (error instanceof RemoteDeviceQueryError) throw error;
    if (controller.signal.aborted) throw new RemoteDeviceQueryError("下载文件预览超时", "preview_timeout");
    throw new RemoteDeviceQueryError("下载文件预览失败", "preview_download_failed");
  } finally {
    // Otherwise the timer would stay pending for up to 30 seconds, and a signal that outlives this
    // call would keep its listener.
    clearTimeout(timer);
    signal?.removeEventListener("abort", forward);
  }
}

export async function fetchRemoteDeviceSkills(
  deviceId: string,
  threadId: string,
  projectId: string | null = null,
  deps: QueryDependencies = defaults,
): Promise<RemoteSkill[]> {
  const query: RemoteDeviceQuery = { ...commonFields(threadId), type: "skills.list", projectId };
  // The same `query` object goes out and is compared with the answer. Sending and checking both
  // happen under the connection hold.
  return withRemoteConnection(deps.client, async () => assertSkillsResponse(await deps.client.queryDevice(deviceId, query), query));
}

export async function fetchRemoteWorkspacePage(
  input: { deviceId: string; threadId: string; parentPath: string; cursor?: string | null; limit: number },
  deps: QueryDependencies = defaults,
): Promise<RemoteWorkspaceListResult> {
  // An omitted cursor is sent as an explicit null, the same as when the caller passes null.
  const query: RemoteDeviceQuery = {
    ...commonFields(input.threadId),
    type: "workspace.list",
    parentPath: input.parentPath,
    cursor: input.cursor ?? null,
    limit: input.limit,
  };
  return withRemoteConnection(deps.client, async () => assertWorkspaceResponse(await deps.client.queryDevice(input.deviceId, query), query));
}

/**
 * Asks the desktop for the file, checks the answer, and downloads the content only for text. The
 * connection hold covers just the query; the download runs after it has been released.
 */
export async function fetchRemoteWorkspaceFile(
  input: { deviceId: string; threadId: string; path: string; signal?: AbortSignal },
  deps: QueryDependencies = defaults,
): Promise<RemoteWorkspaceFilePreviewResult> {
  throwIfAborted(input.signal);
  const query = { ...commonFields(input.threadId), type: "workspace.file.read" as const, path: input.path };
  const answer = await withRemoteConnection(deps.client, () => deps.client.queryDevice(input.deviceId, query, { signal: input.signal }));
  // The signal may have fired while the answer was on its way; checking again stops before a
  // download begins.
  throwIfAborted(input.signal);
  const reply = assertWorkspaceFileResponse(answer, query);
  if (!isValidPreviewSize(reply.size)) throw new RemoteDeviceQueryError("文件大小无效，无法预览", "invalid_response");
  const preview = reply.preview;
  if (!isValidWorkspacePreview(preview)) throw new RemoteDeviceQueryError("桌面返回了无效的文件下载地址", "invalid_response");
  // Builds a new preview without `delivery`. The image's bytes are not fetched here, so its stated
  // size stays unverified.
  if (preview.kind === "image") return { ...reply, preview: { kind: "image", mediaType: preview.mediaType, downloadUrl: preview.downloadUrl } };
  const content = await downloadRemoteWorkspaceText(preview.downloadUrl, reply.size, input.signal, deps.fetch);
  return { ...reply, preview: { kind: "text", mediaType: "text/plain", content } };
}
