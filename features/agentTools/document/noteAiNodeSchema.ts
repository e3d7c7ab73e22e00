// What the agent's edit path may do with each node type of a note document: its edit mode, the
// attributes the model may see and those an attribute update may change.
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Only "textBlock" and "inline" fall outside the protected modes below.
 */
export type NoteAiEditMode = "textBlock" | "container" | "atomicBlock" | "inline" | "unsupported";

/**
 * In the registry, the patchable attributes of a type are also among its safe ones, so the model
 * can see whatever it may change. Nothing enforces this, so keep it in mind when adding an entry.
 * The edit mode is independent of both lists: an image is an atomic block and still has patchable
 * attributes.
 */
export interface NoteAiNodeSchema {
  type: string;
  editMode: NoteAiEditMode;
  group: string;
  description: string;
  safeAttrs: readonly string[];
  patchableAttrs: readonly string[];
}

export const NOTE_AI_SCHEMA_VERSION = 1;
/**
 * Counted after whitespace has been collapsed; longer text is cut without notice.
 */
const MAX_SAFE_ATTR_TEXT = 2000;
/**
 * Applies to unregistered types and to attribute objects that come without a type.
 */
const DEFAULT_SAFE_ATTR_KEYS: readonly string[] = Object.freeze(["id", "title", "name", "label"]);
const PROTECTED_MODES = new Set<NoteAiEditMode>(["atomicBlock", "container", "unsupported"]);

/**
 * Object.freeze is shallow, so both lists are frozen separately. That matters because
 * getNoteAiNodeSchema hands out the registered object itself, and a change by one caller would
 * otherwise reach all the others.
 */
function entry(
  type: string,
  editMode: NoteAiEditMode,
  group: string,
  description: string,
  safeAttrs: string[] = [],
  patchableAttrs: string[] = [],
): NoteAiNodeSchema {
  return Object.freeze({ type, editMode, group, description, safeAttrs: Object.freeze(safeAttrs), patchableAttrs: Object.freeze(patchableAttrs) });
}

/**
 * The order here is the order of the nodes in the schema summary. An attribute that appears only
 * in the first list is readable but fixed: an image shows its `src`, yet a patch can change just
 * alt, title and width.
 */
const REGISTRY: readonly NoteAiNodeSchema[] = Object.freeze([
  entry("paragraph", "textBlock", "text", "Plain paragraph of inline content.", ["textAlign"], ["textAlign"]),
  entry("heading", "textBlock", "text", "Heading of level 1 to 6.", ["level", "textAlign"], ["level", "textAlign"]),
  entry("codeBlock", "textBlock", "text", "Code block with an optional language.", ["language"], ["language"]),
  entry("blockquote", "container", "container", "Quote holding other blocks."),
  entry("bulletList", "container", "list", "Bullet list of list items."),
  entry("orderedList", "container", "list", "Numbered list of list items.", ["start"], ["start"]),
  entry("listItem", "container", "list", "One item of a bullet or numbered list."),
  entry("taskList", "container", "list", "List of task items."),
  entry("taskItem", "container", "list", "Task with a checked state and an optional priority.", ["checked", "priority"], ["checked", "priority"]),
  entry("table", "container", "table", "Table of rows."),
  entry("tableRow", "container", "table", "Row of table cells."),
  entry("tableCell", "container", "table", "Table cell holding blocks.", ["align", "colspan", "rowspan"], ["align"]),
  entry("tableHeader", "container", "table", "Header cell holding blocks.", ["align", "colspan", "rowspan"], ["align"]),
  entry("horizontalRule", "atomicBlock", "separator", "Horizontal rule."),
  entry(
    "image",
    "atomicBlock",
    "media",
    "Stored image; keep it unless asked to remove it.",
    ["id", "resourceId", "src", "alt", "title", "width"],
    ["alt", "title", "width"],
  ),
  entry("video", "atomicBlock", "media", "Stored video.", ["id", "resourceId", "src", "title"], ["title"]),
  entry("audio", "atomicBlock", "media", "Stored audio recording.", ["id", "resourceId", "src", "title", "duration"], ["title"]),
  entry("file", "atomicBlock", "media", "Stored file attachment.", ["id", "resourceId", "name", "size", "mimeType"], []),
  entry("blockMath", "atomicBlock", "math", "Display formula in LaTeX.", ["latex"], ["latex"]),
  entry("mermaid", "atomicBlock", "diagram", "Mermaid diagram source.", ["code"], ["code"]),
  entry("frontmatter", "unsupported", "metadata", "Front matter of the note; never edit it."),
  entry("text", "inline", "inline", "Text with marks."),
  entry("hardBreak", "inline", "inline", "Line break inside a block."),
  entry("hashtag", "inline", "inline", "Tag reference.", ["fullPath", "label"]),
  entry("bidlink", "inline", "inline", "Link to another note.", ["id", "label", "type"]),
  entry("mention", "inline", "inline", "Mention.", ["id", "label"]),
  entry("location", "inline", "inline", "Place.", ["name", "address"]),
  entry("time", "inline", "inline", "Point in time.", ["iso", "displayFormat"]),
  entry("inlineMath", "inline", "inline", "Inline formula.", ["latex"]),
]);

