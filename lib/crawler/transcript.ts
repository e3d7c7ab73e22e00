// Timed caption lines grouped into speaker turns and paragraphs, rendered as transcript HTML and text.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { countWords } from "./text";

export interface TranscriptLine {
  start: number;
  text: string;
}

/**
 * A group is one displayed paragraph. `start` is in seconds, and `speaker` is absent, not zero,
 * when no marker opened the turn, because 0 is a real speaker number.
 */
export interface DisplayGroup {
  start: number;
  text: string;
  speakerChange: boolean;
  speaker?: number;
}

export interface Chapter {
  title: string;
  start: number;
}

/**
 * Raw lines of one turn, before they are cut into sentences; `speakerChange` here ends up on the
 * first group made from the turn.
 */
interface Turn {
  start: number;
  segments: TranscriptLine[];
  speakerChange: boolean;
  speaker?: number;
}

// A new speaker is marked with ">>" or "-" at the start of a line, as captions write it.
const SPEAKER_MARKER_RE = /^\s*(?:>>|&gt;&gt;|-\s)/;
/**
 * The hyphen counts only when whitespace follows, so a line opening with "-5" keeps its sign. The
 * spaces after the marker go with it.
 */
const MARKER_REMOVAL_RE = /^\s*(?:>>|&gt;&gt;|-(?=\s))\s*/;
// A text ending in a comma, a conjunction or an open quote is still going on.
const CONTINUATION_RE = /(?:[,;:\u2014-]|\b(?:and|but|or|so|because|that|the|a|to|of))\s*$/i;
/**
 * Closing quotes and brackets may follow the stop, and the full-width CJK stops count too.
 */
