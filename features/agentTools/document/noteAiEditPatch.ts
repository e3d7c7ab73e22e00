// Applies the agent's structured edit patch to a note document: validated, checked against the
// state that was read, free of overlapping operations, applied from the end of the document back.

import { blockSpecsToTiptapBlocks } from "./blockSpecs";
import type { DocNode } from "./documentMarkdown";
import {
  adoptBlockFacts,
  buildNoteAiEditContextFromContent,
  documentContentHash,
  ensureBlockAnchors,
  formatNodeRange,
  normalizeNoteDocument,
  normalizeNoteVersion,
  parseNodeRange,
  rangeHashes,
  type NoteAiEditBlock,
  type NoteAiEditContext,
  type NoteDocument,
} from "./noteAiEditContext";
import { projectNoteAiContent, type NoteAiContentProjection } from "./noteAiContentProjection";
import { NoteAiEditError } from "./noteAiEditError";
import { getNoteAiNodeEditMode, sanitizeNoteAiPatchAttrs } from "./noteAiNodeSchema";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * The runtime list and the type below come from this one array. A new name also needs a case in
 * applyOne and a place in the sets below: in neither DESTRUCTIVE nor INSERTS, it would pass the
 * conflict check unseen.
 */
export const NOTE_AI_EDIT_OPERATION_TYPES = Object.freeze([
  "insertBlocksAfter",
  "insertBlocksBefore",
  "replaceBlocks",
  "deleteBlocks",
  "replaceText",
  "updateBlockAttrs",
  "replaceContainerContent",
] as const);

export type NoteAiEditOperationType = (typeof NOTE_AI_EDIT_OPERATION_TYPES)[number];

/**
 * Inclusive: a patch with exactly 50 operations passes.
 */
const MAX_OPERATIONS = 50;
/**
 * These change or remove the blocks they target, so no two of them may share a block within one
 * patch.
 */
const DESTRUCTIVE = new Set<string>(["replaceBlocks", "deleteBlocks", "replaceText", "updateBlockAttrs", "replaceContainerContent"]);
const INSERTS = new Set<string>(["insertBlocksAfter", "insertBlocksBefore"]);
const NEEDS_BLOCKS = new Set<string>(["insertBlocksAfter", "insertBlocksBefore", "replaceBlocks", "replaceContainerContent"]);
/**
 * These leave the number of blocks in their range as it was, so an insert before or after the same
 * range keeps a clear position.
 */
const SAME_RANGE_COMPATIBLE = new Set<string>(["replaceText", "updateBlockAttrs", "replaceContainerContent"]);
/**
 * Bullet and ordered lists hold the same item type, so the items of one fit into the other. Task
 * items fit only a task list.
 */
const LIST_ITEM_TYPES: Record<string, string> = { bulletList: "listItem", orderedList: "listItem", taskList: "taskItem" };

/**
 * anchorId, anchorIds, nodeRange and nodeIndex give a position. The hashes and textMatch search
 * for the block only when no position is given; otherwise they verify the one that was.
 */
export interface NoteAiEditTarget {
  anchorId?: string;
  anchorIds?: string[];
  /**
   * Half-open, so "1:3" covers blocks 1 and 2.
   */
  nodeRange?: string;
  nodeIndex?: number;
  /**
   * Compared with the hash of the whole resolved range, which may span several blocks.
   */
  expectedNodeHash?: string;
  expectedTextHash?: string;
  textMatch?: string;
}

/**
 * Which optional fields must be present depends on op. validateOperationShape enforces it, and
 * applyOne relies on that when it asserts matchText and replacementText as present.
 */
export interface NoteAiEditOperation {
  op: NoteAiEditOperationType;
  target: NoteAiEditTarget;
  blocks?: unknown[];
  matchText?: string;
  replacementText?: string;
  attrs?: Record<string, unknown>;
}

export interface NoteAiEditPatch {
  /**
   * contentHash is required. Time and version are compared only when the patch supplies them.
   */
  base: { contentHash: string; updatedAt?: string | null; version?: number | null };
  operations: NoteAiEditOperation[];
}

export interface ResolvedNoteAiEditOperation {
  operation: NoteAiEditOperation;
  /**
   * Index in the patch, kept because execution follows a different order.
   */
  order: number;
  /**
   * The range is half-open and counts blocks as they were before any operation ran.
   */
  startIndex: number;
  endIndex: number;
}

