// A conversation not saved yet: its first turn creates it from the draft. The draft carries its own id,
// which becomes the thread's, and is told from a stored thread by the marker in its metadata.
import { newUuidV7 } from "@/lib/id/uuid";
import { isPlainObject } from "@/lib/note/jsonValue";

import { normalizeThreadKind } from "./threadKind";
import { newThreadRecord, type ThreadRecord } from "./threadRecord";
import { UNNAMED_RUN_THREAD_NAME } from "./threadTitle";

export const THREAD_DRAFT_MARKER = "isDraft";
/** A draft is stored under the name a run-created thread gets, so its first completed turn titles it. */
export const DRAFT_THREAD_NAME = UNNAMED_RUN_THREAD_NAME;

/** What creating a draft's thread writes: its id is the draft's. */
export interface ThreadDraftCreateRequest {
  id: string;
  userId: string;
  name: string;
  kind: ThreadRecord["kind"];
  projectId: string | null;
  cmdId: string;
  metaData: Record<string, unknown>;
  config: Record<string, unknown>;
}

export function isDraftThread(thread: Pick<ThreadRecord, "metaData"> | null | undefined): boolean {
  return isPlainObject(thread?.metaData) && thread.metaData[THREAD_DRAFT_MARKER] === true;
}

export function createThreadDraftId(): string {
  return newUuidV7();
}

/** Fails without the draft's id or the user, which the caller reports. */
export function buildThreadRunCreateThreadRequest(input: {
  thread: ThreadRecord;
  userId: string | null | undefined;
  config?: unknown;
  cmdId?: unknown;
}): ThreadDraftCreateRequest {
  const id = typeof input.thread?.id === "string" ? input.thread.id.trim() : "";
  const userId = typeof input.userId === "string" ? input.userId.trim() : "";
  if (!id) throw new Error("thread-draft:id-required");
  if (!userId) throw new Error("thread-draft:user-required");
  const { [THREAD_DRAFT_MARKER]: _marker, ...metaData } = isPlainObject(input.thread.metaData) ? input.thread.metaData : {};
  void _marker;
  const config = isPlainObject(input.config) ? input.config : isPlainObject(input.thread.config) ? input.thread.config : {};
  const cmdId = typeof input.cmdId === "string" ? input.cmdId : input.thread.cmdId;
  return { id, userId, name: input.thread.name, kind: input.thread.kind, projectId: input.thread.projectId, cmdId, metaData, config };
}

/** The thread as it will be once created; unchanged without a request. */
export function applyCreateThreadRequestToSnapshot(thread: ThreadRecord, request: Partial<ThreadDraftCreateRequest> | null | undefined): ThreadRecord {
  if (!request) return thread;
  const text = (value: unknown, fallback: string) => (typeof value === "string" && value.trim() ? value : fallback);
  return {
    ...thread,
    id: text(request.id, thread.id),
    userId: text(request.userId, thread.userId),
    name: typeof request.name === "string" ? request.name : thread.name,
    kind: (request.kind as ThreadRecord["kind"] | undefined) ?? thread.kind,
    projectId: request.projectId === undefined ? thread.projectId : typeof request.projectId === "string" ? request.projectId : null,
    cmdId: typeof request.cmdId === "string" ? request.cmdId : thread.cmdId,
    metaData: isPlainObject(request.metaData) ? request.metaData : thread.metaData,
    config: isPlainObject(request.config) ? request.config : thread.config,
  };
}

/**
 * The thread a create request describes, for a thread a desktop run created before its row synced;
 * null when the request names no thread.
 */
export function createThreadShellFromCreateRequest(createThread: unknown, now: Date = new Date()): ThreadRecord | null {
  if (!isPlainObject(createThread)) return null;
  const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
  const id = text(createThread.id);
  if (!id) return null;
  return newThreadRecord(
    {
      id,
      name: text(createThread.name) || DRAFT_THREAD_NAME,
      kind: normalizeThreadKind(createThread.kind),
      userId: text(createThread.userId),
      projectId: text(createThread.projectId) || null,
      cmdId: text(createThread.cmdId),
      metaData: isPlainObject(createThread.metaData) ? { ...createThread.metaData } : {},
      config: isPlainObject(createThread.config) ? { ...createThread.config } : {},
    },
    now,
    { isDetailLoaded: false, lastOpenedAt: null },
  );
}

/** The composer's attached files as the parts the model reads, in order. */
export function buildModelFileParts(
  files: readonly unknown[] | null | undefined,
): { type: "file"; mediaType: string; url: string; filename?: string; providerMetadata?: Record<string, unknown> }[] {
  const parts: { type: "file"; mediaType: string; url: string; filename?: string; providerMetadata?: Record<string, unknown> }[] = [];
  for (const file of files ?? []) {
    if (!isPlainObject(file) || file.type !== "file" || typeof file.url !== "string" || !file.url) continue;
    parts.push({
      ...file,
      type: "file",
      mediaType: typeof file.mediaType === "string" && file.mediaType ? file.mediaType : "application/octet-stream",
      url: file.url,
    } as (typeof parts)[number]);
  }
  return parts;
}