const SENTENCE_END_RE = /[.!?\u3002\uff01\uff1f]["')\]\u201d]*\s*$/;
// Music cues and sound labels stand on their own.
const MERGE_BLOCK_RE = /^\s*[[(](?:music|applause|laughter|silence|inaudible)[\])]\s*$/i;
// A clause boundary inside a line: after a sentence stop, or before a joining word following a comma.
const CLAUSE_SPLIT_RE = /^(.+?[.!?])\s+(\S.*)$|^(.+?,)\s+((?:and|but|so|because|which|then)\b.*)$/i;
/**
 * The punctuation is captured because a comma after the word means the same sentence goes on,
 * which splitAffirmativeTurns must tell from a stop. Whitespace is required after it, so a line of
 * just "Yeah." does not match.
 */
const AFFIRMATIVE_RE = /^(mhm|yeah|yes|yep|right|okay|ok|absolutely|sure|exactly|uh-huh|mm-hmm)([.!,])?\s+/i;
const SHORT_UTTERANCE_RE = /^(?:mhm|yeah|yes|yep|right|okay|ok|absolutely|sure|exactly|uh-huh|mm-hmm|no|wow|really|thanks|thank you)[.!?,]*$/i;

/**
 * The caller passes the word count it already has. The pattern must cover the whole trimmed text,
 * so "thank you." passes while "yeah right" does not, even at two words.
 */
export function isShortStandaloneUtterance(text: string, words: number): boolean {
  return words <= 3 && SHORT_UTTERANCE_RE.test(text.trim());
}

const join = (lines: TranscriptLine[]) =>
  lines
    .map((line) => line.text)
    .join(" ")
    .trim();

/**
 * Returns the index at which the second part should begin, or -1 if there is no place to cut. It
 * may change the array it is given: a line split at a clause boundary is replaced by its two
 * halves, so the caller must slice the same array afterwards.
 */
export function findNaturalBreak(lines: TranscriptLine[]): number {
  if (lines.length < 2) return -1;
  // No cut falls on a line within 15 seconds of the first, which keeps the emitted part from being
  // tiny.
  const limit = lines[0].start + 15;
  // Searching from the end finds the latest clause boundary, leaving the least text to carry over.
  for (let i = lines.length - 1; i >= 0 && lines[i].start >= limit; i -= 1) {
    const match = CLAUSE_SPLIT_RE.exec(lines[i].text);
    if (!match) continue;
    const left = match[1] ?? match[3];
    const right = match[2] ?? match[4];
    // Both halves keep the line's start, as there is no finer timing to give the second one.
    lines.splice(i, 1, { start: lines[i].start, text: left }, { start: lines[i].start, text: right });
    return i + 1;
  }
  let best = -1;
  let bestGap = -Infinity;
  for (let i = 1; i < lines.length; i += 1) {
    if (lines[i].start < limit) continue;
    const gap = lines[i].start - lines[i - 1].start;
    // Without a clause boundary the longest pause wins, and `>=` gives ties to the later one.
    // Starts of 0, 10, 18 and 31 have a limit of 15, so the gaps 8 and 13 compete and index 3 is
    // returned.
    if (gap >= bestGap) {
      bestGap = gap;
      best = i;
    }
  }
  return best;
}

/**
 * Collects lines until a sentence ends, a silence intervenes or the group grows too long. The
 * speaker flag is false throughout; groupBySpeaker sets it later.
 */
export function groupBySentence(lines: TranscriptLine[]): DisplayGroup[] {
  const groups: DisplayGroup[] = [];
  let buffer: TranscriptLine[] = [];
  // Lines that join to nothing but blanks give no group, so a turn may yield none at all.
  const emit = (part: TranscriptLine[]) => {
    const text = join(part);
    if (text) groups.push({ start: part[0].start, text, speakerChange: false });
  };
  const flush = () => {
    if (buffer.length) emit(buffer);
    buffer = [];
  };
  for (const line of lines) {
    // More than 20 seconds between two line starts closes the group even in mid-sentence, and this
    // must come before the new line is added.
    if (buffer.length && line.start - buffer[buffer.length - 1].start > 20) flush();
    buffer.push(line);
    if (SENTENCE_END_RE.test(line.text)) flush();
    else if (line.start - buffer[0].start >= 30) {
      // At 30 seconds without a sentence end the buffer is cut, and what follows the cut stays
      // buffered to begin the next group. If no cut is found, everything goes out.
      const at = findNaturalBreak(buffer);
      if (at > 0 && at < buffer.length) {
        emit(buffer.slice(0, at));
        buffer = buffer.slice(at);
      } else flush();
    }
  }
  flush();
  return groups;
}

/**
 * Here `a` may already hold several merged groups, so the limits of 80 words and 45 seconds apply
 * to the whole paragraph, the time being measured from its beginning.
 */
export function shouldMergeSentenceGroups(a: DisplayGroup, b: DisplayGroup, aIsFirst: boolean): boolean {
  const aWords = countWords(a.text);
  const bWords = countWords(b.text);
  if (isShortStandaloneUtterance(a.text, aWords) || isShortStandaloneUtterance(b.text, bWords)) return false;
  // A turn's opening sentence of under eight words stays apart as a short reply.
  if (aIsFirst && aWords < 8) return false;
  if (MERGE_BLOCK_RE.test(a.text) || MERGE_BLOCK_RE.test(b.text)) return false;
  return aWords + bWords <= 80 && b.start - a.start <= 45;
}

export function mergeSentenceGroupsWithinTurn(groups: DisplayGroup[]): DisplayGroup[] {
  if (groups.length <= 1) return groups;
  const out: DisplayGroup[] = [];
  // Copied because merging rewrites `text`, and the caller's groups must stay as they were.
  let current = { ...groups[0] };
  let first = true;
  for (const group of groups.slice(1)) {
    // Groups of 10, 20 and 60 words at 0, 12 and 30 seconds give two paragraphs: the first two
    // join to 30 words, and adding 60 would pass 80.
    if (shouldMergeSentenceGroups(current, group, first)) current.text = `${current.text} ${group.text}`;
    else {
      out.push(current);
      current = { ...group };
      first = false;
    }
  }
  out.push(current);
  return out;
}

/**
 * Edits the list in place. A turn such as "Yeah. So the plan..." becomes a short reply by its
 * speaker and a long turn by the other one, provided at least 30 words follow the reply.
 */
export function splitAffirmativeTurns(turns: Turn[]): void {
  for (let i = 0; i < turns.length; i += 1) {
    const turn = turns[i];
    if (turn.speaker === undefined || !turn.segments.length) continue;
    const [firstLine, ...rest] = turn.segments;
    const match = AFFIRMATIVE_RE.exec(firstLine.text);
    if (!match || match[2] === ",") continue;
    const remainder = firstLine.text.slice(match[0].length).trim();
    if (countWords(remainder) + rest.reduce((sum, line) => sum + countWords(line.text), 0) < 30) continue;
    const opener: Turn = {
      start: turn.start,
      speakerChange: turn.speakerChange,
      speaker: turn.speaker,
      segments: [{ start: firstLine.start, text: match[0].trimEnd() }],
    };
    const segments = [...(remainder ? [{ start: firstLine.start, text: remainder }] : []), ...rest];
    const next: Turn = { start: segments[0]?.start ?? firstLine.start, segments, speakerChange: true, speaker: turn.speaker === 0 ? 1 : 0 };
    turns.splice(i, 1, opener, next);
    // Steps over the turn just inserted, so its own first word is not tested for a further split.
    i += 1;
  }
}

export function groupBySpeaker(lines: TranscriptLine[]): DisplayGroup[] {
  const turns: Turn[] = [];
  let current: Turn | null = null;
  let counter = -1;
  let previous = "";
  for (const line of lines) {
    const marker = SPEAKER_MARKER_RE.test(line.text);
    const kept = line.text.replace(MARKER_REMOVAL_RE, "");
    // A marker opens a turn only after a finished sentence or an empty previous text, which
    // includes the very first line. In mid-sentence it is still stripped, but the line joins the
    // current turn.
    const ended = (SENTENCE_END_RE.test(previous) || previous === "") && !CONTINUATION_RE.test(previous);
    if (marker && ended) {
      // Captions do not say who speaks, so turns simply alternate between 0 and 1.
      counter = (counter + 1) % 2;
      current = { start: line.start, segments: [{ start: line.start, text: kept }], speakerChange: true, speaker: counter };
      turns.push(current);
    } else {
      if (!current) {
        // Lines before the first marker form a turn without a speaker number.
        current = { start: line.start, segments: [], speakerChange: false };
        turns.push(current);
      }
      current.segments.push({ start: line.start, text: kept });
    }
    previous = kept;
  }
  // Must run before grouping, since it works on whole turns and their raw lines.
  splitAffirmativeTurns(turns);
  const out: DisplayGroup[] = [];
  for (const turn of turns) {
    let groups = groupBySentence(turn.segments);
    // Text without speaker markers keeps its sentence groups unmerged.
    if (turn.speaker !== undefined) groups = mergeSentenceGroupsWithinTurn(groups);
    groups.forEach((group, index) =>
      out.push({
        start: group.start,
        text: group.text,
        speakerChange: index === 0 && turn.speakerChange,
        ...(turn.speaker !== undefined ? { speaker: turn.speaker } : {}),
      }),
    );
  }
  return out;
}

/**
 * Fractions are dropped and negatives count as zero: 3725.9 gives "1:02:05", and 65 gives "1:05"
 * without an hour.
 */
export function formatTimestamp(seconds: number): string {
  const total = Math.max(0, seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total - hours * 3600) / 60);
  const secs = Math.floor(total - hours * 3600 - minutes * 60);
  const two = (value: number) => String(value).padStart(2, "0");
  return hours ? `${hours}:${two(minutes)}:${two(secs)}` : `${minutes}:${two(secs)}`;
}