export interface NoteAiOperationResult {
  operationIndex: number;
  type: string;
  success: boolean;
  target: string;
  nodeRange: string | null;
  error: string | null;
}

export interface NoteAiEditPatchResult {
  noteId: string;
  /**
   * Tells whether the content hash differs, so it can be false although operations were applied.
   */
  changed: boolean;
  appliedOperations: number;
  operationResults: NoteAiOperationResult[];
  projection: NoteAiContentProjection;
  before: NoteAiEditContext;
  after: NoteAiEditContext;
}

/**
 * Blank text counts as absent, but the value itself is not trimmed.
 */
function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.trim() !== "";
}

/**
 * The never return type lets TypeScript narrow the checked value after a call, so the validators
 * need no else branches.
 */
function plan(message: string): never {
  throw new NoteAiEditError("invalid_plan", message);
}

/** The label an operation result names its target by. */
export function getTargetLabel(target: unknown): string {
  if (!isPlainObject(target)) return "unknown";
  // Positions come before hashes and text, and the first usable selector gives the label even when
  // the target has several.
  if (nonEmptyText(target.anchorId)) return target.anchorId;
  if (Array.isArray(target.anchorIds) && target.anchorIds.length > 0) return target.anchorIds.join(",");
  if (nonEmptyText(target.nodeRange)) return target.nodeRange;
  // Tested by type and not by truthiness, so that index 0 is labelled "0".
  if (typeof target.nodeIndex === "number") return String(target.nodeIndex);
  if (nonEmptyText(target.expectedNodeHash)) return target.expectedNodeHash;
  if (nonEmptyText(target.expectedTextHash)) return target.expectedTextHash;
  if (nonEmptyText(target.textMatch)) return target.textMatch;
  return "unknown";
}

/**
 * Checks only the fields around the target. The selectors inside it are judged later by
 * resolveTargetRange, which needs the note's blocks.
 */
export function validateOperationShape(operation: unknown): asserts operation is NoteAiEditOperation {
  if (!isPlainObject(operation)) plan("AI 编辑操作必须是结构化对象");
  const op = typeof operation.op === "string" ? operation.op : "";
  if (!(NOTE_AI_EDIT_OPERATION_TYPES as readonly string[]).includes(op)) {
    // A missing op is shown as empty text instead of the word "undefined".
    plan(`不支持的 AI 编辑操作: ${operation.op === undefined || operation.op === null ? "" : String(operation.op)}`);
  }
  if (!isPlainObject(operation.target)) plan(`${op} 缺少 target`);
  if (NEEDS_BLOCKS.has(op) && (!Array.isArray(operation.blocks) || operation.blocks.length === 0)) plan(`${op} 需要 blocks`);
  if (op === "replaceText") {
    // Tested by length, not by nonEmptyText, so that spaces can be matched. An empty string has to
    // be refused, because splitting on it would cut the text between its characters.
    if (typeof operation.matchText !== "string" || operation.matchText.length === 0) plan("replaceText 需要 matchText");
    if (typeof operation.replacementText !== "string") plan("replaceText 需要 replacementText");
  }
  if (op === "updateBlockAttrs" && !isPlainObject(operation.attrs)) plan("updateBlockAttrs 需要 attrs");
}

/**
 * Plan errors are reported before conflicts: a malformed patch would still fail after the note is
 * read again, so its shape is the first thing to report.
 */
export function validatePatch(
  patch: unknown,
  actualContentHash: string,
  actualUpdatedAt: string | null | undefined,
  actualVersion: number | null | undefined,
): asserts patch is NoteAiEditPatch {
  if (!isPlainObject(patch)) plan("AI 编辑补丁不能为空");
  // A missing base becomes an empty object and so ends in the message about the missing
  // contentHash.
  const base = isPlainObject(patch.base) ? patch.base : {};
  if (!nonEmptyText(base.contentHash)) plan("AI 编辑补丁缺少 base.contentHash，请先读取笔记内容");
  const operations = patch.operations;
  if (!Array.isArray(operations) || operations.length === 0) plan("AI 编辑补丁至少需要一个操作");
  if (operations.length > MAX_OPERATIONS) plan(`AI 编辑补丁一次最多允许 ${MAX_OPERATIONS} 个操作`);
  for (const operation of operations) validateOperationShape(operation);
  if (base.contentHash !== actualContentHash) {
    throw new NoteAiEditError("content_conflict", "笔记内容已变化，请重新读取后再编辑", { expected: base.contentHash, actual: actualContentHash });
  }
  // A time given in the patch conflicts with a note that has none, since the absent value is
  // compared as null.
  if (nonEmptyText(base.updatedAt) && base.updatedAt !== (actualUpdatedAt ?? null)) {
    throw new NoteAiEditError("content_conflict", "笔记更新时间已变化，请重新读取后再编辑");
  }
  if (typeof base.version === "number" && base.version !== (actualVersion ?? null)) {
    throw new NoteAiEditError("content_conflict", "笔记版本已变化，请重新读取后再编辑");
  }
}

