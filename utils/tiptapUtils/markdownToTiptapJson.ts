// Markdown of any origin into a document tree, through the app's markdown manager, its token fallback
// and finally plain text; never throws.

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { incrementPerformanceCounter } from "@/lib/perf/performanceCounters";

import { converterInputText } from "./converterInput";
import { isTooComplexForManager } from "./markdownComplexity";
import { createEmptyDocument, createFallbackDocument } from "./documentHelpers";
import { stripMarkdownFrontmatter } from "./markdownFrontmatter";
import {
  MEDIA_PLACEHOLDER_PREFIX,
  normalizeImageLikeEmptyMarkdownLinks,
  normalizeMarkdownMediaNodes,
  preprocessMarkdownMediaComments,
} from "./markdownMediaNormalization";
import { parseMarkdownWithFallback } from "./parseMarkdownWithFallback";
import { readPlainParagraphs } from "./plainParagraphMarkdown";
import type { TiptapDocument, TiptapNode } from "./types";
import { cleanDocument, validateAndCleanDocument } from "./validateAndCleanDocument";

const MARKDOWN_OPTIONS = { paragraphIds: true, softBreaks: true, inPlace: true };

function readWithManager(markdown: string): TiptapNode | null {
  if (isTooComplexForManager(markdown)) return null;
  try {
    return readPlainParagraphs(markdown) ?? (getAppMarkdownManager().parse(markdown) as TiptapNode);
  } catch {
    return null;
  }
}

function parseBody(text: string): TiptapDocument {
  const linked = normalizeImageLikeEmptyMarkdownLinks(text);
  const { markdown, metadataByPlaceholder } = preprocessMarkdownMediaComments(linked);
  let tree = readWithManager(markdown);
  const fromManager = tree !== null;
  // With each placeholder written once (the text spelled none itself), the cleaning pass turns media
  // paragraphs into media nodes on its way, a walk over the tree fewer. A placeholder left over is
  // taken out of its text before cleaning, so such a tree is read again the other way.
  if (tree && metadataByPlaceholder.size && !linked.includes(MEDIA_PLACEHOLDER_PREFIX)) {
    const media = new Map(metadataByPlaceholder);
    const doc = cleanDocument(tree, { ...MARKDOWN_OPTIONS, media });
    if (!media.size) return doc;
    tree = readWithManager(markdown);
  }
  if (!tree) {
    incrementPerformanceCounter("markdown.parse.fallback");
    tree = parseMarkdownWithFallback(markdown);
  }
  tree = normalizeMarkdownMediaNodes(tree, metadataByPlaceholder);
  // The manager's paragraphs get their block ids here, and its soft line breaks become hard breaks
  // as on the fallback path.
  return cleanDocument(tree, fromManager ? MARKDOWN_OPTIONS : { inPlace: true });
}

export function markdownToTiptapJson(markdown: unknown): TiptapDocument {
  const source = converterInputText(markdown);
  let text = source;
  try {
    text = stripMarkdownFrontmatter(source);
    if (!text.trim()) return validateAndCleanDocument(createEmptyDocument());
    return parseBody(text);
  } catch (error) {
    console.warn("[markdownToTiptapJson] conversion failed", error);
    return createFallbackDocument(text);
  }
}

export function markdownToTiptapJsonNodes(markdown: unknown): TiptapNode[] {
  try {
    if (!converterInputText(markdown).trim()) return [];
    const doc = markdownToTiptapJson(markdown);
    return Array.isArray(doc.content) ? doc.content : [];
  } catch (error) {
    console.warn("[markdownToTiptapJsonNodes] conversion failed", error);
    const content = createFallbackDocument(markdown).content;
    return Array.isArray(content) ? content : [];
  }
}
