// Pure rules of the transcript list: speaker badge colours, search highlights, the pieces of a
// highlighted text and the speaker filter's options.
import { nonNegativeHashCode } from "@/lib/hash/hashCode";

export const TRANSCRIPT_SPEAKER_BADGE_COLORS = [
  "teal",
  "blue",
  "violet",
  "orange",
  "pink",
  "emerald",
  "indigo",
  "rose",
  "cyan",
  "amber",
  "purple",
  "lime",
] as const;
export type TranscriptSpeakerBadgeColor = (typeof TRANSCRIPT_SPEAKER_BADGE_COLORS)[number] | "gray";

const NUMBERED_SPEAKER = /^说话人\s+([0-9]+)$/;

export function getTranscriptSpeakerBadgeColor(label: string): TranscriptSpeakerBadgeColor {
  const text = label.trim();
  if (text === "") return "gray";
  const match = NUMBERED_SPEAKER.exec(text);
  const count = TRANSCRIPT_SPEAKER_BADGE_COLORS.length;
  if (match) return TRANSCRIPT_SPEAKER_BADGE_COLORS[Math.max(0, Number(match[1]) - 1) % count];
  return TRANSCRIPT_SPEAKER_BADGE_COLORS[nonNegativeHashCode(text) % count];
}

export interface HighlightRange {
  start: number;
  end: number;
  style?: unknown;
}

export function findHighlightRanges(text: string, query: string): HighlightRange[] {
  if (!text || !query) return [];
  const haystack = text.toLowerCase();
  const needle = query.toLowerCase();
  const ranges: HighlightRange[] = [];
  let position = 0;
  while (position <= haystack.length - needle.length) {
    const start = haystack.indexOf(needle, position);
    if (start < 0) break;
    ranges.push({ start, end: start + needle.length });
    position = start + needle.length;
  }
  return ranges;
}

export interface TextPiece {
  isHighlighted: boolean;
  key: string;
  text: string;
  start?: number;
  end?: number;
  style?: unknown;
}

export function splitHighlightedText(text: string, highlights: readonly HighlightRange[] = []): TextPiece[] {
  if (!text) return [];
  const pieces: TextPiece[] = [];
  let cursor = 0;
  for (const range of [...highlights].sort((a, b) => a.start - b.start)) {
    if (range.start > cursor) pieces.push({ isHighlighted: false, key: `plain-${cursor}-${range.start}`, text: text.slice(cursor, range.start) });
    pieces.push({ ...range, isHighlighted: true, key: `highlight-${range.start}-${range.end}`, text: text.slice(range.start, range.end) });
    cursor = range.end;
  }
  if (cursor < text.length) pieces.push({ isHighlighted: false, key: `plain-${cursor}-${text.length}`, text: text.slice(cursor) });
  return pieces;
}

export const ALL_TRANSCRIPT_SPEAKERS = "";

export function buildSpeakerFilterModel(speakers: readonly string[], selectedSpeaker: string) {
  const selectedValue = speakers.includes(selectedSpeaker) ? selectedSpeaker : ALL_TRANSCRIPT_SPEAKERS;
  const options = [{ id: ALL_TRANSCRIPT_SPEAKERS, label: "全部说话人" }, ...speakers.map((speaker) => ({ id: speaker, label: speaker }))];
  return { options, selectedValue, selectedKeys: [selectedValue || "all"], triggerLabel: selectedValue || "说话人" };
}

export interface RowComments {
  commentsToShow: string[];
  hiddenCommentsCount: number;
}

export function visibleComments(comments: readonly unknown[] | undefined): RowComments {
  const texts = (comments ?? []).filter((comment): comment is string => typeof comment === "string" && comment.trim() !== "");
  return { commentsToShow: texts.slice(0, 3), hiddenCommentsCount: Math.max(0, texts.length - 3) };
}

export function segmentAccessibilityLabel(index: number, text: string): string {
  return `片段 ${index + 1}: ${text || "无文本"}`;
}

/** The part of the viewport where the playing row may sit without the list scrolling (top and bottom shares). */
export const PLAYBACK_FOLLOW_BAND = { top: 0.15, bottom: 0.75 } as const;

/**
 * Whether following playback must scroll to show the row: not while the row lies inside the band, so
 * that the list moves once every few rows rather than on every change. Unknown sizes always scroll.
 */
export function playbackRowNeedsScroll(row: { y: number; height: number } | undefined, scrollOffset: number, viewportHeight: number): boolean {
  if (!row || !(viewportHeight > 0) || !Number.isFinite(scrollOffset)) return true;
  const top = row.y - scrollOffset;
  // At the list's start a row above the band is as high as it can be brought.
  const aboveBand = top < viewportHeight * PLAYBACK_FOLLOW_BAND.top && !(scrollOffset <= 0 && top >= 0);
  return aboveBand || top + row.height > viewportHeight * PLAYBACK_FOLLOW_BAND.bottom;
}
