// Template content: reading the stored text (document JSON or Markdown) into a document, preview text,
// emptiness, and filling the date, time and location variables when a template is inserted.

import { LOG } from "@/lib/log/logger";
import {
  formatReverseGeocodedAddress,
  getForegroundPosition,
  requestForegroundLocationPermission,
  reverseGeocodeForegroundPosition,
} from "@/lib/location/foregroundLocation";
import { isSemanticallyEmptyContentJson } from "@/lib/note/contentJsonSemantics";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { getSimpleDate, getSimpleDateTime, getSimpleTime } from "@/utils/date/dateFormats";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";
import { tiptapJsonToMarkdown } from "@/utils/tiptapUtils/standardBodyMarkdown";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

export type TemplateVariableKey = "date" | "datetime" | "time" | "location";

/**
 * fillTokens and the Markdown preview walk this list in order. Location comes last, so token-like
 * text inside an address is not filled again.
 */
export const TEMPLATE_VARIABLE_KEYS: readonly TemplateVariableKey[] = ["date", "datetime", "time", "location"];

/** Shown in place of a token in preview text; the location label also names a place-less location node. */
export const TEMPLATE_VARIABLE_PREVIEW_LABELS: Record<TemplateVariableKey, string> = {
  date: "日期",
  datetime: "日期时间",
  time: "时间",
  location: "位置",
};

/** The display formats of a time node as stored in its `displayFormat`. */
export const TimeDisplayFormat = {
  Date: "date",
  Time: "time",
  DateTime: "datetime",
  DateTimeWithSeconds: "datetime-seconds",
} as const;

/**
 * The index signature lets fields not named here pass through the copies made below.
 */
export interface TemplateNode {
  type?: string;
  attrs?: Record<string, unknown>;
  content?: TemplateNode[];
  text?: string;
  marks?: unknown[];
  [key: string]: unknown;
}

export interface TemplateDoc extends TemplateNode {
  type: "doc";
  content: TemplateNode[];
}

/**
 * A missing location means that the template did not need one or that no address could be
 * obtained; in both cases a location token is left as written.
 */
export interface TemplateVariables {
  date: string;
  datetime: string;
  time: string;
  location?: string;
}

/**
 * Used as the message of the thrown Error, so callers can recognise an empty template by comparing
 * that text.
 */
export const EMPTY_TEMPLATE_CONTENT = "EMPTY_TEMPLATE_CONTENT";

/**
 * A shared constant: getTemplateEditorInitialContent hands out a clone, so that an editor changing
 * its document does not change the default for the next one.
 */
const EMPTY_EDITOR_CONTENT: TemplateDoc = { type: "doc", content: [{ type: "paragraph" }] };

export function getTemplateToken(key: TemplateVariableKey | string): string {
  return `{{${key}}}`;
}

/** The parsed JSON of a text, or undefined when it is not JSON. */
export function tryParseTemplateJson(text: string): unknown {
  // Failure gives undefined rather than null because the text "null" is valid JSON and parses to
  // null; prepareTemplateContentForEditor relies on the difference.
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * A doc object is returned as the same object, with its content unchecked. Another object with a
 * content list gets a new doc around that same list, losing its other fields. Everything else
 * gives null, which callers take as not being a document.
 */
function docFromParsed(value: unknown): TemplateDoc | null {
  if (!isPlainObject(value)) return null;
  if (value.type === "doc") return value as TemplateDoc;
  if (Array.isArray(value.content)) return { type: "doc", content: value.content as TemplateNode[] };
  return null;
}

export function resolveTemplateContentDocFromMarkdown(text: string): TemplateDoc {
  try {
    return markdownToTiptapJson(text) as TemplateDoc;
  } catch (error) {
    LOG.warn("resolveTemplateContentDoc markdown fallback failed", error);
    // If the converter throws, the whole text survives as one plain paragraph, so a template stays
    // readable.
    return { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] };
  }
}

/**
 * Accepts any value: non-strings and blank text give null. JSON is tried first and Markdown
 * second, so '["x"]', which parses but is no document, is read as Markdown text.
 */