/**
 * Ranges that only touch do not overlap: for 2..5 and 5..6 the test 5 < 5 fails. Nor does the
 * empty range 0..0 overlap 0..1.
 */
function overlaps(a: ResolvedNoteAiEditOperation, b: ResolvedNoteAiEditOperation): boolean {
  return a.startIndex < b.endIndex && b.startIndex < a.endIndex;
}

function byStart(a: ResolvedNoteAiEditOperation, b: ResolvedNoteAiEditOperation): number {
  return a.startIndex - b.startIndex;
}

export function assertNoConflictingRanges(resolved: readonly ResolvedNoteAiEditOperation[]): void {
  // filter returns a new array, so sorting it leaves the caller's order alone.
  const destructive = resolved.filter((item) => DESTRUCTIVE.has(item.operation.op)).sort(byStart);
  // Comparing neighbours is enough once sorted: if each range ends at or before the next start, no
  // two further apart can overlap either.
  for (let i = 1; i < destructive.length; i++) {
    if (destructive[i].startIndex < destructive[i - 1].endIndex) plan("AI 编辑补丁包含重叠的破坏性操作");
  }
  for (const insert of resolved.filter((item) => INSERTS.has(item.operation.op))) {
    // The first hit decides. If its range equals the insert's, the other destructive ranges cannot
    // reach into it, as they were just shown to be disjoint.
    const hit = destructive.find((item) => overlaps(item, insert));
    if (!hit) continue;
    const compatible = SAME_RANGE_COMPATIBLE.has(hit.operation.op) && hit.startIndex === insert.startIndex && hit.endIndex === insert.endIndex;
    if (!compatible) plan("插入操作不能与替换/删除目标重叠；请合并为一个 replaceBlocks 操作");
  }
}

/**
 * Ranks operations that start at the same block. An insert before it goes last because it moves
 * that block one or more places on.
 */
function kindRank(op: string): number {
  if (DESTRUCTIVE.has(op)) return 0;
  return op === "insertBlocksAfter" ? 1 : 2;
}

/**
 * Working from the highest start down leaves lower indexes valid, since each operation shifts only
 * blocks at or beyond its start. Inserts of one kind on the same block run in reverse patch order:
 * each goes in at the same index and pushes the previous one back, so they end up in patch order.
 */
export function sortResolvedOperations(resolved: readonly ResolvedNoteAiEditOperation[]): ResolvedNoteAiEditOperation[] {
  return [...resolved].sort((a, b) => b.startIndex - a.startIndex || kindRank(a.operation.op) - kindRank(b.operation.op) || b.order - a.order);
}

/**
 * Called only after applyOne has run for the whole patch. A failing operation throws, so no
 * partial list of results is returned.
 */
export function buildSuccessfulOperationResult(resolved: ResolvedNoteAiEditOperation): NoteAiOperationResult {
  return {
    operationIndex: resolved.order,
    type: resolved.operation.op,
    success: true,
    target: getTargetLabel(resolved.operation.target),
    nodeRange: formatNodeRange(resolved.startIndex, resolved.endIndex),
    error: null,
  };
}

/**
 * For a target or text that cannot be located, whereas targetConflict is for one that is
 * ambiguous, contradictory or changed.
 */
function notFound(message: string): never {
  throw new NoteAiEditError("target_not_found", message);
}

function targetConflict(message: string): never {
  throw new NoteAiEditError("target_conflict", message);
}

/**
 * Blanks around the given anchor are ignored. If two blocks carried the same anchor, the first
 * would be taken.
 */
function indexOfAnchor(blocks: readonly NoteAiEditBlock[], anchorId: string): number {
  const index = blocks.findIndex((block) => block.anchorId === anchorId.trim());
  if (index < 0) notFound(`找不到锚点 ${anchorId}，请重新读取笔记内容`);
  return index;
}