/**
 * Type names must be unique in the registry: for a repeated name the map would keep the last
 * entry, while the summary would list both. A Map also keeps names such as "constructor" from
 * matching inherited properties.
 */
const BY_TYPE = new Map(REGISTRY.map((item) => [item.type, item]));

/**
 * Never fails: a value that is not a string is looked up as "", finds nothing and gets the
 * fallback, whose "unsupported" mode makes it protected. The match is exact, including case.
 */
export function getNoteAiNodeSchema(type: unknown): NoteAiNodeSchema {
  const name = typeof type === "string" ? type : "";
  const found = BY_TYPE.get(name);
  if (found) return found;
  return {
    type: name || "unknown",
    editMode: "unsupported",
    group: "custom",
    description: "Unknown custom node. Treat as protected unless a registry entry is added.",
    safeAttrs: DEFAULT_SAFE_ATTR_KEYS,
    patchableAttrs: [],
  };
}

export function getNoteAiSafeAttrKeys(type: unknown): readonly string[] {
  return getNoteAiNodeSchema(type).safeAttrs;
}

export function getNoteAiPatchableAttrKeys(type: unknown): readonly string[] {
  return getNoteAiNodeSchema(type).patchableAttrs;
}

export function getNoteAiNodeEditMode(type: unknown): NoteAiEditMode {
  return getNoteAiNodeSchema(type).editMode;
}

export function isNoteAiContainerBlockType(type: unknown): boolean {
  return getNoteAiNodeEditMode(type) === "container";
}

/**
 * True for image, blockquote and any unregistered type; false for paragraph and for inline nodes
 * such as text.
 */
export function isNoteAiProtectedBlockType(type: unknown): boolean {
  return PROTECTED_MODES.has(getNoteAiNodeEditMode(type));
}

/**
 * Says nothing about protection: image is protected and patchable, bulletList is protected and not
 * patchable.
 */
export function canPatchNoteAiNodeAttrs(type: unknown): boolean {
  return getNoteAiPatchableAttrKeys(type).length > 0;
}

/**
 * The attribute lists are copied, so the receiver gets arrays it can change without touching the
 * frozen registry. Unregistered types don't appear here, although getNoteAiNodeSchema still
 * answers for them.
 */
export function getNoteAiSchemaSummary() {
  return {
    version: NOTE_AI_SCHEMA_VERSION,
    readFormat: "plumo-shorthand",
    editProtocol: "structured-operations",
    nodes: REGISTRY.map((item) => ({
      type: item.type,
      mode: item.editMode,
      group: item.group,
      description: item.description,
      safeAttrs: [...item.safeAttrs],
      patchableAttrs: [...item.patchableAttrs],
    })),
  };
}

type AttrValue = string | number | boolean;

/**
 * Reduces a raw value to a finite number, a boolean or non-blank single-line text. Undefined means
 * "leave this attribute out", which is also the answer for null, arrays and objects.
 */
function cleanAttrValue(value: unknown): AttrValue | undefined {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") {
    // Collapsing comes before the length cut, so runs of whitespace don't use up the limit: "  a
    // \n b " becomes "a b".
    const text = value.replace(/\s+/g, " ").trim();
    return text ? text.slice(0, MAX_SAFE_ATTR_TEXT) : undefined;
  }
  return undefined;
}

/**
 * Walks the allowed keys rather than the input, so an unlisted attribute can't slip through and
 * the output follows the schema's order.
 */
function pickAttrs(attrs: Record<string, unknown>, keys: readonly string[]): Record<string, AttrValue> {
  const out: Record<string, AttrValue> = {};
  for (const key of keys) {
    // Called through the prototype so that it also works when attrs has no prototype or has a key
    // of that name; inherited values are not read.
    if (!Object.prototype.hasOwnProperty.call(attrs, key)) continue;
    const value = cleanAttrValue(attrs[key]);
    // Compared with undefined, not tested for truth, so that false and 0 are kept.
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/**
 * Accepts either a whole node or a bare attribute object; a string `type` is what marks a node. An
 * explicit type argument decides the key list even for a node. When nothing usable remains the
 * result is undefined, not an empty object.
 */
export function serializeNoteAiSafeAttrs(value: unknown, type?: string): Record<string, AttrValue> | undefined {
  if (!isPlainObject(value)) return undefined;
  const isNode = typeof value.type === "string";
  const attrs = isNode ? value.attrs : value;
  if (!isPlainObject(attrs)) return undefined;
  const picked = pickAttrs(attrs, getNoteAiSafeAttrKeys(type ?? (isNode ? value.type : undefined)));
  return Object.keys(picked).length > 0 ? picked : undefined;
}

/**
 * Unlike the serializer above, it returns an empty object when nothing remains. For a heading, {
 * level: 2, id: "x" } becomes { level: 2 }, as id is not patchable.
 */
export function sanitizeNoteAiPatchAttrs(type: unknown, attributes: unknown): Record<string, AttrValue> {
  return isPlainObject(attributes) ? pickAttrs(attributes, getNoteAiPatchableAttrKeys(type)) : {};
}
