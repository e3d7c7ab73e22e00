// Documents attached to messages are never sent to the model as files: each becomes a text manifest
// (full text, a preview with its outline, a compact card, or a note that the text is not ready),
// always naming the readResource call that fetches more. Final manifests are frozen per message so
// the prompt stays the same from turn to turn.

import { enqueueResourceParse } from "@/api/docApi";
import { RESOURCE_EXTRACT_STATUS_FAILED, RESOURCE_EXTRACT_STATUS_PENDING, RESOURCE_EXTRACT_STATUS_PROCESSING } from "@/constants/ResourceExtractionConstant";
import type { ResourceRecord } from "@/database/dbMap/resourceMappers";
import { getResourceById } from "@/database/helper/resourceDBHelper";
import { system } from "@/database/system";
import { renderResourceOutlineMarkdown, resolveReadableResourceBody } from "@/features/agentTools/resources/resourceContext";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { parseDocumentExtractionMeta } from "@/lib/storage/extractionMeta";
import { LRUCache } from "@/lib/cache/LRUCache";
import { LOG } from "@/lib/log/logger";

/**
 * Decides what happens to a manifest: a final one is reused as it stands, a pending one is checked
 * against the resource first, and a transient one isn't cached.
 */
export type DocumentManifestState = "final" | "pending" | "transient";
export type DocumentPresentation = "full" | "compact";

export interface DocumentManifest {
  state: DocumentManifestState;
  text: string;
}

/** How long the latest document of a turn may wait for its extraction. */
export const DEFAULT_DOCUMENT_WAIT_MS = 8000;
/** Bodies up to this length are inlined whole. */
export const DOCUMENT_FULL_INLINE_CHARS = 12000;
/** Characters of document text one turn may inline in all. */
export const DEFAULT_DOCUMENT_BUDGET_CHARS = 60000;
export const DOCUMENT_PREVIEW_CHARS = 3000;

/**
 * Limits the whole card, header and instructions included, whereas the excerpt limit below applies
 * to the document text alone.
 */
const COMPACT_CARD_CHARS = 800;
const COMPACT_EXCERPT_CHARS = 300;
const FROZEN_CACHE_ENTRIES = 256;
/**
 * Limits how often changes to the resource table, which may concern other resources, make a
 * waiting document reload.
 */
const WATCH_THROTTLE_MS = 250;

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : typeof value === "number" && Number.isFinite(value) ? String(value) : "");
const quoted = (value: string): string => `"${value}"`;

// ---- frozen manifest cache ----

const frozen = new LRUCache<string, DocumentManifest>({ max: FROZEN_CACHE_ENTRIES });

/**
 * Full and compact forms of a document have separate entries, and the message key keeps the same
 * document in two messages apart.
 */
export function buildDocumentManifestCacheKey(input: { userId: string; messageKey: string; resourceId: string; presentation: DocumentPresentation }): string {
  return [input.userId, input.messageKey, input.resourceId, input.presentation].join(":");
}

/**
 * Reading counts as use and protects the entry from eviction. The cached object itself is
 * returned, so callers must not modify it.
 */
export function readFrozenDocumentManifest(key: string): DocumentManifest | null {
  return frozen.use(key) ?? null;
}

export function writeFrozenDocumentManifest(key: string, manifest: DocumentManifest): void {
  frozen.set(key, manifest);
}

export function clearFrozenDocumentManifests(): void {
  frozen.clear();
}

// ---- texts ----

function formatHeader(input: { filename?: string; resource?: ResourceRecord | null; resourceId: string; mediaType?: string; withCounts?: boolean }): string {
  // The counts come from the extraction metadata and are left out for pointers.
  const meta = input.withCounts === false ? null : parseDocumentExtractionMeta(input.resource?.extraData);
  // Lines are joined by single newlines, so the first blank line of a manifest marks the end of
  // its header. The code that folds a frozen manifest depends on that.
  const lines = [`### 文档附件：${text(input.filename) || text(input.resource?.name) || "未命名文件"}`, `resourceId: ${input.resourceId}`];
  const mediaType = text(input.mediaType) || text(input.resource?.mimeType);
  if (mediaType) lines.push(`mimeType: ${mediaType}`);
  if (meta && typeof meta.totalChars === "number" && meta.totalChars > 0) lines.push(`totalChars: ${meta.totalChars}`);
  if (meta && typeof meta.totalLines === "number" && meta.totalLines > 0) lines.push(`totalLines: ${meta.totalLines}`);
  return lines.join("\n");
}