/**
 * Gives one range per positional selector without comparing them; an empty list tells
 * resolveTargetRange to search by hash or text.
 */
function positionalRange(target: NoteAiEditTarget, blocks: readonly NoteAiEditBlock[]): [number, number][] {
  const ranges: [number, number][] = [];
  if (nonEmptyText(target.anchorId)) {
    const index = indexOfAnchor(blocks, target.anchorId);
    ranges.push([index, index + 1]);
  }
  if (Array.isArray(target.anchorIds) && target.anchorIds.length > 0) {
    // Sorted by number, so the ids may be listed in any order. The default sort compares as text
    // and would put 10 before 9.
    const indexes = target.anchorIds.map((id) => indexOfAnchor(blocks, String(id))).sort((a, b) => a - b);
    for (let i = 1; i < indexes.length; i++) {
      // A repeated anchor fails here too: indexes 2 and 2 are not one apart.
      if (indexes[i] !== indexes[i - 1] + 1) targetConflict("anchorIds 必须是相邻的块");
    }
    ranges.push([indexes[0], indexes[indexes.length - 1] + 1]);
  }
  if (nonEmptyText(target.nodeRange)) {
    const range = parseNodeRange(target.nodeRange, blocks.length);
    if (!range) notFound(`nodeRange ${target.nodeRange} 超出笔记的块范围（共 ${blocks.length} 块）`);
    ranges.push(range);
  }
  if (target.nodeIndex !== undefined && target.nodeIndex !== null) {
    // Converted because the shape check does not look at this field, so an index given as the text
    // "2" works as well.
    const index = Number(target.nodeIndex);
    if (!Number.isInteger(index) || index < 0 || index >= blocks.length)
      notFound(`nodeIndex ${String(target.nodeIndex)} 超出笔记的块范围（共 ${blocks.length} 块）`);
    ranges.push([index, index + 1]);
  }
  return ranges;
}

/** Resolves a target to one block range; several selectors must agree, hashes and text must match. */
export function resolveTargetRange(target: NoteAiEditTarget, blocks: readonly NoteAiEditBlock[], allowEmpty: boolean): [number, number] {
  const ranges = positionalRange(target, blocks);
  for (const range of ranges.slice(1)) {
    if (range[0] !== ranges[0][0] || range[1] !== ranges[0][1]) targetConflict("target 中的定位方式指向不同的块，请只保留一种");
  }
  let range = ranges[0];
  // No position was given, so the block is searched for by hashes and text. The criteria given
  // must all hold, and exactly one block may remain.
  if (!range) {
    const candidates = blocks.filter(
      (block) =>
        (!nonEmptyText(target.expectedNodeHash) || block.nodeHash === target.expectedNodeHash) &&
        (!nonEmptyText(target.expectedTextHash) || block.textHash === target.expectedTextHash) &&
        (!nonEmptyText(target.textMatch) || block.text.includes(target.textMatch)),
    );
    // With no criterion the filter lets each block through, so an empty target would otherwise
    // match the sole block of a one-block note.
    if (!nonEmptyText(target.expectedNodeHash) && !nonEmptyText(target.expectedTextHash) && !nonEmptyText(target.textMatch)) {
      notFound("target 需要 anchorId、nodeRange、nodeIndex 或 textMatch");
    }
    if (candidates.length === 0) notFound("找不到与 target 匹配的块，请重新读取笔记内容");
    if (candidates.length > 1) targetConflict("target 匹配到多个块，请改用 anchorId 或 nodeRange");
    range = [candidates[0].index, candidates[0].index + 1];
  }
  // Inserts need only a place, while the other operations need at least one block to work on.
  if (range[0] === range[1] && !allowEmpty) notFound("target 指向空范围");
  const hashes = rangeHashes(blocks, range[0], range[1]);
  if (nonEmptyText(target.expectedNodeHash) && hashes.nodeHash !== target.expectedNodeHash)
    targetConflict("目标块已变化（expectedNodeHash 不一致），请重新读取笔记内容");
  if (nonEmptyText(target.expectedTextHash) && hashes.textHash !== target.expectedTextHash)
    targetConflict("目标块已变化（expectedTextHash 不一致），请重新读取笔记内容");
  // The text must lie within a single block of the range; a match running across two blocks is not
  // found.
  if (nonEmptyText(target.textMatch) && !blocks.slice(range[0], range[1]).some((block) => block.text.includes(target.textMatch!))) {
    notFound(`目标块中找不到 textMatch: ${target.textMatch}`);
  }
  return range;
}

