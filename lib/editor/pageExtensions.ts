// The nodes and marks the editor page draws differently from the app's own converters.

import { PlumoHighlightedCodeBlock } from "@/lib/tiptap/highlightedCodeBlock";
import { SearchHitHighlight } from "@/lib/tiptap/textMarks";

/**
 * The bridges bring the plain code block the app converts with; the page draws the same node
 * highlighted. A read-only page also draws find hits, which its highlight mark keeps.
 */
export function withPageExtensions<T extends { name: string }>(extensions: T[], editable: boolean): T[] {
  const swaps = new Map<string, unknown>([[PlumoHighlightedCodeBlock.name, PlumoHighlightedCodeBlock]]);
  if (!editable) swaps.set(SearchHitHighlight.name, SearchHitHighlight);
  return extensions.map((extension) => (swaps.get(extension.name) as T | undefined) ?? extension);
}
