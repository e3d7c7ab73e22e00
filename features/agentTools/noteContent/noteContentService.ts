// The one way the agent reads and edits an existing note's document: paged reads that hand out a
// read token pinning the note's state, and token-checked patches written in one audited transaction.

import { LRUCache } from "@/lib/cache/LRUCache";
import { newUuidV7 } from "@/lib/id/uuid";
import { isPlainObject } from "@/lib/note/jsonValue";

import { getAuthUserId } from "@/atoms/authAtoms";
import { updateNoteInTransaction } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";

import { AUDITED_NOTE_TABLE, buildNoteContentEditAuditContext, runAuditedRowMutationInDatabase, type AuditExecutor } from "../audit/auditedRowMutations";
import { extractPlainText, type DocNode } from "../document/documentMarkdown";
import {
  buildNoteAiEditContextFromContent,
  formatNodeRange,
  normalizeNoteDocument,
  normalizeNoteVersion,
  parseNodeRange,
  rangeHashes,
  type NoteAiEditBlock,
  type NoteAiEditContext,
  type NoteDocument,
} from "../document/noteAiEditContext";
import { NoteAiEditError } from "../document/noteAiEditError";
import { applyNoteAiEditPatch, getTargetLabel, type NoteAiEditPatchResult, type NoteAiOperationResult } from "../document/noteAiEditPatch";
import { getNoteAiSchemaSummary } from "../document/noteAiNodeSchema";
import { NOTE_SHORTHAND_FORMAT, NOTE_SHORTHAND_INSTRUCTIONS, serializeAnchoredMarkdown, serializeAnchoredShorthand } from "./noteShorthand";

/**
 * A note as the database gives it, before anything is checked. `content_json`, `version` and
 * `is_del` stay unknown here because each is normalised where it is used: the document by
 * `normalizeNoteDocument`, the version by `normalizeNoteVersion`, the flag by `Number`.
 */
export interface NoteContentRow {
  id: string;
  title: string | null;
  content_json: unknown;
  updated_at: string | null;
  version: unknown;
  user_no: string | null;
  is_del: unknown;
}

export interface NoteContentWriteValues {
  /** The stored JSON text of the new document. */
  contentJson: string;
  /** The tree `JSON.parse(contentJson)` gives, handed along so that the write does not parse it again. */
  contentTree?: unknown;
  contentMd: string;
  contentText: string;
}

/**
 * One write request, handed over as callbacks instead of finished content, so that the row which
 * is checked is the same row the new content is built from. `operationCount` is passed on for the
 * audit context only and does not steer the write.
 */
export interface NoteContentWrite {
  noteId: string;
  runtime: { userId: string; threadId: string | null; toolCallId: string | null };
  operationCount: number;
  /**
   * Checks the note as read inside the write's own transaction and gives its new content, or null
   * to write nothing; what it throws undoes the write.
   */
  build: (row: NoteContentRow | null) => NoteContentWriteValues | null;
  /** Called while the note is being read: `build` may prepare its work ahead then. */
  whileReading?: () => void;
}

/**
 * Everything the service reaches outside itself. `createId` serves two purposes, read tokens and
 * the anchor ids of blocks an edit creates, so its values have to be unique across both. `now` is
 * in milliseconds and decides when tokens expire.
 */
export interface NoteContentServiceDeps {
  readNote: (noteId: string) => Promise<NoteContentRow | null | undefined>;
  /** May give the note's new update time, which spares reading the note back. */
  updateNoteContent: (write: NoteContentWrite) => Promise<{ updatedAt: string | null } | void>;
  getUserId: () => string | null | undefined;
  createId: () => string;
  now: () => number;
}

/**
 * What a read promises about the note. An edit is accepted only for the same user and thread, and
 * only while `updatedAt` and `version` still equal the stored row; `contentHash` goes along as the
 * base of the patch.
 */
export interface NoteContentReadToken {
  token: string;
  noteId: string;
  userId: string;
  threadId: string | null;
  contentHash: string;
  updatedAt: string | null;
  version: number | null;
  expiresAtMs: number;
  /** What the read parsed and described, reused by the edit while the stored content is the same text. */
  snapshot?: { contentJson: unknown; document: NoteDocument; context: NoteAiEditContext };
}