export function resolveTemplateContentDoc(content: unknown): TemplateDoc | null {
  const trimmed = typeof content === "string" ? content.trim() : "";
  if (!trimmed) return null;
  return docFromParsed(tryParseTemplateJson(trimmed)) ?? resolveTemplateContentDocFromMarkdown(trimmed);
}

export const resolveTemplateContentDocForInsert = resolveTemplateContentDoc;

export function getTemplateEditorInitialContent(content: unknown): TemplateDoc {
  return resolveTemplateContentDoc(content) ?? structuredClone(EMPTY_EDITOR_CONTENT);
}

/**
 * Unreadable or blank content counts as empty, and so does a document made up of placeholder chips
 * alone.
 */
export function isEmptyTemplateContent(content: unknown): boolean {
  const doc = resolveTemplateContentDoc(content);
  return !doc || isSemanticallyEmptyContentJson(doc);
}

/**
 * Missing or unknown formats fall through to "datetime", as does "datetime-seconds", since no
 * variable exists for seconds.
 */
function timeNodeKey(format: unknown): TemplateVariableKey {
  if (format === TimeDisplayFormat.Date) return "date";
  if (format === TimeDisplayFormat.Time) return "time";
  return "datetime";
}

/** A copy in which time and location nodes have become text nodes holding their tokens. */
export function replaceLegacyRuntimeNodes<T>(nodeOrList: T): T {
  if (Array.isArray(nodeOrList)) {
    // An element that becomes a list is spread into the output and null or undefined elements are
    // dropped, so the result stays a flat list of nodes.
    const out: unknown[] = [];
    for (const element of nodeOrList) {
      const replaced = replaceLegacyRuntimeNodes(element);
      if (Array.isArray(replaced)) out.push(...(replaced as unknown[]));
      else if (replaced !== undefined && replaced !== null) out.push(replaced);
    }
    return out as T;
  }
  if (!isPlainObject(nodeOrList)) return nodeOrList;
  // The clone comes before the content is reassigned, which keeps the caller's tree unchanged.
  const node = structuredClone(nodeOrList) as TemplateNode;
  // The new text node is built from scratch: a stored instant, place name or mark on the old node
  // is not carried over.
  if (node.type === "time") return { type: "text", text: getTemplateToken(timeNodeKey(node.attrs?.displayFormat)) } as T;
  if (node.type === "location") return { type: "text", text: getTemplateToken("location") } as T;
  if (Array.isArray(node.content)) node.content = replaceLegacyRuntimeNodes(node.content);
  return node as T;
}

/**
 * Takes an already parsed value, not JSON text; a string gives null.
 */
export function normalizeLegacyTemplateDocument(value: unknown): TemplateDoc | null {
  const doc = docFromParsed(value);
  return doc ? replaceLegacyRuntimeNodes(doc) : null;
}

export function prepareTemplateContentForEditor(content: unknown): string {
  if (typeof content !== "string" || content === "") return "";
  try {
    const parsed = tryParseTemplateJson(content);
    // Three outcomes follow: text that is not JSON is returned as it is, JSON that is no document
    // is too, and a document becomes Markdown with its time and location nodes written as tokens.
    if (parsed === undefined) return content;
    const doc = normalizeLegacyTemplateDocument(parsed);
    return doc ? tiptapJsonToMarkdown(doc) : content;
  } catch (error) {
    LOG.warn("prepareTemplateContentForEditor failed", error);
    return content;
  }
}

export function resolveTemplatePreviewText(content: unknown): string {
  const trimmed = typeof content === "string" ? content.trim() : "";
  if (!trimmed) return "";
  const doc = docFromParsed(tryParseTemplateJson(trimmed));
  // In a document, only placeholder chips turn into labels, so tokens typed as text still show as
  // tokens in the preview.
  if (doc) return tiptapJsonToPlainText(labelTemplatePlaceholderNodes(doc));
  let text = prepareTemplateContentForEditor(content);
  // Splitting and joining replaces each occurrence literally, with no need to escape the braces
  // for a pattern. "会议 {{time}}" becomes "会议 时间".
  for (const key of TEMPLATE_VARIABLE_KEYS) text = text.split(getTemplateToken(key)).join(TEMPLATE_VARIABLE_PREVIEW_LABELS[key]);
  return text;
}

