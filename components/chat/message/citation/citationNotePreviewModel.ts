// The cited note's body as blocks, with the one block that holds the quoted passage marked: by the
// passage's text anchor when the citation has a text locator, else by the only block holding it.
import { splitMarkdownSearchBlocks } from "@/lib/note/markdownSearchHighlight";
import { resolveTextQuoteAnchor } from "@/features/agentTools/citations/textQuoteAnchor";
import { buildSearchBlockJumpTarget, findUniqueSearchTextBlockJumpIndex } from "@/features/search/searchBlockJump";
import { isPlainObject } from "@/lib/note/jsonValue";

export interface TextAnchor {
  startOffset: number;
  endOffset: number;
}

export interface CitationNotePreviewBlock {
  key: string;
  citationTarget: boolean;
  markdown: string;
}

export interface CitationNotePreviewModel {
  blocks: CitationNotePreviewBlock[];
  currentNoteMatch: boolean;
  highlightText: string;
}

/** `anchor` undefined: not attempted; null: attempted and not found. */
export function buildCitationNotePreviewModel(markdown: string, citedText: string | null | undefined, anchor?: TextAnchor | null): CitationNotePreviewModel {
  const highlightText = buildSearchBlockJumpTarget(citedText);
  const blocks = splitMarkdownSearchBlocks(markdown);
  let cited: number | null = null;
  if (anchor === undefined) {
    cited = findUniqueSearchTextBlockJumpIndex(
      blocks.map((block) => block.text),
      highlightText,
    );
  } else if (anchor && anchor.startOffset >= 0 && anchor.endOffset > anchor.startOffset) {
    const enclosing = blocks.flatMap((block, index) => (block.startOffset <= anchor.startOffset && block.endOffset >= anchor.endOffset ? [index] : []));
    cited = enclosing.length === 1 ? enclosing[0] : null;
  }
  return {
    blocks: blocks.map((block, index) => ({ key: `note:${index}`, citationTarget: index === cited, markdown: block.markdown })),
    currentNoteMatch: cited !== null,
    highlightText,
  };
}

/** The note's update time as ISO-8601 UTC text, or itself trimmed when it does not parse. */
export function resolveCitationCurrentRevision(updatedAt: unknown): string | undefined {
  if (updatedAt instanceof Date) return Number.isNaN(updatedAt.getTime()) ? undefined : updatedAt.toISOString();
  if (typeof updatedAt !== "string" || !updatedAt.trim()) return undefined;
  const parsed = new Date(updatedAt.trim());
  return Number.isNaN(parsed.getTime()) ? updatedAt.trim() : parsed.toISOString();
}

const offset = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
const text = (value: unknown) => (typeof value === "string" ? value : undefined);

/** The anchor of the cited passage in the current body, or undefined when the locator cannot place one. */
export function resolveCitationAnchor(input: {
  body: string;
  citedText?: string;
  locator?: unknown;
  revision?: string;
  updatedAt: unknown;
}): TextAnchor | null | undefined {
  const locator = isPlainObject(input.locator) ? input.locator : null;
  if (locator?.type !== "text") return undefined;
  const startOffset = offset(locator.startOffset);
  const endOffset = offset(locator.endOffset);
  if (startOffset === undefined || endOffset === undefined) return undefined;
  return resolveTextQuoteAnchor({
    text: input.body,
    quote: input.citedText ?? "",
    locator: { startOffset, endOffset, prefix: text(locator.prefix), suffix: text(locator.suffix) },
    storedRevision: input.revision,
    currentRevision: resolveCitationCurrentRevision(input.updatedAt),
  });
}