/**
 * Arguments as the caller sends them, so nothing about their types is assumed. A non-blank
 * `nodeRange` wins over `cursor` and `from`, and `cursor.from` wins over `from`.
 */
export interface NoteContentReadInput {
  noteId?: unknown;
  from?: unknown;
  cursor?: { from?: unknown; contentHash?: unknown } | null;
  nodeRange?: unknown;
  maxNodes?: unknown;
  maxChars?: unknown;
  includeJson?: unknown;
}

export interface NoteContentEditInput {
  readToken?: unknown;
  operations?: unknown;
}

/**
 * How much of a page's text was kept. Lengths are string lengths, not bytes or tokens.
 * `nextOffset` is null when the text is whole, and otherwise equals `length`.
 */
export interface TextWindow {
  offset: 0;
  length: number;
  total: number;
  nextOffset: number | null;
}

/**
 * A run of top-level blocks in three renderings, each cut to the window on its own, so one may be
 * cut while another is whole. The ranges are half-open: [0, 24] covers blocks 0 to 23. The hashes
 * describe the full range even where the text was cut.
 */
export interface NoteContentPage {
  nodeRange: string;
  nodeRangeTuple: [number, number];
  format: string;
  from: number;
  text: string;
  textHash: string;
  nodeHash: string;
  preferredTarget: { nodeRange: string; anchorIds: string[]; expectedTextHash: string; expectedNodeHash: string };
  shorthand: string;
  markdown: string;
  textWindow: TextWindow;
  shorthandWindow: TextWindow;
  markdownWindow: TextWindow;
  isTruncated: boolean;
  nextCursor: { from: number; contentHash: string } | null;
  json?: DocNode[];
}

/**
 * Page sizes count top-level blocks, while the windows below count characters of each rendering.
 */
const DEFAULT_PAGE_SIZE = 24;
const MAX_PAGE_SIZE = 100;
const DEFAULT_WINDOW = 20000;
const MAX_WINDOW = 100000;
/**
 * In milliseconds: 1,800,000 is 30 minutes, counted from the read and not extended by later use.
 */
export const NOTE_READ_TOKEN_TTL_MS = 1800000;
/**
 * The cache holds this many tokens at most. One pushed out before its time is answered like an
 * expired one, with a request to read again.
 */
export const NOTE_READ_TOKEN_CAPACITY = 500;

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * A missing, non-string or blank value becomes null, so a thread id left out at the read and sent
 * as "" at the edit still compares as equal.
 */
function optionalText(value: unknown): string | null {
  return text(value) || null;
}

/**
 * Numeric strings are not parsed: "12" gives the fallback. With a fallback of 24 and limits 1 and
 * 100, 7.9 gives 7, 0 gives 1 and 250 gives 100. The fallback is clamped too.
 */
function clampInt(value: unknown, fallback: number, min: number, max: number): number {
  const number = typeof value === "number" && Number.isFinite(value) ? Math.floor(value) : fallback;
  return Math.min(max, Math.max(min, number));
}

/**
 * Keeps the first `window` characters. "abcdef" with a window of 4 gives "abcd", length 4, total 6
 * and nextOffset 4; with a window of 6 it stays whole and nextOffset is null.
 */
function cut(value: string, window: number): { text: string; window: TextWindow } {
  const truncated = value.length > window;
  const kept = truncated ? value.slice(0, window) : value;
  return { text: kept, window: { offset: 0, length: kept.length, total: value.length, nextOffset: truncated ? kept.length : null } };
}

/**
 * Edits depend on an earlier read: `readContext` stores a token, and `applyPatch` looks it up,
 * checks it against the row inside the write, and drops it once it has served or gone stale.
 * Tokens live in this instance's memory, so another instance, or a restarted process, does not
 * know them.
 */
export class NoteContentService {
  private readonly tokens = new LRUCache<string, NoteContentReadToken>({ max: NOTE_READ_TOKEN_CAPACITY });

  constructor(private readonly deps: NoteContentServiceDeps) {}

  /**
   * An id passed by the caller comes before the signed-in user's. The result is trimmed and never
   * empty, which the owner comparison relies on.
   */
  private requireUserId(userId: unknown): string {
    const id = text(userId) || text(this.deps.getUserId());
    if (!id) throw new Error("请先登录后再读写笔记内容");
    return id;
  }

