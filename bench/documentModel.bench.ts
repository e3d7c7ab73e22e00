// Markdown → document tree → markdown over 1,000 generated notes, against a bare markdown-it parse and
// the editor kit's own reader.

import { MarkdownManager } from "@tiptap/markdown";
import { StarterKit } from "@tiptap/starter-kit";
import MarkdownIt from "markdown-it";

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { assertPersistedMediaSourcesAllowed } from "@/lib/note/mediaContentPolicy";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { generateNoteCorpus } from "@/test/fixtures/notes/noteCorpus";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";
import { coerceStandardBodyMarkdown, htmlToTiptapJson, markdownToTiptapJson, serializeStandardBodyMarkdown } from "@/utils/tiptapUtils";

import { bareProseMs, GROWTH_FLOOR_MS, growthVerdict, LONG_RUN_RATIO_AIM, settledGrowthBeside, timedMs } from "./bareParse";
import { ratioVerdict } from "./stats";

// The kit's own reader with the app's nodes is the floor (about 4.5x a bare markdown-it parse): what
// the app adds around it (the complexity check, media comments, the cleaning pass and block ids) is
// held to half of it again.
const PARSE_FLOOR_RATIO_AIM = 1.5;

const NOTE_COUNT = 1000;
const ROUNDS = 5;

const KB = 1024;
const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

// Long runs of one construct, each converter at 32, 64 and 128 KB: linear work doubles with the input.
// Growth is judged by its exponent over the three sizes, not by the ratio of two of them, which exact
// linearity alone put at its limit; `growthTimesOf` and `growthVerdict` in bareParse.ts say how and why.
// A run may stand inside a frame (a reference definition before it, a block around it); the library
// parse that its growth is held against reads the same framed text in the same turns.
const LONG_INPUTS: [string, (text: string) => unknown, string, ((run: string) => string)?][] = [
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "[["],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "#a "],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "a\n"],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "a\n\n"],
  ["HTML → tree", htmlToTiptapJson, "<ul><li>x"],
  ["HTML → tree", htmlToTiptapJson, "<b><i>"],
  ["HTML → markdown", htmlToMarkdown, "<br>"],
  ["HTML → markdown", htmlToMarkdown, "<"],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "[a](http://b.c) "],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), '[a](http://b.c "t") '],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "[a][r] ", (run) => `[r]: http://x\n\n${run}`],
  ["markdown → stored markdown", (text) => coerceStandardBodyMarkdown({ markdown: text }), "[](http://a"],
  ["save-time media check", (text) => mediaCheck(text), "<img "],
  ["save-time media check", (text) => mediaCheck(text), "<audio "],
  ["plain text of markdown", (text) => markdownToPlainText(text), "<a ", (run) => `<div>${run}`],
  ["plain text of markdown", (text) => markdownToPlainText(text), "[a][r] ", (run) => `[r]: http://x\n\n${run}`],
  ["plain text of markdown", (text) => markdownToPlainText(text), "[a](http://b.c) "],
  ["HTML → markdown", htmlToMarkdown, "\n", (run) => `<pre><code>x${run}y</code></pre>`],
  ["HTML → markdown", htmlToMarkdown, "<ul "],
  ["HTML → markdown", htmlToMarkdown, "<col"],
  ["HTML → markdown", htmlToMarkdown, "<colgroup>"],
  ["HTML → markdown", htmlToMarkdown, "<li ", (run) => `<ul data-type="taskList">${run}`],
];

function mediaCheck(text: string): void {
  try {
    assertPersistedMediaSourcesAllowed({ contentMd: text });
  } catch {
    // A refused source is an answer as well; the time is what is measured.
  }
}

// Asserted with room for a loaded machine; the printed figure is the one to hold against the aim.
const ASSERTED_LONG_INPUTS = new Set(["markdown → stored markdown: a\n\n", "plain text of markdown: [a][r] "]);
const LOADED_MACHINE_LIMIT_MS = 600;

const LONG_SIZES_KB = [32, 64, 128];

// Timed first in the process, the prose parse takes 0.7 ms at its best of 3 and 0.5 at its best of 20.
const BARE_ROUNDS = 20;

