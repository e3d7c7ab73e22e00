// Structured content of a resource (JSON in `content`) and the plain text and summary derived from it.
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { buildContentTextPreviewFromMarkdown, buildPreviewTextFromPlain } from "@/utils/previewTextUtils";
import { trimText } from "@/lib/note/jsonValue";

export type JsonObject = Record<string, unknown>;

/** A JSON object from stored text; anything else reads as an empty object. */
export function parseJsonObject(value: unknown): JsonObject {
  // An object that is already parsed comes back by reference, not copied, so changing the result
  // changes the argument. Arrays and null fall through to the string check and read as {}.
  if (typeof value === "object" && value !== null && !Array.isArray(value)) return value as JsonObject;
  if (typeof value !== "string" || value.trim() === "") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    // Valid JSON such as "[1]", "3" or "null" parses without throwing, so the shape is tested
    // again here.
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as JsonObject) : {};
  } catch {
    return {};
  }
}

/**
 * Takes only stored text: an object that is already parsed gives {} here, while parseJsonObject
 * would return it.
 */
export function parseResourceStructuredContent(text: unknown): JsonObject {
  return typeof text === "string" ? parseJsonObject(text) : {};
}

export function getResourceSegmentsFromContent(text: unknown): unknown[] {
  const segments = parseResourceStructuredContent(text).segments;
  return Array.isArray(segments) ? segments : [];
}

interface DerivedInput {
  contentMd?: unknown;
  text?: unknown;
  segments?: unknown;
}

/**
 * Blank entries are dropped before joining, so they leave no empty paragraphs: "一", " " and "二"
 * give "一\n\n二".
 */
function segmentTexts(segments: unknown): string {
  if (!Array.isArray(segments)) return "";
  return segments
    .map((segment) => trimText((segment as { text?: unknown } | null)?.text))
    .filter((text) => text !== "")
    .join("\n\n");
}

/**
 * The first source that is not blank wins: markdown, then text, then segments. Sources are never
 * mixed, and with none the result is "".
 */
export function buildResourcePlainText({ contentMd, text, segments }: DerivedInput): string {
  const markdown = trimText(contentMd);
  if (markdown !== "") return markdownToPlainText(markdown).trim();
  const plain = trimText(text);
  if (plain !== "") return plain;
  return segmentTexts(segments);
}

export function buildResourceSummary({ contentMd, text, segments }: DerivedInput): string {
  const markdown = trimText(contentMd);
  if (markdown !== "") return buildContentTextPreviewFromMarkdown(markdown);
  const plain = trimText(text);
  return buildPreviewTextFromPlain(plain !== "" ? plain : segmentTexts(segments));
}
