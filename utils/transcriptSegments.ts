// Transcript segments as stored by the transcription service and edited by the user, read into one
// clean record, and everything derived from them. Every function is pure and returns new lists.
import { isPlainObject } from "@/lib/note/jsonValue";

export interface TranscriptTranslation {
  text: string;
  lang: string;
}

/**
 * Times are in milliseconds. A segment built by readSegment has t0 of at least 0 and t1 greater
 * than t0.
 */
export interface TranscriptSegment {
  id?: string;
  text: string;
  t0: number;
  t1: number;
  speakerId?: number;
  speaker: string;
  isFlagged: boolean;
  comments: string[];
  trans?: TranscriptTranslation;
}

export interface TranscriptSpeakerGroupFlag {
  isGroupStart: boolean;
  speakerLabel: string;
}

export interface TranscriptSpeakerRow {
  kind: "speaker";
  groupKey: string;
  key: string;
  isFirst: boolean;
  speakerLabel: string;
}

export interface TranscriptSegmentRow {
  kind: "segment";
  key: string;
  segment: TranscriptSegment;
  segmentIndex: number;
}

export type TranscriptListRow = TranscriptSpeakerRow | TranscriptSegmentRow;

export interface TranscriptListModel {
  rows: TranscriptListRow[];
  stickyHeaderIndices: number[];
  segmentToRowIndex: number[];
}

/**
 * Only null or undefined falls through to the second field, and 0 stands in when both are missing.
 * A blank string or another type becomes NaN, which readSegment rejects.
 */
function readTime(primary: unknown, fallback: unknown): number {
  const value = primary ?? fallback ?? 0;
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

/**
 * Accepts whole numbers from 0 up, also as text, so "2" gives 2 while -1, 1.5 and blank text give
 * undefined.
 */
function readSpeakerId(value: unknown): number | undefined {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "string" && value.trim() !== "") number = Number(value);
  else return undefined;
  return Number.isInteger(number) && number >= 0 ? number : undefined;
}

function readSegment(item: unknown): TranscriptSegment | null {
  const raw = isPlainObject(item) ? item : {};
  const t0 = readTime(raw.t0, raw.begin_time);
  const t1 = readTime(raw.t1, raw.end_time);
  if (!Number.isFinite(t0) || !Number.isFinite(t1)) return null;
  // A negative start is clamped to 0, and the end is pushed to at least 1 ms past the raw start:
  // 5000 to 5000 becomes 5000 to 5001. With -500 to -200 the end stays at -200, before the clamped
  // start, so the segment is dropped.
  const start = Math.max(0, t0);
  const end = Math.max(t0 + 1, t1);
  if (!(end > start)) return null;
  const segment: TranscriptSegment = {
    text: typeof raw.text === "string" ? raw.text : "",
    t0: start,
    t1: end,
    speaker: typeof raw.speaker === "string" ? raw.speaker : "",
    isFlagged: typeof raw.isFlagged === "boolean" ? raw.isFlagged : false,
    comments: Array.isArray(raw.comments) ? raw.comments.filter((comment): comment is string => typeof comment === "string") : [],
  };
  // Optional fields are set only when valid, so an unusable id leaves the property off and later
  // `??` and truthiness checks fall back properly.
  if (typeof raw.id === "string" && raw.id.trim() !== "") segment.id = raw.id;
  const speakerId = readSpeakerId(raw.speakerId);
  if (speakerId !== undefined) segment.speakerId = speakerId;
  if (isPlainObject(raw.trans) && typeof raw.trans.text === "string" && typeof raw.trans.lang === "string")
    segment.trans = { text: raw.trans.text, lang: raw.trans.lang };
  return segment;
}

export function normalizeTranscriptSegments(raw: unknown): TranscriptSegment[] {
  if (!Array.isArray(raw)) return [];
  const segments = raw.map(readSegment).filter((segment): segment is TranscriptSegment => segment !== null);
  // Array sort is stable: equal starts keep their input order.
  return segments.sort((a, b) => a.t0 - b.t0);
}

const SPEAKER_NAME = /^speaker[_ -]?(\d+)$/i;

/**
 * A whole-number speakerId wins over the name; otherwise a name such as "speaker_2" supplies the
 * number. Numbers count from 0 and labels from 1, so id 0 gives "说话人 1" and "speaker_2" gives "说话人
 * 3". Any other name is returned trimmed, and a null segment gives "".
 */
export function resolveTranscriptSpeakerLabel(segment: Pick<TranscriptSegment, "speakerId" | "speaker"> | null | undefined): string {
  const name = typeof segment?.speaker === "string" ? segment.speaker.trim() : "";
  let number: number | null = null;
  if (typeof segment?.speakerId === "number" && Number.isInteger(segment.speakerId)) number = segment.speakerId;
  else {
    const match = SPEAKER_NAME.exec(name);
    if (match) number = Number(match[1]);
  }
  return number !== null && number >= 0 ? `说话人 ${number + 1}` : name;
}

