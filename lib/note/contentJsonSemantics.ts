// Whether a document tree holds anything a reader would call content.

const STRUCTURAL_TYPES = new Set([
  "doc",
  "paragraph",
  "heading",
  "blockquote",
  "bulletList",
  "orderedList",
  "listItem",
  "taskList",
  "taskItem",
  "table",
  "tableRow",
  "tableCell",
  "tableHeader",
]);

type Node = Record<string, unknown>;

/**
 * Only strings can fill a field; a number or boolean attribute does not count as content.
 */
const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

function attrsOf(node: Node): Record<string, unknown> {
  const attrs = node.attrs;
  return attrs && typeof attrs === "object" && !Array.isArray(attrs) ? (attrs as Record<string, unknown>) : {};
}

/**
 * Recurses through isMeaningful and stops at the first child that holds content.
 */
function anyChild(node: Node): boolean {
  return Array.isArray(node.content) && node.content.some(isMeaningful);
}

function anyAttr(node: Node, names: readonly string[]): boolean {
  const attrs = attrsOf(node);
  return names.some((name) => filled(attrs[name]));
}

/**
 * Judges by node type: some types by their attributes, some by their children, and some by a fixed
 * answer.
 */
function isMeaningful(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  if (Array.isArray(value)) return value.some(isMeaningful);
  if (typeof value !== "object") return false;
  const node = value as Node;
  const type = typeof node.type === "string" ? node.type.trim() : "";
  // An object without a usable type counts as content as soon as it has a key, so {} is empty but
  // { type: "  " } is not.
  if (!type) return Object.keys(node).length > 0;
  switch (type) {
    case "text":
      return filled(node.text);
    case "hardBreak":
      return false;
    case "codeBlock":
      // Code can sit in the content attribute or in child text nodes, so both are checked.
      return anyAttr(node, ["content"]) || anyChild(node);
    case "inlineMath":
    case "blockMath":
      return anyAttr(node, ["latex"]);
    case "image":
    case "img":
      return anyAttr(node, ["src", "alt", "title"]);
    case "video":
    case "audio":
      return anyAttr(node, ["src", "title"]);
    case "file":
      return anyAttr(node, ["src", "name", "resourceId"]);
    case "location":
      return anyAttr(node, ["name", "address"]);
    case "time":
      return anyAttr(node, ["iso"]);
    case "bidlink":
    case "hashtag":
    case "mention":
      return anyAttr(node, ["label", "id"]);
    case "horizontalRule":
      return true;
    default:
      // Attributes of structural nodes are ignored; otherwise a paragraph with just a block id
      // would count as content.
      if (STRUCTURAL_TYPES.has(type)) return anyChild(node);
      // For a type not listed here, one non-blank string attribute is enough, so an unfamiliar
      // node is not mistaken for nothing.
      return anyChild(node) || Object.values(attrsOf(node)).some(filled);
  }
}

/** True for a missing value, blank text, or a tree without meaningful nodes; never throws. */
export function isSemanticallyEmptyContentJson(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  let parsed: unknown = value;
  if (typeof value === "string") {
    const text = value.trim();
    if (!text) return true;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Non-blank text that is not JSON is taken as plain writing, hence not empty.
      return false;
    }
  }
  // JSON text can itself encode a string, such as "\"  \"", which is judged by its trimmed value.
  if (typeof parsed === "string") return parsed.trim() === "";
  if (Array.isArray(parsed)) return !parsed.some(isMeaningful);
  // A parsed null is empty, while a parsed number or boolean is not.
  if (typeof parsed !== "object" || parsed === null) return parsed === null;
  return !isMeaningful(parsed);
}