  private async requireReadableNote(noteId: unknown, userId: string): Promise<NoteContentRow> {
    return this.checkReadableRow(await this.deps.readNote(text(noteId)), userId);
  }

  /**
   * Used by plain reads and again on the row read inside a write, so a note deleted or handed to
   * another owner between read and edit is refused there. Deletion is tested first, and a null
   * `is_del` counts as not deleted. A row without an owner is refused rather than treated as open
   * to everyone.
   */
  private checkReadableRow(row: NoteContentRow | null | undefined, userId: string): NoteContentRow {
    if (!row || Number(row.is_del ?? 0) === 1) throw new Error("笔记不存在或已删除");
    const owner = text(row.user_no);
    if (!owner || owner !== userId) throw new Error("无权更新此笔记");
    return row;
  }

  /**
   * A token is gone at the very millisecond it expires, since the comparison includes equality.
   */
  private pruneReadTokens(): void {
    const now = this.deps.now();
    for (const [token, record] of this.tokens.entries()) if (record.expiresAtMs <= now) this.tokens.delete(token);
  }

  private rememberReadToken(
    context: NoteAiEditContext,
    owner: { userId: string; threadId: string | null },
    snapshot?: NoteContentReadToken["snapshot"],
  ): NoteContentReadToken {
    // Expired tokens go first so that they do not fill the capacity and push out ones that still
    // count.
    this.pruneReadTokens();
    const record: NoteContentReadToken = {
      ...(snapshot ? { snapshot } : {}),
      token: this.deps.createId(),
      noteId: context.noteId,
      userId: owner.userId,
      threadId: owner.threadId,
      contentHash: context.contentHash,
      updatedAt: context.updatedAt,
      version: context.version,
      expiresAtMs: this.deps.now() + NOTE_READ_TOKEN_TTL_MS,
    };
    this.tokens.set(record.token, record);
    this.pruneReadTokens();
    return record;
  }

  /**
   * Looks a token up without using it up, so an edit that fails on its operations can be sent
   * again with the same token. Expired tokens are removed before the lookup, which makes expired,
   * evicted and never issued tokens all look the same to the caller.
   */
  private requireReadToken(token: string, owner: { userId: string; threadId: string | null }): NoteContentReadToken {
    if (!token) throw new Error("缺少 readToken，请先调用 readNoteContent 读取笔记内容");
    this.pruneReadTokens();
    const record = this.tokens.get(token);
    if (!record) throw new Error("readToken 已失效，请重新调用 readNoteContent 读取最新笔记内容");
    // Both sides have passed through the same trimming, and null equals null, so a token read
    // without a thread serves only edits without a thread. The token stays in the cache for its
    // rightful owner.
    if (record.userId !== owner.userId || record.threadId !== owner.threadId) throw new Error("readToken 与当前会话不匹配，请重新读取笔记内容");
    return record;
  }

