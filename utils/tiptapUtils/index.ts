// The document tree converters and tree utilities, reached by the rest of the app through this module.

export type { TiptapDocument, TiptapMark, TiptapNode } from "./types";
export { createEmptyDocument, createFallbackDocument, createParagraphNode, normalizeTaskItemContent, TASK_MARKER_RE } from "./documentHelpers";
export { validateAndCleanDocument } from "./validateAndCleanDocument";
export { markdownToTiptapJson, markdownToTiptapJsonNodes } from "./markdownToTiptapJson";
export { parseMarkdownWithFallback } from "./parseMarkdownWithFallback";
export { createFallbackMarkdownParser } from "./fallbackMarkdownParser";
export { htmlToTiptapJson } from "./htmlToTiptapJson";
export { stripMarkdownFrontmatter } from "./markdownFrontmatter";
export {
  isGenericImageLikeMarkdownUrl,
  normalizeImageLikeEmptyMarkdownLinks,
  normalizeMarkdownMediaNodes,
  preprocessMarkdownMediaComments,
} from "./markdownMediaNormalization";
export {
  coerceStandardBodyMarkdown,
  escapePlainTextNodesForMarkdown,
  normalizeStandardBodyMarkdown,
  serializeStandardBodyMarkdown,
  storedMarkdownOfDocument,
  tiptapJsonToMarkdown,
  tryParseJsonDocument,
} from "./standardBodyMarkdown";
export { stripHtmlCommentsOutsideFences } from "./htmlCommentStripping";
export { collapseDoubleEmptyLines, emptyLineRunToKeepCount, promoteSoftLineBreaks } from "./markdownBlankLines";
export { findPairedMarkerEnd } from "./pairedMarker";
export { renderFileExportMarkdown, type FileExportInput } from "./exportMarkdown";
export {
  appendAudioSegmentBlock,
  appendBidLinkParagraph,
  appendTextBlock,
  createSingleTextContent,
  findBlockWithBidlinkToNoteId,
  findParentOfFirstNode,
  mergeTiptapJsonDocs,
  prependBidLinkParagraph,
  replaceMediaSrcInJson,
  truncateTipTapDoc,
} from "./treeUtils";
export { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
export { parseHashtagPath } from "@/lib/tiptap/hashtagPath";
export { normalizeTaskPriority, parseTaskPriorityMarker } from "@/lib/tiptap/taskPriority";
export {
  normalizePersistedMediaSource,
  normalizePlumoImageAttrs,
  normalizeStoredImageWidthPercent,
  IMAGE_WIDTH_PERCENT_ATTR,
  parseImageWidthPercentFromStyle,
} from "@/lib/tiptap/mediaAttrs";
