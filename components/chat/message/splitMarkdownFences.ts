// Cuts answer markdown at fenced code blocks. Each segment keeps the offset where it starts, and that
// offset never moves while text is appended behind it, so its view stays in place as an answer streams.
export type FenceSegment =
  { type: "markdown"; content: string; offset: number } | { type: "code"; code: string; language?: string; filename?: string; closed: boolean; offset: number };

export interface FenceInfo {
  language?: string;
  filename?: string;
}

const OPENING = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const CLOSING = /^ {0,3}(`+|~+)[ \t]*$/;
const FILENAME = /(?:^|\s)(?:filename|title)=("[^"]*"|'[^']*'|\S+)/i;

export function parseFenceInfo(info: string): FenceInfo {
  const trimmed = info.trim();
  if (!trimmed) return {};
  const result: FenceInfo = {};
  const language = trimmed.split(/\s+/)[0].replace(/^language-/, "");
  if (language) result.language = language;
  const match = FILENAME.exec(trimmed);
  if (match) {
    const filename = match[1].replace(/^["']/, "").replace(/["']$/, "");
    if (filename) result.filename = filename;
  }
  return result;
}

interface Line {
  start: number;
  end: number;
  body: string;
}

/** Where each line starts; the text is cut again for every streamed chunk, so lines are not sliced here. */
function lineStarts(content: string): number[] {
  const starts: number[] = [];
  for (let start = 0; start < content.length;) {
    starts.push(start);
    const feed = content.indexOf("\n", start);
    start = feed < 0 ? content.length : feed + 1;
  }
  return starts;
}

function lineAt(content: string, starts: number[], index: number): Line {
  const start = starts[index];
  const end = index + 1 < starts.length ? starts[index + 1] : content.length;
  const feed = content[end - 1] === "\n" ? end - 1 : end;
  return { start, end, body: content.slice(start, feed).replace(/\r$/, "") };
}

/** Whether the line could open or close a fence: at most three blanks, then a backtick or a tilde. */
function mayBeFence(content: string, start: number): boolean {
  let at = start;
  while (at < start + 3 && content[at] === " ") at += 1;
  return content[at] === "`" || content[at] === "~";
}

const withoutFinalBreak = (text: string) => text.replace(/\r?\n$/, "");

function readOpening(body: string): { marker: string; length: number; info: string } | null {
  const match = OPENING.exec(body);
  if (!match) return null;
  const run = match[1];
  const info = match[2];
  if (run[0] === "`" && info.trim().includes("`")) return null;
  return { marker: run[0], length: run.length, info };
}

function closes(body: string, fence: { marker: string; length: number }): boolean {
  const match = CLOSING.exec(body);
  return !!match && match[1][0] === fence.marker && match[1].length >= fence.length;
}

export function splitMarkdownFences(content: string, options: { allowUnclosed?: boolean } = {}): FenceSegment[] {
  const starts = lineStarts(content);
  const segments: FenceSegment[] = [];
  let proseStart = 0;
  const pushProse = (until: number) => {
    if (until > proseStart) segments.push({ type: "markdown", content: content.slice(proseStart, until), offset: proseStart });
  };
  let i = 0;
  while (i < starts.length) {
    if (!mayBeFence(content, starts[i])) {
      i += 1;
      continue;
    }
    const line = lineAt(content, starts, i);
    const fence = readOpening(line.body);
    if (!fence) {
      i += 1;
      continue;
    }
    let close: Line | null = null;
    for (let j = i + 1; j < starts.length; j += 1) {
      if (!mayBeFence(content, starts[j])) continue;
      const candidate = lineAt(content, starts, j);
      if (closes(candidate.body, fence)) {
        close = candidate;
        i = j + 1;
        break;
      }
    }
    const info = parseFenceInfo(fence.info);
    if (!close) {
      if (options.allowUnclosed) {
        pushProse(line.start);
        segments.push({ type: "code", code: withoutFinalBreak(content.slice(line.end)), ...info, closed: false, offset: line.start });
        return segments;
      }
      // Without leave to stay open, the fence is prose for the markdown view.
      break;
    }
    pushProse(line.start);
    segments.push({ type: "code", code: withoutFinalBreak(content.slice(line.end, close.start)), ...info, closed: true, offset: line.start });
    proseStart = close.end;
  }
  pushProse(content.length);
  if (segments.length === 0) segments.push({ type: "markdown", content, offset: 0 });
  return segments;
}
