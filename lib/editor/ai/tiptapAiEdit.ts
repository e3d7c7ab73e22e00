// Anchored HTML edits of the live document: resolved and checked as a whole batch, applied on one
// transaction and merged into one reviewable span.

import { elementFromString, type Editor } from "@tiptap/core";
import { DOMParser as SchemaDomParser, Fragment, Schema, Slice, type Node as ProseMirrorNode } from "@tiptap/pm/model";
import type { Transaction } from "@tiptap/pm/state";

import {
  collectTiptapAiAnchors,
  collectTiptapAiAnchorsOfDoc,
  currentTiptapAiDocumentHash,
  indexAnchorsByHash,
  readTiptapAiRangeText,
  type TiptapAiAnchor,
  type TiptapAiRange,
} from "./tiptapAiAnchors";
import { TiptapAiReplaceBatchStep } from "./tiptapAiBatchStep";
import { buildTiptapAiDocumentHash, hashTiptapAiText } from "./tiptapAiHash";

export interface TiptapAiEditOperation {
  type: string;
  target: string;
  content: string;
  /** The `textHash` the read gave for this target; the edit fails when the text is no longer that. */
  textHash?: string;
}

export interface TiptapAiEditRequest {
  operations: readonly TiptapAiEditOperation[];
  revision?: string;
  textHash?: string;
}

export interface ResolvedTiptapAiOperation {
  operationIndex: number;
  operation: TiptapAiEditOperation;
  range: TiptapAiRange;
  /** The operation's content may only be inline (a selection inside one block). */
  inline: boolean;
}

export interface AppliedTiptapAiMutation {
  range: TiptapAiRange;
  appliedRange: TiptapAiRange;
  stepEnd: number;
  removedText: string;
}

export interface MergedTiptapAiChange {
  range: TiptapAiRange;
  removedText: string;
  insertedText: string;
}

/** What the preview stager receives; it returns the preview's id, or null when it could not stage. */
export interface TiptapAiEditStageRequest {
  range: TiptapAiRange;
  originalText: string;
  replacementText: string;
  originalJson: unknown;
}

export interface TiptapAiEditOptions {
  /** The selection frozen when the run started; the "selection" target works on it. */
  frozenSelection?: TiptapAiRange | null;
  stagePreview?: (tr: Transaction, request: TiptapAiEditStageRequest) => string | null;
}

export interface TiptapAiUpdatedTarget {
  target: string;
  nodeHash: string;
  type: string;
  textHash: string;
}

export interface TiptapAiOperationResult {
  operationIndex: number;
  type: string;
  target: string;
  range: TiptapAiRange;
}

export interface TiptapAiEditResult {
  success: boolean;
  previewed: boolean;
  applied: number;
  documentHash: string;
  baseSnapshotId: string;
  revision: string;
  suggestionIds: string[];
  operationResults: TiptapAiOperationResult[];
  updatedTargets?: TiptapAiUpdatedTarget[];
  error?: string;
}

export const WHOLE_DOCUMENT_REPLACE_ALONE_MESSAGE = "整篇 replace 不能与其他 operation 同批执行";
export const EMPTY_HTML_CONTENT_MESSAGE = "tiptapEdit HTML content cannot be empty";
export const SELECTION_HTML_UNPARSABLE_MESSAGE = "无法解析 selection HTML";
export const SELECTION_HTML_NOT_INLINE_MESSAGE = "selection content 必须是 inline HTML，不能包含块级节点";

export const overlappingOperationsMessage = (first: number, second: number) => `operations ${first} 和 ${second} 范围重叠；请合并为一次替换`;

class TiptapAiEditError extends Error {}

const fail = (message: string): never => {
  throw new TiptapAiEditError(message);
};

const isInsertionPoint = (range: TiptapAiRange) => range.from === range.to;

