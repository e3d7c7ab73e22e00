// Splits growing markdown into top-level blocks; a longer text re-reads only from its last block on.
import MarkdownIt from "markdown-it";

export interface StreamBlock {
  /** Offset of the block in the whole text; also its key. */
  start: number;
  source: string;
}

export interface StreamSplit {
  text: string;
  blocks: StreamBlock[];
}

const tokenizer = new MarkdownIt({ html: false, linkify: true, breaks: false, typographer: false });

function splitFrom(text: string, offset: number): StreamBlock[] {
  const tail = text.slice(offset);
  if (!tail.trim()) return [];
  const lines = tail.split("\n");
  const starts: number[] = [];
  let position = 0;
  for (const line of lines) {
    starts.push(position);
    position += line.length + 1;
  }
  let ranges: [number, number][] = [];
  try {
    ranges = tokenizer
      .parse(tail, {})
      .filter((token) => token.level === 0 && token.nesting !== -1 && token.map)
      .map((token) => token.map as [number, number]);
  } catch {
    ranges = [];
  }
  if (!ranges.length) return [{ start: offset, source: tail }];
  return ranges.map(([first, after], index) => {
    const from = starts[first] ?? tail.length;
    // A block runs to the next block's start, so blank lines and definitions stay with it.
    const nextFirst = index + 1 < ranges.length ? ranges[index + 1][0] : lines.length;
    const to = nextFirst < lines.length ? starts[nextFirst] : tail.length;
    void after;
    return { start: offset + from, source: tail.slice(from, to) };
  });
}

/** The blocks of `text`, reusing the unchanged blocks of the previous split when the text only grew. */
export function splitStreamingMarkdown(text: string, previous: StreamSplit | null): StreamSplit {
  if (!previous || !text.startsWith(previous.text) || previous.blocks.length === 0) return { text, blocks: splitFrom(text, 0) };
  const kept = previous.blocks.slice(0, -1);
  const last = previous.blocks[previous.blocks.length - 1];
  const fresh = splitFrom(text, last.start);
  // The block that was last may now be finished; keep its object when its text did not change.
  const reused = fresh.map((block) => (block.start === last.start && block.source === last.source ? last : block));
  return { text, blocks: [...kept, ...reused] };
}

/** Closes markup still open at the end of a partial block, so it draws as it will when complete. */
export function completePartialMarkdown(source: string): string {
  let out = source;
  const fences = out.match(/^ {0,3}(`{3,}|~{3,})/gm) ?? [];
  if (fences.length % 2 === 1) return `${out.replace(/\n?$/, "\n")}${fences[fences.length - 1].trim()}`;
  const withoutCode = out.replace(/`[^`\n]*`/g, "");
  if ((withoutCode.match(/`/g) ?? []).length % 2 === 1) out += "`";
  const strong = (withoutCode.match(/\*\*/g) ?? []).length;
  if (strong % 2 === 1) out += "**";
  return out;
}

/** Keeps the last split of one growing text, so each new chunk is split from the last block on. */
export class StreamingMarkdownSplitter {
  private last: StreamSplit | null = null;

  split(text: string): StreamSplit {
    this.last = splitStreamingMarkdown(text, this.last);
    return this.last;
  }
}