function longInputFigures(): void {
  const bare = bareProseMs(128, BARE_ROUNDS);
  for (const [name, convert, unit, frame = (run: string) => run] of LONG_INPUTS) {
    convert(frame(repeatTo(unit, 4 * KB)));
    const texts = LONG_SIZES_KB.map((size) => frame(repeatTo(unit, size * KB)));
    const { times, bareExponent, ceiling, series } = settledGrowthBeside(name, convert, texts, LONG_SIZES_KB, { speedAimMs: LONG_RUN_RATIO_AIM * bare });
    const figures = times.map((time) => time.toFixed(1)).join(" / ");
    const growth = times[2] >= GROWTH_FLOOR_MS ? growthVerdict(times, LONG_SIZES_KB, bareExponent, ceiling).line : "growth too small to count";
    const speed = ratioVerdict(times[2], bare, LONG_RUN_RATIO_AIM, `a bare parse of 128 KB of prose (${bare.toFixed(1)} ms)`).line;
    console.log(
      `[documentModel] ${name}, run of ${JSON.stringify(unit)}: ${figures} ms at 32 / 64 / 128 KB; 128 KB: ${speed}; ${growth}${series > 1 ? `; the least off of ${series} series` : ""}`,
    );
    if (ASSERTED_LONG_INPUTS.has(`${name}: ${unit}`)) {
      if (times[2] >= LOADED_MACHINE_LIMIT_MS) throw new Error(`run of ${JSON.stringify(unit)} took ${times[2].toFixed(0)} ms at 128 KB`);
      // A quadratic pass quadruples at every doubling; one doubling that triples is a pause of the
      // collector or the machine at these few milliseconds, so both have to.
      const doublings = [times[1] / Math.max(times[0], 1), times[2] / Math.max(times[1], 1)];
      if (doublings.every((ratio) => ratio > 3)) throw new Error(`run of ${JSON.stringify(unit)} grows faster than linearly`);
    }
  }
}

export async function run(): Promise<void> {
  // The long runs go first, before the corpus and its trees fill the heap: after them, 128 KB of "<br>"
  // into markdown, whose 32,000 elements keep the collector busy, took 122 to 175 ms in the least
  // disturbed of three series at load 28 to 37 (95 to 114 ms in the converter bench), and two to three
  // times as long as before the corpus in one process.
  longInputFigures();
  const notes = generateNoteCorpus({ count: NOTE_COUNT });
  const bytes = notes.reduce((sum, note) => sum + Buffer.byteLength(note.markdown), 0);
  const bare = new MarkdownIt();
  // The editor kit's own manager with only its starter nodes: the floor any converter built on it starts from.
  const kitOnly = new MarkdownManager({ extensions: [StarterKit] });

  // Warm both paths once so the figures compare steady states.
  for (const note of notes.slice(0, 50)) {
    bare.parse(note.markdown, {});
    serializeStandardBodyMarkdown(markdownToTiptapJson(note.markdown));
  }

  // Rounds are interleaved so that a busy machine slows every figure alike; the best round counts.
  let bareMs = Number.POSITIVE_INFINITY;
  let parseMs = Number.POSITIVE_INFINITY;
  let serializeMs = Number.POSITIVE_INFINITY;
  let kitMs = Number.POSITIVE_INFINITY;
  let appKitMs = Number.POSITIVE_INFINITY;
  const appKit = getAppMarkdownManager();
  // The trees to write back are read outside the timed rounds. Both readers drop what they build in
  // them: keeping a thousand trees from one side only moved them all to the old generation on that
  // side, about a tenth of its time, and the kit's reader is timed dropping its own.
  const trees = notes.map((note) => markdownToTiptapJson(note.markdown));
  for (let round = 0; round < ROUNDS; round += 1) {
    bareMs = Math.min(
      bareMs,
      timedMs(() => {
        for (const note of notes) bare.parse(note.markdown, {});
      }),
    );
    parseMs = Math.min(
      parseMs,
      timedMs(() => {
        for (const note of notes) markdownToTiptapJson(note.markdown);
      }),
    );
    serializeMs = Math.min(
      serializeMs,
      timedMs(() => {
        for (const tree of trees) serializeStandardBodyMarkdown(tree);
      }),
    );
    kitMs = Math.min(
      kitMs,
      timedMs(() => {
        for (const note of notes) kitOnly.parse(note.markdown);
      }),
    );
    appKitMs = Math.min(
      appKitMs,
      timedMs(() => {
        for (const note of notes) appKit.parse(note.markdown);
      }),
    );
  }

  const perSecond = (ms: number) => Math.round((NOTE_COUNT / ms) * 1000);
  console.log(`[documentModel] corpus: ${NOTE_COUNT} notes, ${(bytes / 1024 / 1024).toFixed(2)} MB`);
  console.log(`[documentModel] bare markdown-it parse: ${perSecond(bareMs)} notes/s (${bareMs.toFixed(0)} ms)`);
  console.log(`[documentModel] markdown → tree: ${perSecond(parseMs)} notes/s (${parseMs.toFixed(0)} ms)`);
  console.log(`[documentModel] tree → markdown: ${perSecond(serializeMs)} notes/s (${serializeMs.toFixed(0)} ms)`);
  console.log(`[documentModel] markdown → tree: ${(parseMs / bareMs).toFixed(2)}x the bare parse`);
  console.log(`[documentModel] markdown → tree: ${ratioVerdict(parseMs, appKitMs, PARSE_FLOOR_RATIO_AIM, "the kit's own reader with the app's nodes").line}`);
  console.log(`[documentModel] ratio tree → markdown / bare parse: ${(serializeMs / bareMs).toFixed(2)}x`);
  console.log(`[documentModel] reference: kit manager with starter nodes only, markdown → tree: ${(kitMs / bareMs).toFixed(2)}x the bare parse`);
  console.log(`[documentModel] reference: kit manager with the app's nodes, markdown → tree: ${(appKitMs / bareMs).toFixed(2)}x the bare parse`);
}