/** Whether a document uses the location variable: the token in text or a location node. */
export function templateDocNeedsLocation(doc: unknown): boolean {
  if (Array.isArray(doc)) return doc.some(templateDocNeedsLocation);
  if (!isPlainObject(doc)) return false;
  if (doc.type === "location") return true;
  if (doc.type === "text" && typeof doc.text === "string" && doc.text.includes(getTemplateToken("location"))) return true;
  return Array.isArray(doc.content) && doc.content.some(templateDocNeedsLocation);
}

/** The current place as one address line, or undefined; never throws and never prompts twice. */
export async function resolveLocationVariable(): Promise<string | undefined> {
  try {
    // An answer other than "granted" ends here, before a position is read.
    if ((await requestForegroundLocationPermission()) !== "granted") return undefined;
    const position = await getForegroundPosition();
    const addresses = await reverseGeocodeForegroundPosition(position);
    const text = formatReverseGeocodedAddress(addresses[0]);
    // An empty address becomes undefined, so that hydrateTemplateNode can fall back to the stored
    // address instead of overwriting it with nothing.
    return text || undefined;
  } catch (error) {
    LOG.warn("resolveLocationVariable failed", error);
    return undefined;
  }
}

async function buildVariables(needsLocation: boolean): Promise<TemplateVariables> {
  // One instant feeds all three values, so date and time cannot disagree when the call runs across
  // midnight.
  const now = new Date();
  const variables: TemplateVariables = { date: getSimpleDate(now), datetime: getSimpleDateTime(now), time: getSimpleTime(now) };
  if (needsLocation) {
    const location = await resolveLocationVariable();
    // The key is left out when there is no address; the template is then still inserted, with its
    // location token in place.
    if (location) variables.location = location;
  }
  return variables;
}

export function buildTemplateVariables(text: string): Promise<TemplateVariables> {
  return buildVariables(text.includes(getTemplateToken("location")));
}

export function buildTemplateVariablesForDoc(doc: unknown): Promise<TemplateVariables> {
  return buildVariables(templateDocNeedsLocation(doc));
}

function fillTokens(text: string, variables: TemplateVariables): string {
  let out = text;
  for (const key of TEMPLATE_VARIABLE_KEYS) {
    const value = variables[key];
    // An empty or missing value leaves the token visible instead of deleting it. Joining also
    // inserts the value literally, whereas a string replacement would interpret "$&" in it.
    if (value) out = out.split(getTemplateToken(key)).join(value);
  }
  return out;
}

/**
 * Returns new nodes along the whole path and leaves the input tree as it was. Text is filled from
 * the variables, while time nodes read the clock themselves.
 */
export function hydrateTemplateNode(node: TemplateNode, variables: TemplateVariables): TemplateNode {
  if (node.type === "text" && typeof node.text === "string") return { ...node, text: fillTokens(node.text, variables) };
  if (node.type === "time") {
    const attrs = node.attrs ?? {};
    // The instant is overwritten even if the node already had one; an existing display format is
    // kept.
    return { ...node, attrs: { ...attrs, iso: new Date().toISOString(), displayFormat: attrs.displayFormat || TimeDisplayFormat.DateTime } };
  }
  if (node.type === "location") {
    const attrs = node.attrs ?? {};
    // A freshly resolved address wins over the stored one, which is kept only when no location was
    // obtained.
    const address = variables.location ?? trimText(attrs.address);
    // The stored name comes first, then the address, then the label. A blank node with address
    // "杭州市西湖区" takes that as its name too; with no address it is named "位置".
    const name = trimText(attrs.name) || address || TEMPLATE_VARIABLE_PREVIEW_LABELS.location;
    return { ...node, attrs: { ...attrs, name, address } };
  }
  const copy = { ...node };
  if (Array.isArray(node.content)) copy.content = node.content.map((child) => hydrateTemplateNode(child, variables));
  return copy;
}