/**
 * Looks at the top-level blocks of the range only. It runs before the operation changes them, so a
 * refusal names the block by its index.
 */
function assertEditable(nodes: readonly DocNode[], start: number, end: number, op: string): void {
  for (let i = start; i < end; i++) {
    if (getNoteAiNodeEditMode(nodes[i].type) === "unsupported") plan(`块 ${i}（${String(nodes[i].type)}）受保护，${op} 不能修改它`);
  }
}

/**
 * Returns new nodes along the changed path and reuses the rest. It must not write into a node,
 * because the working list is a shallow copy that shares its nodes with the document that was
 * read.
 */
function replaceInTree(node: DocNode, matchText: string, replacementText: string): { node: DocNode; count: number } {
  if (node.type === "text" && typeof node.text === "string") {
    // n matches give n + 1 parts: "a-b-a" split on "a" gives three parts, hence a count of 2.
    // Joining inserts the replacement literally, with no special meaning for "$". Text divided
    // over two text nodes, for instance by a mark, is not matched.
    const parts = node.text.split(matchText);
    return parts.length > 1 ? { node: { ...node, text: parts.join(replacementText) }, count: parts.length - 1 } : { node, count: 0 };
  }
  if (!Array.isArray(node.content) || getNoteAiNodeEditMode(node.type) === "atomicBlock" || getNoteAiNodeEditMode(node.type) === "unsupported")
    return { node, count: 0 };
  let count = 0;
  const content = (node.content as DocNode[]).map((child) => {
    const result = replaceInTree(child, matchText, replacementText);
    count += result.count;
    return result.node;
  });
  // Text nodes emptied by the replacement are removed, since the editor's document model does not
  // allow empty ones. Where nothing was replaced the original node is returned untouched.
  const kept = content.filter((child) => !(child.type === "text" && child.text === ""));
  return count > 0 ? { node: { ...node, content: kept }, count } : { node, count: 0 };
}

function containerContent(container: DocNode, blocks: DocNode[]): DocNode[] {
  const type = String(container.type);
  const itemType = LIST_ITEM_TYPES[type];
  if (itemType) {
    // Only lists with a matching item type contribute, and other blocks are passed over. An
    // ordered list of two items plus a paragraph, put into a bullet list, yields two items.
    const items = blocks.flatMap((block) =>
      Array.isArray(block.content) && LIST_ITEM_TYPES[String(block.type)] === itemType ? (block.content as DocNode[]) : [],
    );
    if (items.length === 0) plan(`replaceContainerContent 替换 ${type} 时 blocks 需要是同类列表`);
    return items;
  }
  if (type === "blockquote") return blocks;
  plan(`replaceContainerContent 不支持 ${type} 块`);
}

/**
 * Edits the array in place and relies on the order from sortResolvedOperations for its indexes to
 * be right. A throw halfway leaves it partly edited, which is harmless to the caller because the
 * array is a local copy.
 */
function applyOne(nodes: DocNode[], resolved: ResolvedNoteAiEditOperation): void {
  const { operation, startIndex: start, endIndex: end } = resolved;
  switch (operation.op) {
    case "insertBlocksAfter":
      nodes.splice(end, 0, ...(blockSpecsToTiptapBlocks(operation.blocks) as DocNode[]));
      return;
    case "insertBlocksBefore":
      nodes.splice(start, 0, ...(blockSpecsToTiptapBlocks(operation.blocks) as DocNode[]));
      return;
    case "replaceBlocks":
      assertEditable(nodes, start, end, operation.op);
      nodes.splice(start, end - start, ...(blockSpecsToTiptapBlocks(operation.blocks) as DocNode[]));
      return;
    case "deleteBlocks":
      assertEditable(nodes, start, end, operation.op);
      nodes.splice(start, end - start);
      return;
    case "replaceText": {
      assertEditable(nodes, start, end, operation.op);
      let count = 0;
      for (let i = start; i < end; i++) {
        const result = replaceInTree(nodes[i], operation.matchText!, operation.replacementText!);
        nodes[i] = result.node;
        count += result.count;
      }
      // Counted over the whole range, so one block with a match is enough and the others may have
      // none.
      if (count === 0) notFound(`目标块中找不到 matchText: ${operation.matchText}`);
      return;
    }
    case "updateBlockAttrs": {
      if (end - start !== 1) targetConflict("updateBlockAttrs 只能作用于单个块");
      const node = nodes[start];
      const attrs = sanitizeNoteAiPatchAttrs(node.type, operation.attrs);
      // Refused only when no attribute is left. If some remain, they are applied and the rest are
      // dropped without an error.
      if (Object.keys(attrs).length === 0) plan(`${String(node.type)} 块没有可修改的属性: ${Object.keys(operation.attrs ?? {}).join(", ")}`);
      // Merged over the present attributes, so those the patch does not name are kept.
      nodes[start] = { ...node, attrs: { ...(node.attrs ?? {}), ...attrs } };
      return;
    }
    case "replaceContainerContent": {
      if (end - start !== 1) targetConflict("replaceContainerContent 只能作用于单个块");
      const node = nodes[start];
      if (getNoteAiNodeEditMode(node.type) !== "container") plan(`块 ${start}（${String(node.type)}）不是容器块`);
      // Only the content is exchanged; the container keeps its own type and attributes.
      nodes[start] = { ...node, content: containerContent(node, blockSpecsToTiptapBlocks(operation.blocks) as DocNode[]) };
      return;
    }
  }
}

