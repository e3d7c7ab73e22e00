// The page texts a note read hands the model: each block opened by a header naming its index,
// anchor and range, so that an edit can target exactly the blocks it saw.

import { serializeBlock, type DocNode } from "../document/documentMarkdown";
import type { NoteAiEditBlock } from "../document/noteAiEditContext";

export const NOTE_SHORTHAND_FORMAT = "plumo-shorthand";

/**
 * The first rule spells out the line that `header` writes, so a change to either needs the same
 * change in the other. `rules` is frozen separately because `Object.freeze` does not reach nested
 * values.
 */
export const NOTE_SHORTHAND_INSTRUCTIONS: Readonly<{ format: string; rules: readonly string[] }> = Object.freeze({
  format: NOTE_SHORTHAND_FORMAT,
  rules: Object.freeze([
    "plumo-shorthand：每个顶层块以一行 `@block <序号> anchor=<anchorId> range=<nodeRange> type=<类型>` 开头，下面是该块的 Markdown 内容。",
    "编辑时用 anchorId 或 nodeRange 指定 target（nodeRange 为“起始序号:结束序号”，结束不含），并可带上 blocks 中给出的 expectedTextHash / expectedNodeHash。",
    '新内容用结构化 blocks（如 {type:"paragraph", text:"..."}）表达，不要传 Markdown 字符串或 Tiptap JSON。',
    "类型为 frontmatter 或未知的块受保护，不能修改；图片、文件等媒体块除非用户要求，否则保留。",
  ]),
});

/**
 * The range excludes its end, so block 4 reads `range=4:5`. Without a matching edit block the
 * anchor is left empty and the range still locates the block.
 */
function header(block: NoteAiEditBlock | undefined, index: number, node: DocNode): string {
  const type = typeof node.type === "string" ? node.type : "unknown";
  return `@block ${index} anchor=${block?.anchorId ?? ""} range=${index}:${index + 1} type=${type}`;
}

export function serializeAnchoredShorthand(nodes: readonly DocNode[], start: number, blocks: readonly NoteAiEditBlock[]): string {
  return nodes
    .map((node, offset) => {
      // `nodes` is one page while `blocks` is indexed over the whole document: with `start` 24,
      // the node at offset 2 uses `blocks[26]`.
      const index = start + offset;
      const body = serializeBlock(node, 0);
      // A block with no text still gets its header, so that it can be targeted.
      return body ? `${header(blocks[index], index, node)}\n${body}` : header(blocks[index], index, node);
    })
    .join("\n\n");
}

export function serializeAnchoredMarkdown(nodes: readonly DocNode[], start: number, blocks: readonly NoteAiEditBlock[]): string {
  return nodes
    .map((node, offset) => {
      // The same shift from page offset to document index as in `serializeAnchoredShorthand`.
      const index = start + offset;
      const comment = `<!-- block ${index} anchor=${blocks[index]?.anchorId ?? ""} -->`;
      const body = serializeBlock(node, 0);
      return body ? `${comment}\n${body}` : comment;
    })
    .join("\n\n");
}