/** Whether two resolved ranges may not be applied in one batch. */
export function rangesClash(a: TiptapAiRange, b: TiptapAiRange): boolean {
  if (isInsertionPoint(a) && isInsertionPoint(b)) return a.from === b.from;
  if (isInsertionPoint(a)) return a.from > b.from && a.from < b.to;
  if (isInsertionPoint(b)) return b.from > a.from && b.from < a.to;
  return a.from < b.to && b.from < a.to;
}

/** Throws the batch's first rule violation; nothing has been applied when it does. */
export function assertTiptapAiOperationsCompatible(resolved: readonly ResolvedTiptapAiOperation[]): void {
  const wholeReplace = resolved.some(({ operation }) => operation.type === "replace" && operation.target === "doc");
  if (wholeReplace && resolved.length > 1) fail(WHOLE_DOCUMENT_REPLACE_ALONE_MESSAGE);
  for (let i = 0; i < resolved.length; i += 1) {
    for (let j = i + 1; j < resolved.length; j += 1) {
      if (rangesClash(resolved[i].range, resolved[j].range)) {
        fail(overlappingOperationsMessage(resolved[i].operationIndex, resolved[j].operationIndex));
      }
    }
  }
}

// A copy of the schema with a catch-all block last: any element it takes is one the schema cannot hold.
// Built once per schema; building it per call is what made large batches slow.
interface ContentCheck {
  parser: SchemaDomParser;
  invalid: string | null;
}
const contentChecks = new WeakMap<Schema, ContentCheck>();

function contentCheckFor(schema: Schema): ContentCheck {
  const cached = contentChecks.get(schema);
  if (cached) return cached;
  const check = { invalid: null } as ContentCheck;
  const checkSchema = new Schema({
    topNode: schema.spec.topNode,
    marks: schema.spec.marks,
    nodes: schema.spec.nodes.append({
      plumoUnknownContent: {
        content: "inline*",
        group: "block",
        parseDOM: [
          {
            tag: "*",
            getAttrs: (element) => {
              check.invalid ??= typeof element === "string" ? element : (element as HTMLElement).outerHTML;
              return null;
            },
          },
        ],
      },
    }),
  });
  check.parser = SchemaDomParser.fromSchema(checkSchema);
  contentChecks.set(schema, check);
  return check;
}

// One document without a browsing context: markup parsed into it runs no script and loads nothing, and
// reusing it spares a new document for every operation of a large batch.
let inertDocument: Document | null = null;

function blankLinesRemoved(node: Node): Node {
  for (let index = node.childNodes.length - 1; index >= 0; index -= 1) {
    const child = node.childNodes[index];
    if (child.nodeType === 3 && child.nodeValue && /^(\n\s\s|\n)$/.test(child.nodeValue)) node.removeChild(child);
    else if (child.nodeType === 1) blankLinesRemoved(child);
  }
  return node;
}

function inertElementFromString(html: string): HTMLElement {
  if (typeof document === "undefined" || !document.implementation?.createHTMLDocument) return elementFromString(html);
  inertDocument ??= document.implementation.createHTMLDocument("");
  const element = inertDocument.createElement("body");
  element.innerHTML = html;
  return blankLinesRemoved(element) as HTMLElement;
}

/** Block HTML as document content; invalid content is an error, never silently dropped. */
export function parseTiptapAiBlockHtml(editor: Editor, html: string): Fragment {
  const trimmed = typeof html === "string" ? html.trim() : "";
  if (trimmed === "") fail(EMPTY_HTML_CONTENT_MESSAGE);
  const parseOptions = editor.options.parseOptions;
  const check = contentCheckFor(editor.schema);
  const element = inertElementFromString(trimmed);
  check.invalid = null;
  check.parser.parse(element, parseOptions);
  const invalid = check.invalid as string | null;
  if (invalid !== null) fail(`tiptapEdit HTML content is invalid: ${invalid.slice(0, 200)}`);
  const parsed = SchemaDomParser.fromSchema(editor.schema).parse(element, parseOptions);
  return parsed.type === editor.schema.topNodeType ? parsed.content : Fragment.from(parsed);
}