/**
 * Drops blank sections, so a document without an outline or an excerpt leaves no double gap.
 */
const joinBlank = (items: readonly string[]): string => items.filter((item) => item.trim() !== "").join("\n\n");

function compactContinuation(resourceId: string): string {
  return `继续读取：readResource(resourceId=${quoted(resourceId)}, mode=${quoted("preview")})；精读用 mode=${quoted("window")} 分段读取。`;
}

/**
 * Reserving 12 characters leaves room for the 7-character marker: at a limit of 300, 288
 * characters are kept and the result has at most 295.
 */
function cutExcerpt(value: string, limit: number): string {
  return value.length > limit ? `${value.slice(0, limit - 12).trimEnd()}...[截断]` : value;
}

/**
 * Tries the card with its regular excerpt first. If a long header pushes it past 800 characters,
 * the excerpt shrinks to what is left and moves to the end, while the header, notice and reading
 * instructions stay whole.
 */
export function buildCompactDocumentAttachmentManifest(input: { body: string; header: string; resourceId: string }): string {
  const excerpt = cutExcerpt(input.body.replace(/\s+/g, " ").trim(), COMPACT_EXCERPT_CHARS);
  const notice = "该文档是较早轮次附件，已折叠为紧凑卡片。";
  const continuation = compactContinuation(input.resourceId);
  const card = joinBlank([input.header, notice, excerpt ? `#### 摘录\n${excerpt}` : "", continuation]);
  if (card.length <= COMPACT_CARD_CHARS) return card;
  const base = joinBlank([input.header, notice, continuation]);
  // The 10 is the length of the excerpt heading with its line breaks. A base of 700 characters
  // leaves 90, so a longer excerpt keeps 78 plus the marker and the card ends at 795 at most.
  const room = COMPACT_CARD_CHARS - base.length - 10;
  // When the fixed parts alone fill the card they are returned uncut, even if they exceed the
  // limit, because the instructions are needed to reach the text.
  if (room <= 0 || !excerpt) return base;
  return `${base}\n\n#### 摘录\n${excerpt.length > room ? `${excerpt.slice(0, room - 12).trimEnd()}...[截断]` : excerpt}`;
}

/**
 * Recovers header and body by searching for the fixed phrases that buildManifestFromResource
 * writes. Changing the wording there without changing it here would put the wrong text into the
 * excerpt.
 */
export function buildCompactDocumentAttachmentManifestFromFrozenFull(fullText: string, resourceId: string): string {
  const firstBreak = fullText.indexOf("\n\n");
  const header = (firstBreak >= 0 ? fullText.slice(0, firstBreak) : fullText).trim() || `### 文档附件\nresourceId: ${resourceId}`;
  // Removes the closing reading instruction, since the card adds its own.
  const cutContinuation = (value: string) => {
    const at = value.indexOf("继续读取：");
    return at >= 0 ? value.slice(0, at) : value;
  };
  let source: string;
  const fullMarker = fullText.indexOf("以下是文档全文：");
  const previewMarker = fullText.indexOf("#### 预览");
  // The full-text marker is tested first, because an inlined document may itself contain a preview
  // heading. Its body isn't searched for the reading instruction either, as the full form ends
  // with the document text. Other manifests, such as a failure note, use whatever follows the
  // header as the excerpt.
  if (fullMarker >= 0) source = fullText.slice(fullMarker + "以下是文档全文：".length);
  else if (previewMarker >= 0) source = cutContinuation(fullText.slice(previewMarker + "#### 预览".length));
  else source = cutContinuation(firstBreak >= 0 ? fullText.slice(firstBreak + 2) : "");
  return buildCompactDocumentAttachmentManifest({ body: source, header, resourceId });
}

/**
 * Replaces a manifest that no longer fits the budget. It names the file and the calls that fetch
 * its text, but carries none of the text.
 */
