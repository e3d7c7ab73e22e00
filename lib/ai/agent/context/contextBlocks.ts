// Context blocks: one item of model-facing context with where it goes, how far it is trusted and
// why it was chosen, and how a block or a group of blocks is written into the prompt.

import { PROMPT_TRUNCATED_NOTICE } from "./selfPortrait";
import { joinPromptBlocks, promptBlock, wrapCdataElement } from "./promptFormat";

export type ContextSourceType =
  | "system"
  | "project_context"
  | "user_profile"
  | "memory"
  | "runtime"
  | "chat_message"
  | "knowledge_scope"
  | "note"
  | "resource"
  | "explicit_context"
  | "thread_checkpoint";
export type ContextPlacement = "system" | "stable_head" | "turn_context" | "message_history";
export type ContextRetrievalRole = "instruction" | "memory" | "runtime" | "conversation" | "supporting";
export type ContextTrustLevel = "system" | "user" | "retrieved";

export interface ContextEnginePromptBlock {
  sourceType: ContextSourceType;
  placement: ContextPlacement;
  retrievalRole: ContextRetrievalRole;
  trustLevel: ContextTrustLevel;
  title: string;
  content: string;
  reason: string;
  sourceIds?: string[];
  promptTag?: string;
  promptAttributes?: Record<string, string>;
}

export type ContextEnginePromptBlockFields = Omit<ContextEnginePromptBlock, "content" | "sourceIds"> & {
  content: string | null | undefined;
  sourceIds?: readonly (string | null | undefined)[];
};

/**
 * Trims the content and gives null when nothing is left, so a caller can build blocks without
 * checking first and drop the nulls through compactBlocks. Content that is null, undefined or
 * blank ends the same way.
 */
export function createContextEnginePromptBlock(fields: ContextEnginePromptBlockFields): ContextEnginePromptBlock | null {
  const content = typeof fields.content === "string" ? fields.content.trim() : "";
  if (!content) return null;
  // These three are taken out so that the spread below cannot copy them unfiltered or as
  // undefined; each is put back only when it holds something, and otherwise the key is absent from
  // the block.
  const { sourceIds, promptTag, promptAttributes, ...rest } = fields;
  const block: ContextEnginePromptBlock = { ...rest, content };
  // Blank ids are dropped but kept ids are not trimmed: ["", "a"] gives ["a"], and [""] leaves the
  // block without sourceIds.
  const ids = (sourceIds ?? []).filter((id): id is string => typeof id === "string" && id.trim() !== "");
  if (ids.length) block.sourceIds = ids;
  if (promptTag) block.promptTag = promptTag;
  if (promptAttributes) block.promptAttributes = { ...promptAttributes };
  return block;
}

export function compactBlocks(blocks: readonly (ContextEnginePromptBlock | null)[]): ContextEnginePromptBlock[] {
  return blocks.filter((block): block is ContextEnginePromptBlock => block !== null);
}

/**
 * Limits count UTF-16 units. The title limit includes its ellipsis, while the content limit leaves
 * out the notice appended after the cut.
 */
const BLOCK_TITLE_CHARS = 160;
const BLOCK_CONTENT_CHARS = 12000;
export const CONTEXT_GROUP_BUDGET_CHARS = 18000;

function blockTitle(title: string): string {
  const flat = title.trim().replace(/\s+/g, " ");
  // A title of 200 characters becomes 159 of them plus the ellipsis, 160 in all.
  return flat.length > BLOCK_TITLE_CHARS ? `${flat.slice(0, BLOCK_TITLE_CHARS - 1)}…` : flat;
}

function blockContent(content: string): string {
  const text = content.trim();
  return text.length > BLOCK_CONTENT_CHARS ? `${text.slice(0, BLOCK_CONTENT_CHARS)}\n${PROMPT_TRUNCATED_NOTICE}` : text;
}

export function renderContextBlock(block: ContextEnginePromptBlock): string {
  // Insertion order is the order in the written tag. A promptAttributes entry that repeats a name
  // replaces the value but keeps the earlier position, and new names follow at the end. An empty
  // source_ids is left out by the tag writer.
  const attributes: Record<string, string> = {
    source_type: block.sourceType,
    retrieval_role: block.retrievalRole,
    trust_level: block.trustLevel,
    title: blockTitle(block.title),
    source_ids: (block.sourceIds ?? []).join(","),
    ...block.promptAttributes,
  };
  const content = blockContent(block.content);
  return block.promptTag ? promptBlock(block.promptTag, content, attributes) : wrapCdataElement("context_block", content, attributes);
}

/** The blocks in order while they fit the budget; the first is always taken, and the rest are counted as omitted. */
export function buildBoundedContextBlocks(blocks: readonly ContextEnginePromptBlock[], budget: number): string {
  const taken: string[] = [];
  let length = 0;
  for (const block of blocks) {
    const rendered = renderContextBlock(block);
    // The 2 is the blank line that joinPromptBlocks puts between parts. Three contents of 7000
    // under a budget of 18000: two come to a little over 14000, and the third would pass 21000.
    const next = length + rendered.length + (taken.length ? 2 : 0);
    // Stopping here, instead of trying later and smaller blocks, keeps the taken blocks an
    // unbroken run from the start, which the subtraction below relies on.
    if (next > budget && taken.length) break;
    taken.push(rendered);
    length = next;
    if (length >= budget) break;
  }
  // The omission notice is added after the budget is spent, so the result can be longer than the
  // budget by that element.
  const omitted = blocks.length - taken.length;
  return joinPromptBlocks([...taken, omitted > 0 ? wrapCdataElement("omitted_context_blocks", `${omitted} block(s) omitted.`) : ""]);
}
