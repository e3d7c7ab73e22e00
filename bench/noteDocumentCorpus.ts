// A deterministic corpus of realistic note documents: mixed Chinese and English, every node type.

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";

type Node = Record<string, unknown>;

/**
 * Split into single characters, so that a slice of this array cuts a phrase at any character;
 * words() joins the slice back into text.
 */
const ZH =
  "今天我们讨论了项目的进度安排，需要在周五之前完成接口联调。会议记录整理如下，请大家补充遗漏的部分。阅读笔记：时间管理的关键在于优先级，而不是效率本身。".split(
    "",
  );
const EN =
  "the quick review of quarterly goals shows steady progress while the sync engine still needs careful testing before release notes are published".split(" ");

export interface CorpusDocumentNote {
  id: string;
  doc: Node;
  jsonText: string;
}

/**
 * The same seed and count give the same documents. All choices draw from one random sequence, so
 * adding, removing or reordering a single random() call changes everything generated after it, and
 * figures from before and after such a change no longer describe the same corpus.
 */
export function generateNoteDocumentCorpus(count: number, seed = 20240501): CorpusDocumentNote[] {
  const random = createSeededRandom(seed).next;
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  let counter = 0;
  // One counter serves every prefix and every note, so ids stay unique across the whole corpus:
  // blk-000000 may be followed by tag-000001. The number is written in base 36 and padded to six
  // places.
  const id = (prefix: string) => `${prefix}-${(counter++).toString(36).padStart(6, "0")}`;
  // Depends on the index alone, so a link can name a note that has not been generated yet. Index
  // 255 gives an id ending in 0000000000ff.
  const noteId = (i: number) => `0190a000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`;

  const words = () => {
    // Between 3 and 16 parts, each either a Chinese fragment or one English word.
    const n = 3 + Math.floor(random() * 14);
    const parts: string[] = [];
    for (let i = 0; i < n; i++) {
      if (random() < 0.55) {
        // Keeping the start at least 13 characters before the end leaves room for the longest
        // fragment of 11, so no slice is cut short.
        const start = Math.floor(random() * (ZH.length - 12));
        parts.push(ZH.slice(start, start + 2 + Math.floor(random() * 10)).join(""));
      } else parts.push(pick(EN));
    }
    return parts.join(random() < 0.5 ? " " : "");
  };
  const text = (marks?: Node[]): Node => (marks ? { type: "text", text: words(), marks } : { type: "text", text: words() });
  const inline = (total: number): Node[] => {
    const out: Node[] = [];
    // The limit is drawn again at each check, not once per call. The first check passes whatever
    // is drawn, the second passes five times in six and the sixth once in six, so a paragraph
    // holds one to six nodes and short ones are more common.
    for (let i = 0; i < 1 + Math.floor(random() * 6); i++) {
      // One draw is compared with rising thresholds, so a node type's share is the gap to the
      // threshold before it: links, from 0.55 to 0.62, make up 7%. Inserting a type means shifting
      // the thresholds after it.
      const r = random();
      if (r < 0.45) out.push(text());
      else if (r < 0.55) out.push(text([{ type: pick(["bold", "italic", "strike", "underline", "code", "highlight"]) }]));
      else if (r < 0.62) out.push(text([{ type: "link", attrs: { href: `https://example.com/${id("p")}?utm=1` } }]));
      else if (r < 0.72) out.push({ type: "bidlink", attrs: { id: noteId(Math.floor(random() * total)), label: words().slice(0, 12) } });
      else if (r < 0.8) out.push({ type: "hashtag", attrs: { id: id("tag"), label: pick(["工作/周报", "读书", "project/sync", "生活/旅行/日本"]) } });
      else if (r < 0.85) out.push({ type: "inlineMath", attrs: { latex: "e^{i\\pi}+1=0" } });
      else if (r < 0.9) out.push({ type: "hardBreak" });
      else if (r < 0.95) out.push({ type: "text", text: "😀🎉 emoji ✅" });
      else out.push({ type: "image", attrs: { src: `https://cdn.example.com/i/${id("img")}.webp?x-oss=${id("s")}`, resourceId: id("res") } });
    }
    return out;
  };
  const paragraph = (total: number): Node => ({ type: "paragraph", attrs: { id: id("blk") }, content: inline(total) });
  // Nesting stops at depth 2, so a task list has at most three levels. At that depth the && skips
  // the random() call as well, so the number of draws depends on the depth. A nested list holds a
  // single item.
  const taskItem = (total: number, depth: number): Node => {
    const content: Node[] = [paragraph(total)];
    if (depth < 2 && random() < 0.2) content.push({ type: "taskList", content: [taskItem(total, depth + 1)] });
    return { type: "taskItem", attrs: { id: id("task"), checked: random() < 0.4, priority: pick([null, "high", "medium", "low"]) }, content };
  };
  const listItem = (total: number, depth: number): Node => {
    const content: Node[] = [paragraph(total)];
    if (depth < 2 && random() < 0.2) content.push({ type: "bulletList", content: [listItem(total, depth + 1)] });
    return { type: "listItem", content };
  };
  const cell = (type: string, total: number): Node => ({ type, content: [paragraph(total)] });
  const block = (total: number): Node => {
    // Cumulative thresholds as in inline(): 0.6 falls between 0.55 and 0.63 and gives a task list.
    // Draws from 0.96 up fall through to the last return, which brings top-level paragraphs to 39%
    // of the draws.
    const r = random();
    if (r < 0.35) return paragraph(total);
    if (r < 0.42) return { type: "heading", attrs: { level: 1 + Math.floor(random() * 3) }, content: [text()] };
    if (r < 0.5) return { type: "bulletList", content: [listItem(total, 0), listItem(total, 0), listItem(total, 0)] };
    if (r < 0.55) return { type: "orderedList", attrs: { start: 1 }, content: [listItem(total, 0), listItem(total, 0)] };
    if (r < 0.63) return { type: "taskList", content: [taskItem(total, 0), taskItem(total, 0)] };
    if (r < 0.67) return { type: "blockquote", content: [paragraph(total)] };
    if (r < 0.71) return { type: "codeBlock", attrs: { language: "ts" }, content: [{ type: "text", text: "const a = [1, 2];\nconsole.log('[[x|y]]', a);" }] };
    if (r < 0.73) return { type: "horizontalRule" };
    if (r < 0.78)
      return { type: "image", attrs: { src: `https://cdn.example.com/i/${id("img")}.png?sig=${id("s")}`, alt: "图", resourceId: id("res"), widthPercent: 80 } };
    if (r < 0.8) return { type: "video", attrs: { src: `https://cdn.example.com/v/${id("v")}.mp4`, resourceId: id("res"), title: "演示视频" } };
    if (r < 0.82) return { type: "audio", attrs: { src: `https://cdn.example.com/a/${id("a")}.m4a`, resourceId: id("res") } };
    if (r < 0.85)
      return {
        type: "file",
        attrs: {
          id: id("file"),
          src: `https://cdn.example.com/f/${id("f")}.pdf`,
          name: "季度报告 Q3.pdf",
          type: "application/pdf",
          size: 20480,
          resourceId: id("res"),
        },
      };
    if (r < 0.9)
      return {
        type: "table",
        content: [
          { type: "tableRow", content: [cell("tableHeader", total), cell("tableHeader", total)] },
          { type: "tableRow", content: [cell("tableCell", total), cell("tableCell", total)] },
        ],
      };
    if (r < 0.93) return { type: "blockMath", attrs: { latex: "\\sum_{i=1}^{n} i = \\frac{n(n+1)}{2}" } };
    if (r < 0.96)
      return {
        type: "details",
        content: [
          { type: "detailsSummary", content: [text()] },
          { type: "detailsContent", content: [paragraph(total)] },
        ],
      };
    return paragraph(total);
  };

  const notes: CorpusDocumentNote[] = [];
  for (let i = 0; i < count; i++) {
    // Sizes spread between 1 KB and 50 KB of content JSON, more small notes than large ones.
    const target = Math.round(1024 * Math.exp(random() * Math.log(50)));
    const content: Node[] = [];
    // Starts with an allowance for the enclosing doc object, whose empty form takes 27 characters;
    // each block then adds its own length plus one for the comma.
    let size = 30;
    while (size < target) {
      const next = block(count);
      const length = JSON.stringify(next).length + 1;
      // A note may pass its target by part of its last block, but not the 51200 ceiling unless its
      // very first block is that large, since an empty note accepts whatever comes. A block
      // dropped here has already used up random draws and ids, so ids can have gaps.
      if (size + length > 51200 && content.length) break;
      content.push(next);
      size += length;
    }
    const doc = { type: "doc", content };
    notes.push({ id: noteId(i), doc, jsonText: JSON.stringify(doc) });
  }
  return notes;
}