/**
 * Validates, resolves all targets, checks for conflicts and only then edits a copy. An error at
 * any step is thrown before a result exists, so a patch takes effect as a whole or not at all.
 */
export function applyNoteAiEditPatch(input: {
  noteId: string;
  title?: string | null;
  contentJson: unknown;
  updatedAt?: string | null;
  version?: unknown;
  createAnchorId: () => string;
  patch: unknown;
  /** The parsed document and its context from a read of the same stored text, instead of parsing again. */
  prepared?: { document: NoteDocument; before: NoteAiEditContext };
}): NoteAiEditPatchResult {
  const version = normalizeNoteVersion(input.version);
  const updatedAt = typeof input.updatedAt === "string" ? input.updatedAt : null;
  // A prepared read is used only if note id, time and version agree; otherwise the content is
  // parsed again without an error. The texts themselves are not compared, so the caller must pass
  // a read of the same contentJson.
  const prepared =
    input.prepared &&
    input.prepared.before.noteId === input.noteId &&
    input.prepared.before.updatedAt === updatedAt &&
    input.prepared.before.version === version
      ? input.prepared
      : null;
  const document = prepared ? prepared.document : normalizeNoteDocument(input.contentJson);
  const before = prepared ? prepared.before : buildNoteAiEditContextFromContent({ noteId: input.noteId, title: input.title, document, updatedAt, version });
  // Has to come before the operations are read: until this call the patch is of unknown type, and
  // its targets only make sense against the content it was written for.
  validatePatch(input.patch, before.contentHash, updatedAt, version);
  const resolved = input.patch.operations.map((operation, order) => {
    // Each target is resolved against the blocks before the edit, so an operation cannot refer to
    // blocks that another one inserts.
    const [startIndex, endIndex] = resolveTargetRange(operation.target, before.blocks, INSERTS.has(operation.op));
    return { operation, order, startIndex, endIndex };
  });
  assertNoConflictingRanges(resolved);
  const nodes = [...document.content];
  for (const item of sortResolvedOperations(resolved)) applyOne(nodes, item);
  let edited: NoteDocument = { ...document, content: nodes };
  // Compared before anchors are added, so that new ids alone cannot make an edit without effect
  // count as a change.
  const changed = documentContentHash(edited) !== before.contentHash;
  if (changed) edited = ensureBlockAnchors(edited, input.createAnchorId);
  // Without a change the document goes on as it was read, with no anchors added.
  const projected = changed ? edited : document;
  const projection = projectNoteAiContent(projected);
  // Filled on the first read of the getter and reused from then on. Spreading or deeply comparing
  // the result reads it too, and so does the work at that moment.
  let after: NoteAiEditContext | undefined;
  return {
    noteId: input.noteId,
    changed,
    appliedOperations: resolved.length,
    operationResults: resolved.map(buildSuccessfulOperationResult),
    projection,
    before,
    // Described when first read: a caller that writes the edit can have it made while the database works.
    get after() {
      if (!after) {
        adoptBlockFacts(projected.content, (projection.document as NoteDocument).content ?? []);
        // Carries the time and version that were passed in, not those a later save may assign.
        after = buildNoteAiEditContextFromContent({ noteId: input.noteId, title: input.title, document: projection.document, updatedAt, version });
      }
      return after;
    },
  };
}