export function buildTranscript(kind: string, groups: DisplayGroup[], chapters: Chapter[] = []): { html: string; text: string } {
  const sorted = [...chapters].sort((a, b) => a.start - b.start);
  const html: string[] = [];
  const text: string[] = [];
  let next = 0;
  for (const group of groups) {
    // Each heading goes before the first group starting at or after the chapter. Several due at
    // once are written in order, and one later than the last group's start is not written.
    while (next < sorted.length && sorted[next].start <= group.start) {
      const chapter = sorted[next++];
      html.push(`<h3>${escapeHtml(chapter.title)}</h3>`);
      if (text.length) text.push("");
      text.push(`### ${chapter.title}`, "");
    }
    const clock = formatTimestamp(group.start);
    const className = group.speaker !== undefined ? `transcript-segment speaker-${group.speaker}` : "transcript-segment";
    html.push(
      `<p class="${className}"><strong><span class="timestamp" data-timestamp="${group.start}">${clock}</span></strong> · ${escapeHtml(group.text)}</p>`,
    );
    if (group.speakerChange && text.length) text.push("");
    text.push(`**${clock}** · ${group.text}`);
  }
  return { html: `<div class="${kind} transcript">\n<h2>Transcript</h2>\n${html.join("\n")}\n</div>`, text: text.join("\n") };
}