/** Inline-only HTML, for places where no block may go. */
export function parseTiptapAiInlineHtml(editor: Editor, html: string): Fragment {
  const trimmed = typeof html === "string" ? html.trim() : "";
  if (trimmed === "") fail(EMPTY_HTML_CONTENT_MESSAGE);
  if (typeof document === "undefined") fail(SELECTION_HTML_UNPARSABLE_MESSAGE);
  const element = document.createElement("div");
  element.innerHTML = trimmed;
  const slice = SchemaDomParser.fromSchema(editor.schema).parseSlice(element, editor.options.parseOptions);
  let hasBlock = false;
  slice.content.descendants((node) => {
    if (node.isBlock) hasBlock = true;
    return !hasBlock;
  });
  if (hasBlock) fail(SELECTION_HTML_NOT_INLINE_MESSAGE);
  return slice.content;
}

function resolveBlock(anchorsByHash: ReadonlyMap<string, readonly TiptapAiAnchor[]>, target: string): TiptapAiAnchor {
  const carriers = anchorsByHash.get(target) ?? [];
  if (carriers.length === 1) return carriers[0];
  return carriers.length > 1
    ? fail(`tiptapEdit target ${target} is ambiguous. Call tiptapRead again.`)
    : fail(`tiptapEdit target ${target} not found. Call tiptapRead again.`);
}

function resolveOperation(
  editor: Editor,
  anchorsByHash: ReadonlyMap<string, readonly TiptapAiAnchor[]>,
  operation: TiptapAiEditOperation,
  operationIndex: number,
  frozenSelection: TiptapAiRange | null | undefined,
): ResolvedTiptapAiOperation {
  const { type, target } = operation;
  if (type !== "replace" && type !== "insertAfter") fail(`tiptapEdit operation type ${String(type)} is not supported`);
  const doc = editor.state.doc;
  if (target === "doc") {
    const range = type === "replace" ? { from: 0, to: doc.content.size } : { from: doc.content.size, to: doc.content.size };
    return { operationIndex, operation, range, inline: false };
  }
  if (target === "selection") {
    if (!frozenSelection) fail("tiptapEdit selection target needs a selection frozen at the start of the task");
    const from = Math.max(0, Math.min(frozenSelection!.from, frozenSelection!.to, doc.content.size));
    const to = Math.min(doc.content.size, Math.max(frozenSelection!.from, frozenSelection!.to));
    const $from = doc.resolve(from);
    const $to = doc.resolve(to);
    const inline = $from.parent.isTextblock && $from.sameParent($to);
    const range = type === "replace" ? { from, to } : { from: to, to };
    return { operationIndex, operation, range, inline };
  }
  if (typeof target !== "string" || !/^[0-9a-z]{6}$/.test(target)) {
    fail(`tiptapEdit target ${String(target)} is not valid; use "doc", "selection" or a six-character block hash`);
  }
  const anchor = resolveBlock(anchorsByHash, target);
  const range = type === "replace" ? { from: anchor.from, to: anchor.to } : { from: anchor.to, to: anchor.to };
  return { operationIndex, operation, range, inline: false };
}

/** One reviewable span over all applied changes, in the transaction's final document. */
export function mergeAppliedMutations(tr: Transaction, mutations: readonly AppliedTiptapAiMutation[]): MergedTiptapAiChange {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const mutation of mutations) {
    const later = tr.mapping.slice(mutation.stepEnd);
    from = Math.min(from, later.map(mutation.appliedRange.from, -1));
    to = Math.max(to, later.map(mutation.appliedRange.to, 1));
  }
  if (!Number.isFinite(from)) from = to = 0;
  const removedText = [...mutations]
    .sort((a, b) => a.range.from - b.range.from)
    .map((mutation) => mutation.removedText)
    .filter((text) => text !== "")
    .join("\n");
  return { range: { from, to }, removedText, insertedText: readTiptapAiRangeText(tr.doc, from, to) };
}

