// Markdown of any origin into a document tree, through the app's markdown manager, its token fallback
// and finally plain text; never throws.

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { incrementPerformanceCounter } from "@/lib/perf/performanceCounters";

import { converterInputText } from "./converterInput";
import { isTooComplexForManager } from "./markdownComplexity";
import { createEmptyDocument, createFallbackDocument } from "./documentHelpers";
import { stripMarkdownFrontmatter } from "./markdownFrontmatter";
import { normalizeImageLikeEmptyMarkdownLinks, normalizeMarkdownMediaNodes, preprocessMarkdownMediaComments } from "./markdownMediaNormalization";
import { parseMarkdownWithFallback } from "./parseMarkdownWithFallback";
import { readPlainParagraphs } from "./plainParagraphMarkdown";
import type { TiptapDocument, TiptapNode } from "./types";
import { cleanDocument, validateAndCleanDocument } from "./validateAndCleanDocument";

function parseBody(text: string): TiptapDocument {
  const linked = normalizeImageLikeEmptyMarkdownLinks(text);
  const { markdown, metadataByPlaceholder } = preprocessMarkdownMediaComments(linked);
  let tree: TiptapNode | null = null;
  if (!isTooComplexForManager(markdown)) {
    try {
      tree = readPlainParagraphs(markdown) ?? (getAppMarkdownManager().parse(markdown) as TiptapNode);
    } catch {
      tree = null;
    }
  }
  const fromManager = tree !== null;
  if (!tree) {
    incrementPerformanceCounter("markdown.parse.fallback");
    tree = parseMarkdownWithFallback(markdown);
  }
  tree = normalizeMarkdownMediaNodes(tree, metadataByPlaceholder);
  // The manager's paragraphs get their block ids here, and its soft line breaks become hard breaks
  // as on the fallback path.
  return cleanDocument(tree, fromManager ? { paragraphIds: true, softBreaks: true, inPlace: true } : { inPlace: true });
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