export function collectTranscriptSpeakerLabels(segments: readonly TranscriptSegment[]): string[] {
  // A Set iterates in insertion order, so labels come out in order of first appearance.
  const seen = new Set<string>();
  for (const segment of segments) {
    const label = resolveTranscriptSpeakerLabel(segment);
    if (label !== "") seen.add(label);
  }
  return [...seen];
}

/**
 * Without an id the key is made of times and text, for example "0-1500-hello", so editing the text
 * of such a segment also changes its key.
 */
export function getTranscriptSegmentKey(segment: TranscriptSegment): string {
  return segment.id ?? `${segment.t0}-${segment.t1}-${segment.text}`;
}

/**
 * The index of the group's first segment keeps keys apart when the same speaker returns later in
 * the list.
 */
export function getTranscriptSpeakerGroupKey(index: number, label: string): string {
  return `speaker-${index}-${label}`;
}

/**
 * Compares each resolved label with the one before it, so speakers A, A, B, A give starts at
 * positions 0, 2 and 3. The result has one flag per segment, in the same order, as
 * buildTranscriptListRows expects.
 */
export function buildTranscriptSpeakerGroupFlags(segments: readonly TranscriptSegment[]): TranscriptSpeakerGroupFlag[] {
  let previous: string | null = null;
  return segments.map((segment, index) => {
    const speakerLabel = resolveTranscriptSpeakerLabel(segment);
    const isGroupStart = index === 0 || speakerLabel !== previous;
    previous = speakerLabel;
    return { isGroupStart, speakerLabel };
  });
}

/**
 * Flags are matched to segments by position. Labels A, A, B give the rows header, segment,
 * segment, header, segment, with stickyHeaderIndices [0, 3] and segmentToRowIndex [1, 2, 4].
 */
export function buildTranscriptListRows(segments: readonly TranscriptSegment[], flags: readonly TranscriptSpeakerGroupFlag[]): TranscriptListModel {
  const rows: TranscriptListRow[] = [];
  const stickyHeaderIndices: number[] = [];
  const segmentToRowIndex: number[] = [];
  segments.forEach((segment, index) => {
    const flag = flags[index];
    const label = flag?.speakerLabel ?? "";
    // A group with an empty label gets no header row, so its segments simply follow the previous
    // rows.
    if (flag?.isGroupStart && label !== "") {
      // Recorded before the push, while rows.length is still the index the header will take. The
      // isFirst test below counts on this entry being in the list already.
      stickyHeaderIndices.push(rows.length);
      const groupKey = getTranscriptSpeakerGroupKey(index, label);
      rows.push({ kind: "speaker", groupKey, key: groupKey, isFirst: stickyHeaderIndices.length === 1, speakerLabel: label });
    }
    segmentToRowIndex[index] = rows.length;
    rows.push({ kind: "segment", key: getTranscriptSegmentKey(segment), segment, segmentIndex: index });
  });
  return { rows, stickyHeaderIndices, segmentToRowIndex };
}

/**
 * Segments are compared by reference, not by content. This works with the editing functions below,
 * which copy a changed segment and keep the others as the same objects.
 */
export function transcriptListRowsAreEqual(a: TranscriptListRow, b: TranscriptListRow): boolean {
  if (a === b) return true;
  if (a.kind !== b.kind || a.key !== b.key) return false;
  if (a.kind === "speaker" && b.kind === "speaker") return a.groupKey === b.groupKey && a.isFirst === b.isFirst && a.speakerLabel === b.speakerLabel;
  if (a.kind === "segment" && b.kind === "segment") return a.segment === b.segment && a.segmentIndex === b.segmentIndex;
  return false;
}

const unifyLineEnds = (text: string) => text.replace(/\r\n?/g, "\n");
const textOf = (item: unknown) => (isPlainObject(item) && typeof item.text === "string" ? item.text : null);

/**
 * Takes unchecked input: items without string text are skipped, and the fallback is used when no
 * non-blank line remains or the input is not an array.
 */
export function buildTranscriptPlainDocument(segments: unknown, fallbackText?: unknown): string {
  if (Array.isArray(segments)) {
    const lines = segments
      .map(textOf)
      .filter((text): text is string => text !== null)
      .map((text) => unifyLineEnds(text).trim())
      .filter((text) => text !== "");
    if (lines.length > 0) return lines.join("\n");
  }
  return typeof fallbackText === "string" ? unifyLineEnds(fallbackText).trim() : "";
}