function emptyFailure(editor: Editor, message: string, hash?: string): TiptapAiEditResult {
  const revision = hash ?? currentTiptapAiDocumentHash(editor);
  return {
    success: false,
    previewed: false,
    applied: 0,
    documentHash: revision,
    baseSnapshotId: revision,
    revision,
    suggestionIds: [],
    operationResults: [],
    error: message,
  };
}

/**
 * The order the operations are applied in: by position, an insertion before a replacement that starts
 * where it is (it goes after the block before), ties in the model's order.
 */
function applicationOrder(resolved: readonly ResolvedTiptapAiOperation[]): number[] {
  return resolved
    .map((_, index) => index)
    .sort((a, b) => {
      const left = resolved[a].range;
      const right = resolved[b].range;
      if (left.from !== right.from) return left.from - right.from;
      return Number(!isInsertionPoint(left)) - Number(!isInsertionPoint(right)) || a - b;
    });
}

const betweenBlocks = (doc: ProseMirrorNode, position: number) => doc.resolve(position).depth === 0;

/** Whole blocks put between blocks: all of them in one step. */
function applyAsOneStep(
  tr: Transaction,
  resolved: readonly ResolvedTiptapAiOperation[],
  contents: readonly Fragment[],
  order: readonly number[],
): AppliedTiptapAiMutation[] | null {
  const doc = tr.doc;
  const fits = resolved.every(({ inline, range }) => !inline && betweenBlocks(doc, range.from) && betweenBlocks(doc, range.to));
  if (!fits) return null;
  const mutations: AppliedTiptapAiMutation[] = new Array(resolved.length);
  let shift = 0;
  for (const index of order) {
    const { range } = resolved[index];
    const from = range.from + shift;
    mutations[index] = {
      range,
      appliedRange: { from, to: from + contents[index].size },
      stepEnd: tr.steps.length + 1,
      removedText: readTiptapAiRangeText(doc, range.from, range.to),
    };
    shift += contents[index].size - (range.to - range.from);
  }
  const step = new TiptapAiReplaceBatchStep(order.map((index) => ({ ...resolved[index].range, slice: new Slice(contents[index], 0, 0) })));
  const result = tr.maybeStep(step);
  return result.failed ? null : mutations;
}

function applyResolved(tr: Transaction, resolved: ResolvedTiptapAiOperation, content: Fragment): AppliedTiptapAiMutation {
  const stepStart = tr.steps.length;
  // Applied in position order, so a span starts after whatever was inserted where it starts.
  const from = tr.mapping.map(resolved.range.from, 1);
  const to = isInsertionPoint(resolved.range) ? from : Math.max(from, tr.mapping.map(resolved.range.to, -1));
  const removedText = readTiptapAiRangeText(tr.doc, from, to);
  tr.replaceWith(from, to, content);
  const own = tr.mapping.slice(stepStart);
  return {
    range: resolved.range,
    appliedRange: { from: own.map(from, -1), to: own.map(to, 1) },
    stepEnd: tr.steps.length,
    removedText,
  };
}

function applyAll(tr: Transaction, resolved: readonly ResolvedTiptapAiOperation[], contents: readonly Fragment[]): AppliedTiptapAiMutation[] {
  const order = applicationOrder(resolved);
  const together = applyAsOneStep(tr, resolved, contents, order);
  if (together) return together;
  const mutations: AppliedTiptapAiMutation[] = new Array(resolved.length);
  for (const index of order) mutations[index] = applyResolved(tr, resolved[index], contents[index]);
  return mutations;
}

/** The text hash of the block an operation aims at, as a block read reports it. */
function targetTextHash(doc: ProseMirrorNode, entry: ResolvedTiptapAiOperation): string | null {
  const node = entry.operation.type === "replace" ? doc.nodeAt(entry.range.from) : doc.resolve(entry.range.from).nodeBefore;
  return node ? hashTiptapAiText(node.textContent) : null;
}