export function buildDocumentPointer(input: { filename?: string; resourceId: string; mediaType?: string; resource?: ResourceRecord | null }): string {
  const reason = "本次会话的文档附件预算已用尽，未内联该附件正文。";
  const call = `需要正文时调用 readResource(resourceId=${quoted(input.resourceId)}, mode=${quoted("preview")})；需要精读时用 mode=${quoted("window")} 分段读取。`;
  return [formatHeader({ ...input, withCounts: false }), reason, call].join("\n\n");
}

function missingResourceIdText(part: FilePartLike): string {
  return `用户附加了一个文件（${text(part.filename) || text(part.mediaType) || "未知文件"}），但缺少 resourceId，无法读取内容。`;
}

// ---- waiting for extraction ----

async function loadUserResource(resourceId: string, userId: string): Promise<ResourceRecord | null> {
  const resource = await getResourceById(resourceId);
  // Missing, deleted and foreign resources all become null, so callers can't tell them apart and
  // the manifest names the three possibilities together.
  if (!resource || Number(resource.isDel) === 1) return null;
  if (userId && text(resource.userId) !== userId) return null;
  return resource;
}

const isExtracting = (resource: ResourceRecord | null): boolean => {
  // A null resource gives NaN, which equals neither status, so it counts as not extracting.
  const status = Number(resource?.extractStatus);
  return status === RESOURCE_EXTRACT_STATUS_PENDING || status === RESOURCE_EXTRACT_STATUS_PROCESSING;
};

/**
 * Resolves with the newest row seen once extraction ends, the time runs out or the caller aborts.
 * An abort resolves like a time-out instead of rejecting, so a manifest can still be built. Only
 * an error from the first load rejects.
 */
export async function waitForResourceExtraction(input: {
  resourceId: string;
  userId: string;
  timeoutMs: number;
  abortSignal?: AbortSignal;
}): Promise<{ resource: ResourceRecord | null; timedOut: boolean }> {
  const first = await loadUserResource(input.resourceId, input.userId);
  // A limit of zero means "take what is there". It reports no time-out even if extraction is still
  // running, so it can't lead to a re-submission.
  if (!first || !isExtracting(first) || input.timeoutMs <= 0) return { resource: first, timedOut: false };
  return new Promise((resolve) => {
    // Holds the latest row read, so a time-out reports the current status rather than the one seen
    // at the start.
    let last: ResourceRecord = first;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let dispose: (() => void) | undefined;
    const onAbort = () => settle({ resource: last, timedOut: true });
    // The single exit for timer, abort and watcher. The flag lets the first of them win, and the
    // clean-up releases the other two so that nothing keeps running after the promise resolves.
    function settle(result: { resource: ResourceRecord | null; timedOut: boolean }) {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      input.abortSignal?.removeEventListener("abort", onAbort);
      dispose?.();
      resolve(result);
    }
    // The signal may have been aborted during the first load, and a listener added afterwards
    // would not be called for that.
    if (input.abortSignal?.aborted) return settle({ resource: last, timedOut: true });
    timer = setTimeout(() => settle({ resource: last, timedOut: true }), input.timeoutMs);
    input.abortSignal?.addEventListener("abort", onAbort, { once: true });
    try {
      dispose = system.syncDatabase.onChangeWithCallback(
        {
          onChange: async () => {
            try {
              const reloaded = await loadUserResource(input.resourceId, input.userId);
              // A row that is no longer available doesn't end the wait; the previous one is kept
              // until the time-out.
              if (!reloaded) return;
              last = reloaded;
              if (!isExtracting(reloaded)) settle({ resource: reloaded, timedOut: false });
            } catch (error) {
              // A failed reload is logged and the watch goes on, so a later change can still
              // finish the wait.
              LOG.warn("[AskAI] document attachment watch reload failed", { resourceId: input.resourceId, error });
            }
          },
        },
        { tables: ["c_resource"], throttleMs: WATCH_THROTTLE_MS },
      );
      // If the wait ended before the subscription function was assigned, settle had nothing to
      // release, so it is released here.
      if (settled) dispose();
    } catch (error) {
      LOG.warn("[AskAI] document attachment watch failed", { resourceId: input.resourceId, error });
      // Without change notices waiting would be pointless, so the first row is returned at once.
      // It isn't marked as timed out, which also rules out a re-submission.
      settle({ resource: first, timedOut: false });
    }
  });
}

