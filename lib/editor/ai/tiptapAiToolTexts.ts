// What the model is told about the editor's read and edit formats; the tool descriptions and the
// agent's instructions share these texts, so the two never drift apart.

import { getSchema } from "@tiptap/core";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

import { hashTiptapAiText } from "./tiptapAiHash";

export const TIPTAP_AI_READ_DESCRIPTION = [
  "tiptapRead 按块分页读取当前笔记。参数均可选：from（从第几个顶层块开始，0 起）、textOffset（长块内的字符偏移）、revision、detail、targets。",
  "detail：text（默认，返回块的正文）、outline（只返回每块的简短预览，适合先看结构）、html（返回块的 HTML，用于精确修改）。",
  "每个块带 target（六位块哈希）、type、level、textHash；修改时把 target 原样填进 tiptapEdit。",
  "结果的 nextCursor 不为 null 时还有后续内容：把它原样作为 nextCursor 传回即可读下一页；文档改动后旧 cursor 失效，需从 from: 0 重新读取。",
  "targets 可传一组块哈希，只读取这些块。",
].join("\n");

export const TIPTAP_AI_EDIT_WIRE_FORMAT_SPEC = [
  "请求格式：{ operations: [{ type, target, content, textHash? }], revision?, textHash? }。",
  "type：replace（替换 target）或 insertAfter（插入到 target 之后）。",
  "target：doc（整篇；insertAfter 追加到末尾，replace 重写全文且只能单独一个 operation）、selection（开始时冻结的选区，content 只能是行内 HTML）或 tiptapRead 返回的六位块哈希。",
  "content：HTML，不能为空；块级修改用 <p>、<h2>、<ul> 等块元素。",
  "多个 operation 的范围不能重叠，否则整批被拒绝；请带上读取时得到的 revision。",
  "每个块级 operation 可带读取时该块的 textHash；块的文字已变化时修改失败，请重新 tiptapRead。",
].join("\n");

export interface TiptapAiHtmlSchemaAwareness {
  description: string;
  hash: string;
}

let cachedAwareness: TiptapAiHtmlSchemaAwareness | null = null;

/** The node and mark types the note schema accepts, with their attributes, and a hash naming that schema. */
export function buildTiptapAiHtmlSchemaAwareness(): TiptapAiHtmlSchemaAwareness {
  if (cachedAwareness) return cachedAwareness;
  const schema = getSchema(createDocumentExtensions());
  const describe = (name: string, attrs: Record<string, unknown>) => {
    const names = Object.keys(attrs).filter((attr) => !attr.startsWith("_"));
    return names.length > 0 ? `${name}(${names.join(", ")})` : name;
  };
  const nodes = Object.values(schema.nodes)
    .filter((node) => node.name !== "doc" && node.name !== "text")
    .map((node) => describe(node.name, node.spec.attrs ?? {}));
  const marks = Object.values(schema.marks).map((mark) => describe(mark.name, mark.spec.attrs ?? {}));
  const description = [
    "编辑器可接受的 HTML（节点类型及其属性，HTML 中以 data-* 属性表示）：",
    `节点：${nodes.join("; ")}`,
    `标记：${marks.join("; ")}`,
    "不在此列表中的元素会被丢弃或转为普通段落。",
  ].join("\n");
  cachedAwareness = { description, hash: hashTiptapAiText(description) };
  return cachedAwareness;
}