/**
 * A block with a stable id keeps its hash while its text changes (the user typed, or another operation of
 * the run wrote it): an edit carrying the text hash of its read must still find that text.
 */
function assertTargetsUnchangedSinceRead(doc: ProseMirrorNode, resolved: readonly ResolvedTiptapAiOperation[], requestTextHash: unknown): void {
  const aimed = resolved.filter((entry) => entry.operation.target !== "doc" && entry.operation.target !== "selection");
  const requestHash = typeof requestTextHash === "string" && requestTextHash ? requestTextHash : null;
  for (const entry of aimed) {
    const own = typeof entry.operation.textHash === "string" && entry.operation.textHash ? entry.operation.textHash : null;
    // A request-wide hash can only name the target of a request that aims at one.
    const expected = own ?? (aimed.length === 1 ? requestHash : null);
    if (!expected) continue;
    const current = targetTextHash(doc, entry);
    if (current !== null && current !== expected) fail(`tiptapEdit target ${entry.operation.target} changed since it was read. Call tiptapRead again.`);
  }
}

export function applyTiptapAiEdit(editor: Editor, request: TiptapAiEditRequest, options: TiptapAiEditOptions = {}): TiptapAiEditResult {
  const before = editor.state.doc;
  try {
    const operations = Array.isArray(request?.operations) ? request.operations : [];
    if (operations.length === 0) fail("tiptapEdit needs at least one operation");
    const anchorsByHash = indexAnchorsByHash(collectTiptapAiAnchors(editor));
    const resolved = operations.map((operation, index) => resolveOperation(editor, anchorsByHash, operation, index, options.frozenSelection));
    assertTiptapAiOperationsCompatible(resolved);
    assertTargetsUnchangedSinceRead(editor.state.doc, resolved, request.textHash);
    // Parse everything first: a bad operation late in the batch must not leave the early ones applied.
    const contents = resolved.map((entry) =>
      entry.inline ? parseTiptapAiInlineHtml(editor, entry.operation.content) : parseTiptapAiBlockHtml(editor, entry.operation.content),
    );
    // The content comes as markup: a bare address in it stays text, and the autolink pass over a large
    // edit is the dearest part of the dispatch.
    const tr = editor.state.tr.setMeta("preventAutolink", true);
    const mutations = applyAll(tr, resolved, contents);
    const merged = mergeAppliedMutations(tr, mutations);
    const previewId =
      options.stagePreview?.(tr, {
        range: merged.range,
        originalText: merged.removedText,
        replacementText: merged.insertedText,
        originalJson: before.toJSON(),
      }) ?? null;
    editor.view.dispatch(tr);
    const after = editor.state.doc;
    const revision = buildTiptapAiDocumentHash(after.toJSON());
    const changedAnchors = collectTiptapAiAnchorsOfDoc(after, merged.range);
    return {
      success: true,
      previewed: previewId !== null,
      applied: mutations.length,
      documentHash: revision,
      baseSnapshotId: revision,
      revision,
      suggestionIds: previewId === null ? [] : [previewId],
      operationResults: resolved.map((entry, index) => {
        const { appliedRange, stepEnd } = mutations[index];
        const later = tr.mapping.slice(stepEnd);
        return {
          operationIndex: entry.operationIndex,
          type: entry.operation.type,
          target: entry.operation.target,
          range: { from: later.map(appliedRange.from, -1), to: later.map(appliedRange.to, 1) },
        };
      }),
      updatedTargets: changedAnchors.map((anchor) => ({
        target: anchor.nodeHash,
        nodeHash: anchor.nodeHash,
        type: anchor.type,
        textHash: hashTiptapAiText(after.child(anchor.nodeIndex).textContent),
      })),
    };
  } catch (error) {
    // Hashed only on failure: a large note's hash is too dear to take for every edit in advance.
    const beforeHash = buildTiptapAiDocumentHash(before.toJSON());
    return emptyFailure(editor, error instanceof Error ? error.message : String(error), beforeHash);
  }
}