// ---- manifests ----

/** Re-submits a pending document for parsing. */
export type DocumentParseResubmitter = (input: { priority: "high"; resourceId: string; storageUrl: string }) => Promise<void>;

const queueParseOnBackend: DocumentParseResubmitter = async ({ priority, resourceId, storageUrl }) => {
  await enqueueResourceParse({ priority, resourceId, sourceUrl: storageUrl || undefined });
};

/**
 * Shared by the whole module, so a replacement stays in force for all later manifests until it is
 * set again.
 */
let resubmitParse: DocumentParseResubmitter | null = queueParseOnBackend;

/** `null` turns re-submission off; `undefined` restores the backend's parse queue. */
export function setDocumentParseResubmitter(resubmitter: DocumentParseResubmitter | null | undefined): void {
  resubmitParse = resubmitter === undefined ? queueParseOnBackend : resubmitter;
}

/**
 * Returns true only if the request went through. The manifest tells the model about a new parse
 * only in that case, and a failure never stops the manifest from being built.
 */
async function resubmit(resource: ResourceRecord): Promise<boolean> {
  if (!resubmitParse) return false;
  try {
    await resubmitParse({ priority: "high", resourceId: String(resource.id), storageUrl: text(resource.storageUrl) });
    return true;
  } catch (error) {
    LOG.warn("[AskAI] pending document attachment re-enqueue failed", { resourceId: String(resource.id), error });
    return false;
  }
}

/**
 * The order of the checks matters: availability, then a running extraction, then failure, and only
 * then the text itself, so a partly extracted document is never presented as its content.
 */
async function buildManifestFromResource(input: {
  resource: ResourceRecord | null;
  resourceId: string;
  presentation: DocumentPresentation;
  filename?: string;
  mediaType?: string;
  resubmitted: boolean;
}): Promise<DocumentManifest> {
  const { resource, resourceId } = input;
  const header = formatHeader({ filename: input.filename, resource, resourceId, mediaType: input.mediaType });
  if (!resource) return { state: "transient", text: `${header}\n\n该文档附件无法读取：资源不存在、已删除或不属于当前用户。` };
  if (isExtracting(resource)) {
    const body = `该文档仍在解析中。${input.resubmitted ? "系统已重新提交解析任务。" : ""}请告知用户稍后重试；下一轮对话可通过 readResource(resourceId=${quoted(resourceId)}) 读取内容。`;
    // Pending rather than final, so that a later turn looks at the resource again.
    return { state: "pending", text: `${header}\n\n${body}` };
  }
  const meta = parseDocumentExtractionMeta(resource.extraData);
  // Either the row's status or its metadata can report the failure. The note counts as final and
  // is therefore reused for this message while it stays cached.
  if (Number(resource.extractStatus) === RESOURCE_EXTRACT_STATUS_FAILED || meta?.status === "failed") {
    const failure = text(meta?.failure?.message);
    return { state: "final", text: `${header}\n\n该文档解析失败${failure ? `：${failure}` : ""}。请告知用户可以重试解析或换一个文件。` };
  }
  const { body } = await resolveReadableResourceBody(resource, input.presentation === "compact" ? "preview" : "full");
  const readable = body.trim();
  if (!readable) return { state: "final", text: `${header}\n\n该文档暂无可读内容。` };
  if (input.presentation === "compact") return { state: "final", text: buildCompactDocumentAttachmentManifest({ body: readable, header, resourceId }) };
  // Measured after trimming and inclusive: exactly 12000 characters are inlined whole, and one
  // more switches to outline and preview.
  if (readable.length <= DOCUMENT_FULL_INLINE_CHARS) return { state: "final", text: `${header}\n\n以下是文档全文：\n\n${readable}` };
  // Falls back to the full text when the preview form is empty, and cuts either one to 3000
  // characters.
  const preview = ((await resolveReadableResourceBody(resource, "preview")).body.trim() || readable).slice(0, DOCUMENT_PREVIEW_CHARS);
  return {
    state: "final",
    text: joinBlank([
      header,
      "该文档较长，当前只内联预览和目录。需要深入引用时调用 readResource。",
      renderResourceOutlineMarkdown(resource),
      `#### 预览\n${preview}`,
      `继续读取：readResource(resourceId=${quoted(resourceId)}, mode=${quoted("window")}, startLine=1)。`,
    ]),
  };
}