  /**
   * Chooses a block range, then renders it three ways and attaches the hashes an edit can send
   * back as expectations. `blocks` must describe the whole document in the same order as
   * `content`, because both are indexed with the same `start` and `end`.
   */
  private readPage(document: { content: DocNode[] }, blocks: readonly NoteAiEditBlock[], contentHash: string, input: NoteContentReadInput): NoteContentPage {
    const nodes = document.content;
    const n = nodes.length;
    let start: number;
    let end: number;
    // An explicit range is taken as given: `maxNodes` and the page size limit apply only on the
    // other path.
    if (typeof input.nodeRange === "string" && input.nodeRange.trim()) {
      const range = parseNodeRange(input.nodeRange, n);
      if (!range) throw new Error(`nodeRange ${input.nodeRange} 无效，笔记共 ${n} 个块`);
      [start, end] = range;
    } else {
      const cursorFrom = input.cursor && typeof input.cursor === "object" ? input.cursor.from : undefined;
      // `start` may equal `n`, which gives an empty page and no next cursor instead of an error.
      // An empty note takes this path as well.
      start = clampInt(cursorFrom ?? input.from, 0, 0, n);
      // With 60 blocks, `from` 50 and no `maxNodes`, 50 + 24 is 74 and is held to 60, so the page
      // is [50, 60] and ends the note. From 0 the page would be [0, 24] with a cursor at 24.
      end = Math.min(n, start + clampInt(input.maxNodes, DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE));
    }
    // A cursor carries the hash of the content it was made from. If the note changed since, its
    // block index could point at other blocks and pages would overlap or leave gaps, so the paging
    // has to start over. A cursor without a hash skips this check.
    const cursorHash = input.cursor && typeof input.cursor === "object" ? text(input.cursor.contentHash) : "";
    if (cursorHash && cursorHash !== contentHash) throw new Error("readNoteContent cursor 已过期，请重新从 from: 0 读取笔记内容");
    const pageNodes = nodes.slice(start, end);
    const window = clampInt(input.maxChars, DEFAULT_WINDOW, 1, MAX_WINDOW);
    const plain = cut(extractPlainText({ type: "doc", content: pageNodes }).trim(), window);
    // `pageNodes` starts again at 0, so `start` is passed along to relate each node to its entry
    // in the full `blocks` list.
    const markdown = cut(serializeAnchoredMarkdown(pageNodes, start, blocks), window);
    const shorthand = cut(serializeAnchoredShorthand(pageNodes, start, blocks), window);
    // Taken from the block facts, not from the cut strings, so `maxChars` has no influence on the
    // hashes.
    const hashes = rangeHashes(blocks, start, end);
    const nodeRange = formatNodeRange(start, end);
    const page: NoteContentPage = {
      nodeRange,
      nodeRangeTuple: [start, end],
      format: NOTE_SHORTHAND_FORMAT,
      from: start,
      text: plain.text,
      textHash: hashes.textHash,
      nodeHash: hashes.nodeHash,
      preferredTarget: {
        nodeRange,
        anchorIds: blocks.slice(start, end).map((block) => block.anchorId),
        expectedTextHash: hashes.textHash,
        expectedNodeHash: hashes.nodeHash,
      },
      shorthand: shorthand.text,
      markdown: markdown.text,
      textWindow: plain.window,
      shorthandWindow: shorthand.window,
      markdownWindow: markdown.window,
      isTruncated: [plain, markdown, shorthand].some((item) => item.window.nextOffset !== null),
      nextCursor: end < n ? { from: end, contentHash } : null,
    };
    // These are the document's own nodes, not a copy, and `maxChars` does not shorten them. Only a
    // literal true asks for them.
    if (input.includeJson === true) page.json = pageNodes;
    return page;
  }

  /**
   * Reads one page, yet describes the whole note: the token, `base`, `chunks` and `blocks` cover
   * the full document whatever page was asked for. Each read issues a new token, and earlier
   * tokens for the note stay valid until they expire or the note changes.
   */
  async readContext(input: NoteContentReadInput, options: { userId?: string | null; threadId?: string | null } = {}) {
    const userId = this.requireUserId(options.userId);
    const row = await this.requireReadableNote(input?.noteId, userId);
    const document = normalizeNoteDocument(row.content_json);
    const context = buildNoteAiEditContextFromContent({
      noteId: row.id,
      title: row.title,
      document,
      updatedAt: row.updated_at,
      version: normalizeNoteVersion(row.version),
    });
    // The raw stored value is kept beside its parsed form so that an edit can tell by comparing
    // text whether the parse still applies.
    const token = this.rememberReadToken(context, { userId, threadId: optionalText(options.threadId) }, { contentJson: row.content_json, document, context });
    const page = this.readPage(document, context.blocks, context.contentHash, input ?? {});
    // `canReadMore` speaks only of further blocks. Text cut by `maxChars` inside the page shows up
    // in `page.isTruncated` instead, so both have to be looked at to know that everything was
    // seen.
    return {
      success: true,
      hasError: false,
      docChanged: false,
      document: null,
      noteId: context.noteId,
      title: context.title,
      readToken: token.token,
      readTokenExpiresAt: new Date(token.expiresAtMs).toISOString(),
      base: { contentHash: context.contentHash, updatedAt: context.updatedAt, version: context.version },
      totalNodes: context.blocks.length,
      totalCharCount: context.totalCharCount,
      estimatedTokens: context.estimatedTokens,
      from: page.from,
      nodeRange: page.nodeRangeTuple,
      format: NOTE_SHORTHAND_FORMAT,
      content: page.shorthand,
      canReadMore: page.nextCursor !== null,
      nextCursor: page.nextCursor,
      schema: getNoteAiSchemaSummary(),
      readFormatInstructions: NOTE_SHORTHAND_INSTRUCTIONS,
      chunks: context.chunks,
      // Field by field rather than a rest copy, which is slow across the hundreds of blocks of a long note.
      blocks: context.blocks.map(({ index, anchorId, nodeRange, type, textHash, nodeHash, charCount }) => ({
        index,
        anchorId,
        nodeRange,
        type,
        textHash,
        nodeHash,
        charCount,
        preferredTarget: { anchorId, nodeRange, expectedTextHash: textHash, expectedNodeHash: nodeHash },
      })),
      page,
      ...(typeof input?.nodeRange === "string" && input.nodeRange.trim() ? { range: page } : {}),
    };
  }

