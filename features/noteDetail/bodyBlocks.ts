// Pure helpers of the read view's body and header: block keys, the markdown body's blocks, the find
// bar's words and the header layers' fade at a scroll offset.

import type { DocNode } from "@/lib/note/docTree";

// Only a text id counts; a number in attrs.id and the like is some other attribute's value.
const idOf = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** "body:" + note + index + type, and the node's own id when it has one. */
export function noteDetailBlockKey(noteId: string, index: number, node: DocNode | null | undefined): string {
  const type = typeof node?.type === "string" && node.type ? node.type : "unknown";
  const attrs = (node?.attrs && typeof node.attrs === "object" ? node.attrs : {}) as Record<string, unknown>;
  const id = [attrs.id, attrs.uniqueId, attrs.uid, node?.id, node?.key].map(idOf).find(Boolean);
  return `body:${noteId}:${index}:${type}${id ? `:${id}` : ""}`;
}

/** The fallback markdown cut at blank lines outside code fences, each block trimmed, empty ones dropped. */
export function splitMarkdownBlockTexts(markdown: string): string[] {
  const pieces: string[] = [];
  let current: string[] = [];
  let fenced = false;
  for (const line of markdown.split("\n")) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    if (!fenced && !line.trim()) {
      if (current.length) pieces.push(current.join("\n"));
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length) pieces.push(current.join("\n"));
  return pieces.map((piece) => piece.trim()).filter(Boolean);
}

/**
 * The words the note was opened with until the reader edits the query, then the typed text: one keyword,
 * however many words it holds, or several where "," separates them, as the route's keyword list does.
 */
/** Blocks of a long body are drawn in runs of this many, each run laid out and skipped as one box. */
export const BODY_GROUP_BLOCKS = 40;

export function resolveFindKeywords(query: string, routeKeywords: readonly string[], edited: boolean): string[] {
  if (!edited && routeKeywords.length) return [...routeKeywords];
  return [
    ...new Set(
      query
        .split(",")
        .map((word) => word.trim())
        .filter(Boolean),
    ),
  ];
}

export const DATE_FADE_START_Y = 0;
export const DATE_FADE_END_Y = 40;
export const TITLE_FADE_START_Y = 28;
export const TITLE_FADE_END_Y = 72;
export const REDUCED_MOTION_CUT_Y = 48;

/** The two layers' styles at a scroll offset; with reduced motion they swap at one offset. */
export function headerLayerStyles(
  v: number,
  { hasDate, hasLoadedTitle, reducedMotion }: { hasDate: boolean; hasLoadedTitle: boolean; reducedMotion: boolean },
) {
  "worklet";
  const clamp = ([x0, x1]: [number, number], [y0, y1]: [number, number]) => {
    const t = Math.min(1, Math.max(0, (v - x0) / (x1 - x0)));
    return y0 + (y1 - y0) * t;
  };
  const date = reducedMotion
    ? { opacity: v < REDUCED_MOTION_CUT_Y ? 1 : 0, translateY: 0, scale: 1 }
    : {
        opacity: clamp([DATE_FADE_START_Y, DATE_FADE_END_Y], [1, 0]),
        translateY: clamp([DATE_FADE_START_Y, DATE_FADE_END_Y], [0, -8]),
        scale: clamp([DATE_FADE_START_Y, DATE_FADE_END_Y], [1, 0.96]),
      };
  const title = !hasDate
    ? { opacity: hasLoadedTitle ? 1 : 0, translateY: 0, scale: 1 }
    : reducedMotion
      ? { opacity: v >= REDUCED_MOTION_CUT_Y ? 1 : 0, translateY: 0, scale: 1 }
      : {
          opacity: clamp([TITLE_FADE_START_Y, TITLE_FADE_END_Y], [0, 1]),
          translateY: clamp([TITLE_FADE_START_Y, TITLE_FADE_END_Y], [10, 0]),
          scale: clamp([TITLE_FADE_START_Y, TITLE_FADE_END_Y], [0.97, 1]),
        };
  return { date, title };
}