/**
 * Goes from cheapest to dearest: the frozen manifest, a card made from the frozen full text, a
 * pending manifest that still holds, and last the wait with a fresh build. A later turn thus
 * normally repeats the same text without reading the document again.
 */
export async function materializeDocumentAttachmentManifest(input: {
  resourceId: string;
  userId: string;
  messageKey?: string;
  presentation?: DocumentPresentation;
  filename?: string;
  mediaType?: string;
  timeoutMs?: number;
  retryPendingOnTimeout?: boolean;
  abortSignal?: AbortSignal;
}): Promise<DocumentManifest> {
  const presentation = input.presentation ?? "full";
  // Without a message key nothing is read from or written to the cache, and each call builds the
  // manifest anew.
  const key =
    input.messageKey && input.resourceId
      ? buildDocumentManifestCacheKey({ userId: input.userId, messageKey: input.messageKey, resourceId: input.resourceId, presentation })
      : null;
  const cached = key ? readFrozenDocumentManifest(key) : null;
  if (cached?.state === "final") return cached;
  // When a turn grows old its document switches from full to compact. Deriving the card from the
  // frozen full text keeps it in line with what was sent before, even if the resource has changed
  // or gone since.
  if (key && presentation === "compact") {
    const full = readFrozenDocumentManifest(
      buildDocumentManifestCacheKey({ userId: input.userId, messageKey: input.messageKey!, resourceId: input.resourceId, presentation: "full" }),
    );
    if (full?.state === "final") {
      const card: DocumentManifest = { state: "final", text: buildCompactDocumentAttachmentManifestFromFrozenFull(full.text, input.resourceId) };
      writeFrozenDocumentManifest(key, card);
      return card;
    }
  }
  if (cached?.state === "pending") {
    // While extraction is still running, the cached note is returned without a second wait or
    // re-submission. If it has ended, or the check fails, the normal path below runs.
    const current = await loadUserResource(input.resourceId, input.userId).catch(() => null);
    if (current && isExtracting(current)) return cached;
  }
  const waited = await waitForResourceExtraction({
    resourceId: input.resourceId,
    userId: input.userId,
    timeoutMs: input.timeoutMs ?? DEFAULT_DOCUMENT_WAIT_MS,
    abortSignal: input.abortSignal,
  });
  // Only a document still waiting in the queue is submitted again; one already being processed is
  // left to finish.
  const pendingTimedOut = waited.timedOut && Number(waited.resource?.extractStatus) === RESOURCE_EXTRACT_STATUS_PENDING;
  const resubmitted = pendingTimedOut && input.retryPendingOnTimeout === true && waited.resource ? await resubmit(waited.resource) : false;
  const manifest = await buildManifestFromResource({
    resource: waited.resource,
    resourceId: input.resourceId,
    presentation,
    filename: input.filename,
    mediaType: input.mediaType,
    resubmitted,
  });
  // Pending notes are stored too and later overwritten by the final text under the same key.
  // Transient ones are left out, so the resource is looked up afresh next time.
  if (key && manifest.state !== "transient") writeFrozenDocumentManifest(key, manifest);
  return manifest;
}

// ---- message transformations ----

interface FilePartLike {
  type: "file";
  mediaType?: string;
  filename?: string;
  url?: string;
  providerMetadata?: Record<string, unknown>;
  providerOptions?: Record<string, unknown>;
}

/**
 * Any file part that isn't an image counts as a document, including one without a media type.
 */
function isDocumentPart(part: unknown): part is FilePartLike {
  const record = part as { type?: unknown; mediaType?: unknown } | null;
  return record?.type === "file" && !text(record.mediaType).toLowerCase().startsWith("image/");
}