export function buildSpeakerTranscriptDocument(segments: unknown, fallbackText?: unknown): string {
  if (!Array.isArray(segments) || segments.length === 0) return buildTranscriptPlainDocument(segments, fallbackText);
  const groups: { label: string; lines: string[] }[] = [];
  for (const item of segments) {
    const line = (textOf(item) ?? "").trim();
    // Blank items are skipped before the label is looked at, so a silent segment from another
    // speaker does not split a group.
    if (line === "") continue;
    const label = resolveTranscriptSpeakerLabel(isPlainObject(item) ? (item as Pick<TranscriptSegment, "speakerId" | "speaker">) : null);
    const last = groups[groups.length - 1];
    if (last && last.label === label) last.lines.push(line);
    else groups.push({ label, lines: [line] });
  }
  if (groups.length === 0) return typeof fallbackText === "string" ? fallbackText.trim() : "";
  // Groups are separated by a blank line and their own lines by a single break. A group without a
  // label starts directly with its text.
  return groups.map((group) => (group.label ? `${group.label}\n` : "") + group.lines.join("\n")).join("\n\n");
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * Splits milliseconds into SRT fields: 3723004 is 3723 whole seconds, which gives "01:02:03,004".
 */
export function formatSrtTime(milliseconds: number): string {
  const seconds = Math.floor(milliseconds / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${pad(hours, 2)}:${pad(minutes, 2)}:${pad(seconds % 60, 2)},${pad(milliseconds % 1000, 3)}`;
}

export function buildTranscriptSrt(segments: readonly TranscriptSegment[]): string {
  return segments
    .map((segment, index) => {
      const label = resolveTranscriptSpeakerLabel(segment);
      // A blank line ends a cue in SRT, so line breaks inside the text are turned into spaces.
      const cue = `${label ? `[${label}] ` : ""}${segment.text.trim()}`.replace(/\n/g, " ");
      return `${index + 1}\n${formatSrtTime(segment.t0)} --> ${formatSrtTime(segment.t1)}\n${cue}`;
    })
    .join("\n\n");
}

/**
 * Binary search for the last segment that starts at or before the time; the list must be sorted by
 * t0. With starts 0, 2000 and 5000, a time of 3.2 seconds gives index 1. The end time is not
 * consulted, so a pause yields the segment before it, and a time before the first start yields -1.
 */
export function findTranscriptSegmentIndexAtTime(segments: readonly Pick<TranscriptSegment, "t0">[], timeSec: number): number {
  let low = 0;
  let high = segments.length - 1;
  let answer = -1;
  while (low <= high) {
    const mid = Math.floor((low + high) / 2);
    if (segments[mid].t0 / 1000 <= timeSec) {
      answer = mid;
      low = mid + 1;
    } else high = mid - 1;
  }
  return answer;
}

/**
 * Ids decide only when both sides have one; otherwise the times must agree. Text is left out, so a
 * segment whose text has changed is still found.
 */
function isSameSegment(a: TranscriptSegment, b: TranscriptSegment): boolean {
  if (a.id && b.id) return a.id === b.id;
  return a.t0 === b.t0 && a.t1 === b.t1;
}

export function countFlaggedTranscriptSegments(segments: readonly TranscriptSegment[]): number {
  return segments.reduce((count, segment) => count + (segment.isFlagged === true ? 1 : 0), 0);
}

export function toggleTranscriptSegmentFlag(segments: readonly TranscriptSegment[], target: TranscriptSegment): TranscriptSegment[] {
  // The new value comes from the target passed in, not from the stored segment, and is written to
  // every segment that matches it.
  const isFlagged = !(target.isFlagged ?? false);
  return segments.map((segment) => (isSameSegment(segment, target) ? { ...segment, isFlagged } : segment));
}

/**
 * Changes the first match in a copied list, leaving the input untouched. Null tells the caller
 * that the target was not found, as distinct from a list that was updated.
 */
function replaceFirst(
  segments: readonly TranscriptSegment[],
  target: TranscriptSegment,
  change: (segment: TranscriptSegment) => TranscriptSegment,
): TranscriptSegment[] | null {
  const index = segments.findIndex((segment) => isSameSegment(segment, target));
  if (index < 0) return null;
  const next = segments.slice();
  next[index] = change(segments[index]);
  return next;
}

export function appendTranscriptSegmentComment(segments: readonly TranscriptSegment[], target: TranscriptSegment, comment: string): TranscriptSegment[] | null {
  return replaceFirst(segments, target, (segment) => ({ ...segment, comments: [...(segment.comments ?? []), comment] }));
}

export function updateTranscriptSegmentText(segments: readonly TranscriptSegment[], target: TranscriptSegment, text: string): TranscriptSegment[] | null {
  return replaceFirst(segments, target, (segment) => {
    // The stored translation belongs to the old wording, so it is removed along with the edit.
    const { trans: _dropped, ...rest } = segment;
    return { ...rest, text };
  });
}

/**
 * Texts are looked up by position, so the indexes must refer to this list in its present order. A
 * missing or empty text leaves the segment, and any translation it already has, as it was.
 */
export function applyTranscriptTranslations(
  segments: readonly TranscriptSegment[],
  lang: string,
  textsByIndex: ReadonlyMap<number, string> | Readonly<Record<number, string>>,
): TranscriptSegment[] {
  const read = (index: number) => (textsByIndex instanceof Map ? textsByIndex.get(index) : (textsByIndex as Record<number, string>)[index]);
  return segments.map((segment, index) => {
    const text = read(index);
    return typeof text === "string" && text !== "" ? { ...segment, trans: { lang, text } } : segment;
  });
}