  /** The token must pin this very note as it is now stored; otherwise the edit is a content conflict. */
  private assertTokenMatchesRow(record: NoteContentReadToken, row: NoteContentRow): ReturnType<typeof normalizeNoteVersion> {
    if (record.noteId !== row.id) throw new NoteAiEditError("content_conflict", "readToken 与目标笔记不匹配，请重新读取笔记内容");
    // The token holds the normalised version, so the row's raw value is normalised before
    // comparing; otherwise the same version in another type would look like a change.
    const rowVersion = normalizeNoteVersion(row.version);
    if (record.updatedAt !== (row.updated_at ?? null) || record.version !== rowVersion) {
      throw new NoteAiEditError("content_conflict", "笔记内容已变化，请重新读取后再编辑");
    }
    return rowVersion;
  }

  /**
   * Builds the new document from a row without writing anything, which is why it can run both
   * ahead of the read and inside the transaction. Throws a content conflict before any patching
   * when the token does not fit the row.
   */
  private patchRow(row: NoteContentRow, record: NoteContentReadToken, input: NoteContentEditInput): NoteAiEditPatchResult {
    const rowVersion = this.assertTokenMatchesRow(record, row);
    // The read's parse and block facts serve when the stored text is unchanged (the version check above
    // already holds; this compares the text itself).
    const snapshot = record.snapshot && typeof row.content_json === "string" && record.snapshot.contentJson === row.content_json ? record.snapshot : null;
    // Prepared facts also carry the title, so they are passed only when the title is the same,
    // with a null title counted as "". Without them the patch is given just the raw content to
    // work from.
    return applyNoteAiEditPatch({
      ...(snapshot && snapshot.context.title === (typeof row.title === "string" ? row.title : "")
        ? { prepared: { document: snapshot.document, before: snapshot.context } }
        : {}),
      noteId: row.id,
      title: row.title,
      contentJson: row.content_json,
      updatedAt: row.updated_at,
      version: rowVersion,
      createAnchorId: this.deps.createId,
      patch: { base: { contentHash: record.contentHash, updatedAt: record.updatedAt, version: record.version }, operations: input?.operations },
    });
  }

  /**
   * The patch of the note as the read token saw it, made in the next task while the write reads the
   * note; it serves only when the note read there gives the patch exactly the same inputs.
   */
  private patchAhead(
    record: NoteContentReadToken,
    input: NoteContentEditInput,
  ): { start: () => void; take: (row: NoteContentRow) => NoteAiEditPatchResult | null } {
    const snapshot = record.snapshot;
    // The row the write is expected to find, rebuilt from the token. `user_no` and `is_del` are
    // placeholders: `patchRow` does not look at them, and the real row's owner and deletion flag
    // are checked in `build` before `take` is called. Null when the stored content was not text,
    // which turns the head start off.
    const seen: NoteContentRow | null =
      snapshot && typeof snapshot.contentJson === "string"
        ? {
            id: record.noteId,
            title: snapshot.context.title,
            content_json: snapshot.contentJson,
            updated_at: record.updatedAt,
            version: record.version,
            user_no: null,
            is_del: 0,
          }
        : null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let made: NoteAiEditPatchResult | null = null;
    return {
      start: () => {
        // A second call does nothing, so the patch is made ahead once at most.
        if (!seen || timer !== undefined) return;
        // The zero delay lets `start` return at once, so the database read is under way before the
        // patching occupies the thread.
        timer = setTimeout(() => {
          try {
            made = this.patchRow(seen, record, input);
          } catch {
            // Made again from the row read, and thrown there.
          }
        }, 0);
      },
      take: (row) => {
        // If the row arrived before the timer fired, the early patch is cancelled and `made` is
        // still null, so the caller patches directly. Once the timer has run, this has no effect.
        clearTimeout(timer);
        const same =
          !!seen &&
          row.id === seen.id &&
          row.title === seen.title &&
          row.content_json === seen.content_json &&
          (row.updated_at ?? null) === seen.updated_at &&
          normalizeNoteVersion(row.version) === seen.version;
        // Null means "patch it yourself" and covers three cases: the row differs, the timer had
        // not fired, or the early patch threw.
        return same ? made : null;
      },
    };
  }

