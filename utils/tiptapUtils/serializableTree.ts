// Trees from outside may hold node types the markdown manager has no writer for; their content is
// kept in their place instead of vanishing with them.

import { getSchema } from "@tiptap/core";

import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";

let knownTypes: Set<string> | null = null;

function nodeTypes(): Set<string> {
  // Nodes typed as a mark are turned back into marked text by the cleaning that follows.
  if (!knownTypes) {
    const schema = getSchema(createDocumentExtensions());
    knownTypes = new Set([...Object.keys(schema.nodes), ...Object.keys(schema.marks)]);
  }
  return knownTypes;
}

type TreeNode = Record<string, unknown> & { type?: unknown; content?: unknown };

function isNode(value: unknown): value is TreeNode {
  return !!value && typeof value === "object" && !Array.isArray(value);
}

/** The nodes that stand for `node`: itself, or the content of a node of an unknown type. */
function replacement(node: unknown, known: Set<string>, depth: number): unknown[] {
  if (!isNode(node)) return [node];
  const unknownType = typeof node.type === "string" && node.type !== "" && !known.has(node.type);
  if (!Array.isArray(node.content)) return unknownType ? [] : [node];
  // Deep trees are flattened by the cleaning that follows; their depth is not walked twice here.
  if (depth > 200) return [node];
  const content = unwrapList(node.content, known, depth + 1);
  if (unknownType) return content;
  return content === node.content ? [node] : [{ ...node, content }];
}

function unwrapList(list: unknown[], known: Set<string>, depth: number): unknown[] {
  let out: unknown[] | null = null;
  list.forEach((child, index) => {
    const replaced = replacement(child, known, depth);
    if (!out && replaced.length === 1 && replaced[0] === child) return;
    out ??= list.slice(0, index);
    out.push(...replaced);
  });
  return out ?? list;
}

/** The document with every node of a type outside the note schema replaced by its content. */
export function unwrapUnknownNodes<T extends TreeNode>(doc: T): T {
  if (!Array.isArray(doc.content)) return doc;
  const content = unwrapList(doc.content, nodeTypes(), 1);
  return content === doc.content ? doc : { ...doc, content };
}