export function hydrateTemplateDoc(doc: TemplateDoc, variables: TemplateVariables): TemplateDoc {
  return hydrateTemplateNode(doc, variables) as TemplateDoc;
}

/** The content nodes of a template with its variables filled now; throws "EMPTY_TEMPLATE_CONTENT". */
export async function hydrateTemplateContentForInsert(content: unknown): Promise<TemplateNode[]> {
  const doc = resolveTemplateContentDocForInsert(content);
  // Checked before the variables are built, so an empty template is refused without a location
  // permission request.
  if (!doc || isSemanticallyEmptyContentJson(doc)) throw new Error(EMPTY_TEMPLATE_CONTENT);
  const variables = await buildTemplateVariablesForDoc(doc);
  const nodes = hydrateTemplateDoc(doc, variables).content ?? [];
  // Checked again because filling produces new nodes; the caller therefore receives a list with at
  // least one node and some content.
  if (!nodes.length || isSemanticallyEmptyContentJson({ type: "doc", content: nodes })) throw new Error(EMPTY_TEMPLATE_CONTENT);
  return nodes;
}

/** Markdown of a template with its variables filled, for editors that take Markdown only. */
export async function formatTemplateContentForInsert(content: unknown): Promise<string> {
  // Refusing comes first here as well, ahead of the conversion and of a possible permission
  // request.
  if (isEmptyTemplateContent(content)) throw new Error(EMPTY_TEMPLATE_CONTENT);
  // Chips become tokens in the Markdown, and the next step fills those together with the typed
  // ones. A location chip that already had a name or address is thus reduced to the current place,
  // or to its token if none is found.
  const markdown = prepareTemplateContentForEditor(typeof content === "string" ? content.trim() : "");
  return fillTokens(markdown, await buildTemplateVariables(markdown));
}

/**
 * A time node is a placeholder while its iso is blank, a location node while both name and address
 * are blank; one of the two is enough to make it a real place.
 */
function isPlaceholderNode(node: Record<string, unknown>): boolean {
  const attrs = isPlainObject(node.attrs) ? node.attrs : {};
  if (node.type === "time") return !trimText(attrs.iso);
  if (node.type === "location") return !trimText(attrs.name) && !trimText(attrs.address);
  return false;
}

/**
 * A copy in which each placeholder chip is the text of its preview label, as the editor draws it;
 * chips holding a real time or place and tokens in text stay as they are.
 */
export function labelTemplatePlaceholderNodes<T>(nodeOrList: T): T {
  // Lists are mapped one to one, so positions and length stay the same, unlike in
  // replaceLegacyRuntimeNodes.
  if (Array.isArray(nodeOrList)) return nodeOrList.map(labelTemplatePlaceholderNodes) as T;
  if (!isPlainObject(nodeOrList)) return nodeOrList;
  const node = nodeOrList as TemplateNode;
  if (isPlaceholderNode(node)) {
    const key = node.type === "location" ? "location" : timeNodeKey(node.attrs?.displayFormat);
    const label: TemplateNode = { type: "text", text: TEMPLATE_VARIABLE_PREVIEW_LABELS[key] };
    // Marks are added only when there are some, so an unmarked chip gives a bare text node without
    // an empty marks list.
    return (Array.isArray(node.marks) && node.marks.length ? { ...label, marks: node.marks } : label) as T;
  }
  // Nodes without a content list are returned as the same object, so the result shares them with
  // the input and should not be edited in place.
  return (Array.isArray(node.content) ? { ...node, content: labelTemplatePlaceholderNodes(node.content) } : node) as T;
}

/** The content text of an edited document: the document JSON, placeholder chips kept as nodes. */
export function serializeTemplateContentForSave(doc: unknown): string {
  // Takes the document object rather than its JSON text. Null, or a value with neither the doc
  // type nor a content list, saves as an empty string.
  const resolved = docFromParsed(doc);
  return resolved ? JSON.stringify(resolved) : "";
}