  /**
   * Turns a token and operations into one write. `build` hands its patch result out through
   * `outcome`, since the write itself answers only with an update time. An edit that changes
   * nothing still succeeds, with `saved` false.
   */
  async applyPatch(input: NoteContentEditInput, options: { userId?: string | null; threadId?: string | null; toolCallId?: string | null } = {}) {
    const userId = this.requireUserId(options.userId);
    const threadId = optionalText(options.threadId);
    const token = text(input?.readToken);
    // Stands outside the try block, so a token refused here is not deleted by the handler below.
    const record = this.requireReadToken(token, { userId, threadId });
    try {
      const outcome: { result?: NoteAiEditPatchResult } = {};
      const ahead = this.patchAhead(record, input);
      // The checks and the patch run on the row the write reads inside its own transaction: nothing
      // can change between them, and the note is read once.
      const written = await this.deps.updateNoteContent({
        noteId: record.noteId,
        runtime: { userId, threadId, toolCallId: optionalText(options.toolCallId) },
        operationCount: Array.isArray(input?.operations) ? input.operations.length : 0,
        whileReading: ahead.start,
        // Runs inside the transaction, and the order matters: readability is checked on the real
        // row first, then the early patch is taken if its inputs match, and otherwise the patch is
        // made here.
        build: (stored) => {
          const row = this.checkReadableRow(stored, userId);
          const result = ahead.take(row) ?? this.patchRow(row, record, input);
          // Set before the unchanged case returns, because the outcome is reported for edits that
          // write nothing as well.
          outcome.result = result;
          if (!result.changed) return null;
          const { projection } = result;
          // The edited note's description is made in the next task, while the database writes it.
          setTimeout(() => {
            try {
              void result.after;
            } catch {
              // Read again, and thrown there, when the edit's outcome is reported.
            }
          }, 0);
          return {
            contentJson: projection.content_json,
            contentTree: projection.storedDocument,
            contentMd: projection.content_md,
            contentText: projection.content_text,
          };
        },
      });
      const result = outcome.result;
      // Reached when the write finished without ever calling `build`.
      if (!result) throw new Error("笔记不存在或已删除");
      // The starting value, kept when nothing changed or no newer time is known. The note is read
      // back only if the write returned nothing at all; an answer with a null time falls back to
      // this value without another read.
      let updatedAt = result.after.updatedAt;
      // The write sets a new update time; the model's next read compares against it.
      if (result.changed) updatedAt = (written ? written.updatedAt : (await this.deps.readNote(result.noteId))?.updated_at) ?? updatedAt;
      // A token serves one finished edit, even one that changed nothing. The next edit needs a
      // fresh read.
      this.tokens.delete(token);
      return buildEditSuccessOutput(result, updatedAt);
    } catch (error) {
      // After a conflict the token can no longer match the note, so it is dropped. Other failures,
      // such as a target that was not found, keep it, and corrected operations can be sent without
      // reading again.
      if (error instanceof NoteAiEditError && error.code === "content_conflict") this.tokens.delete(token);
      throw error;
    }
  }
}

/** What a finished edit answers, fields in this order; `saved` follows whether the document changed. */
function buildEditSuccessOutput(result: NoteAiEditPatchResult, updatedAt: string | null) {
  return {
    success: true,
    hasError: false,
    docChanged: result.changed,
    document: null,
    saved: result.changed,
    noteId: result.noteId,
    title: result.after.title,
    changed: result.changed,
    appliedOperations: result.appliedOperations,
    operationResults: result.operationResults,
    updatedAt,
    before: { contentHash: result.before.contentHash, totalNodes: result.before.blocks.length },
    after: { contentHash: result.after.contentHash, totalNodes: result.after.blocks.length },
  };
}