function documentResourceId(part: FilePartLike, field: "providerMetadata" | "providerOptions"): string {
  const plumo = (part[field] as { plumo?: { resourceId?: unknown } } | undefined)?.plumo;
  return text(plumo?.resourceId);
}

/** Position of the second-to-last user message: the start of the last two user turns; 0 with fewer. */
export function resolveTurnAnchoredCutoff(messages: readonly { role?: unknown }[]): number {
  // With user messages at 0, 2 and 4 the scan from the end returns 2. The assistant replies
  // between them don't count.
  let seen = 0;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    if (messages[index].role === "user") {
      seen += 1;
      if (seen === 2) return index;
    }
  }
  return 0;
}

const hasDocument = (message: ThreadUIMessage): boolean =>
  message.role === "user" && (message.parts ?? []).some((part) => isDocumentPart(part) && documentResourceId(part, "providerMetadata") !== "");

/**
 * Replaces document parts with text in copies of the messages and leaves other parts untouched.
 * Manifests are awaited one after another, because each one placed reduces the budget for those
 * after it, from the oldest message to the newest.
 */
export async function transformDocumentAttachmentMessages(
  messages: readonly ThreadUIMessage[],
  options: { userId: string; abortSignal?: AbortSignal; totalBudgetChars?: number },
): Promise<readonly ThreadUIMessage[]> {
  let latest = -1;
  for (let index = messages.length - 1; index >= 0 && latest < 0; index -= 1) if (hasDocument(messages[index])) latest = index;
  // Returns the same list object when there is nothing to do, so callers can detect that by
  // identity.
  if (latest < 0) return messages;
  let budget = options.totalBudgetChars ?? DEFAULT_DOCUMENT_BUDGET_CHARS;
  const cutoff = resolveTurnAnchoredCutoff(messages);
  // Shares one manifest between repeats of a document within a message. Each repeat is still
  // charged to the budget.
  const memo = new Map<string, Promise<DocumentManifest>>();
  const result: ThreadUIMessage[] = [];
  for (const [index, message] of messages.entries()) {
    // The position stands in for a missing message id. Such a key stays valid only as long as the
    // message keeps its place in the list.
    const messageKey = text(message.id) || `message-index:${index}`;
    const parts: unknown[] = [];
    for (const part of message.parts ?? []) {
      if (!isDocumentPart(part)) {
        parts.push(part);
        continue;
      }
      const resourceId = documentResourceId(part, "providerMetadata");
      if (!resourceId) {
        parts.push({ type: "text", text: missingResourceIdText(part) });
        continue;
      }
      // A cutoff of 0 means there are fewer than two user turns, or that the second-to-last one
      // opens the list. In both cases nothing is old enough to fold.
      const presentation: DocumentPresentation = cutoff > 0 && index < cutoff ? "compact" : "full";
      // Only the newest message with a document may wait and re-submit; earlier ones take the
      // state they find, so a long history can't add up several waits.
      const waits = presentation === "full" && index === latest;
      const memoKey = `${messageKey}:${resourceId}:${presentation}`;
      let pending = memo.get(memoKey);
      if (!pending) {
        pending = materializeDocumentAttachmentManifest({
          resourceId,
          userId: options.userId,
          messageKey,
          presentation,
          filename: part.filename,
          mediaType: part.mediaType,
          timeoutMs: waits ? DEFAULT_DOCUMENT_WAIT_MS : 0,
          retryPendingOnTimeout: waits,
          abortSignal: options.abortSignal,
        });
        memo.set(memoKey, pending);
      }
      const manifest = await pending;
      // A manifest goes in whole or not at all. A pointer is placed even when nothing is left of
      // the budget, so the model still learns that the document exists and how to read it.
      const placed = manifest.text.length <= budget ? manifest.text : buildDocumentPointer({ filename: part.filename, resourceId, mediaType: part.mediaType });
      // Pointers are charged as well, and the floor of zero absorbs one that is longer than the
      // remainder.
      budget = Math.max(0, budget - placed.length);
      parts.push({ type: "text", text: placed });
    }
    result.push({ ...message, parts });
  }
  return result;
}