/**
 * Plain errors carry no code, so their message decides whether a retry makes sense. This ties the
 * wording of the messages above to `shouldRetry`: the expired token message matches through
 * "readToken", whereas the message for a deleted note does not match.
 */
const RETRY_HINT = /readtoken|cursor|过期|变化|重新读取/i;
const RETRY_CODES = new Set(["content_conflict", "target_not_found", "target_conflict"]);

function reasonOf(code: string): string {
  if (code === "invalid_plan" || code === "invalid_content") return "validationError";
  if (code === "content_conflict") return "contentConflict";
  if (code === "target_not_found" || code === "target_conflict") return "targetError";
  return "unexpectedError";
}

/**
 * Gives a failure the shape of an edit's answer. Since the operations are written together or not
 * at all, each one is reported as failed with the same message, whichever of them caused it.
 */
export function buildNoteContentToolErrorOutput(error: unknown, operations: unknown = []) {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof NoteAiEditError ? error.code : "unexpectedError";
  const operationResults: NoteAiOperationResult[] = (Array.isArray(operations) ? operations : []).map((operation, index) => {
    // An operation that is not an object still gets its entry, with an empty type, so
    // `operationIndex` keeps pointing at the caller's own list.
    const record = operation && typeof operation === "object" ? (operation as Record<string, unknown>) : {};
    return {
      operationIndex: index,
      type: typeof record.op === "string" ? record.op : "",
      success: false,
      target: getTargetLabel(record.target),
      nodeRange: null,
      error: message,
    };
  });
  return {
    success: false,
    hasError: true,
    docChanged: false,
    document: null,
    reason: reasonOf(code),
    error: message,
    shouldRetry: RETRY_CODES.has(code) || RETRY_HINT.test(message),
    operationResults,
  };
}

/**
 * Returns deleted notes and other users' notes too; `checkReadableRow` is what turns them away.
 */
async function readNoteRow(noteId: string): Promise<NoteContentRow | null> {
  const id = noteId.trim();
  if (!id) return null;
  return system.syncDatabase.getOptional<NoteContentRow>(
    "SELECT id, title, content_json, updated_at, version, user_no, is_del FROM c_note WHERE id = ? LIMIT 1",
    [id],
  );
}

/**
 * The content write of an edit: one audited row mutation around the note data layer's update, whose
 * before image is the row the edit is checked against and built on.
 */
export async function updateNoteContentAudited(write: NoteContentWrite): Promise<{ updatedAt: string | null }> {
  const context = buildNoteContentEditAuditContext({
    userId: write.runtime.userId,
    noteId: write.noteId,
    threadId: write.runtime.threadId,
    toolCallId: write.runtime.toolCallId,
    operationCount: write.operationCount,
  });
  // Filled in from inside `mutate`, as the audited mutation's own result is not used here.
  let updatedAt: string | null = null;
  await runAuditedRowMutationInDatabase(system.syncDatabase as unknown as AuditExecutor, context, {
    tableName: AUDITED_NOTE_TABLE,
    rowId: write.noteId,
    operation: "update",
    whileReading: write.whileReading,
    mutate: async (tx, before, announce) => {
      const content = write.build(before as NoteContentRow | null);
      // Returning null tells the audited mutation that there is nothing to write, and `updatedAt`
      // then stays null.
      if (!content) return null;
      const { contentJson, contentTree, contentMd, contentText } = content;
      // When the parsed tree is a plain object it goes in together with its text, which saves
      // parsing it again; otherwise the text alone is passed. The two must describe the same
      // document. `announce` is handed on as the hook to run before the write.
      const written = await updateNoteInTransaction(
        tx,
        write.noteId,
        isPlainObject(contentTree)
          ? { contentJson: contentTree, contentJsonText: contentJson, contentMd, contentText }
          : { contentJson, contentMd, contentText },
        { beforeWrite: announce },
      );
      // The write gives its update time; the audit takes the bound columns as they are.
      updatedAt = typeof written?.updated_at === "string" ? written.updated_at : null;
      return written;
    },
  });
  return { updatedAt };
}

/**
 * The shared instance. Reads and edits have to go through the same one, because a token is known
 * only to the instance that issued it.
 */
export const noteContentService = new NoteContentService({
  readNote: readNoteRow,
  updateNoteContent: updateNoteContentAudited,
  getUserId: getAuthUserId,
  createId: () => newUuidV7(),
  now: () => Date.now(),
});
