/*
 * Times the converters, the save-time media checks and the plain-text reader on inputs of growing
 * length to catch work that grows faster than the input. Three tables pair a description with a
 * maker that builds text of about a given length, mostly from one repeated awkward unit. Each
 * maker is combined with the functions of its group, and expectLinear judges the pair by an
 * absolute limit and by the growth from 32 KB to 128 KB. The results depend on the machine, so the
 * measuring takes the best of several runs and repeats a bad series before failing.
 */
import { describe, expect, it } from "vitest";

import { assertPersistedMediaSourcesAllowed, sanitizePersistedMediaHtml } from "@/lib/note/mediaContentPolicy";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";

import { coerceStandardBodyMarkdown, htmlToTiptapJson, markdownToTiptapJson } from "./index";

const KB = 1024;
// 128 KB takes under 300 ms on an idle machine; the suite shares the CPUs with many workers, so the
// hard limit is looser and the doubling ratio is what catches a quadratic shape.
const LIMIT_MS = 1500;
// Four times the input may take about four times as long; a quadratic shape takes sixteen. Measured
// over the whole span, so that one noisy sample on a loaded machine does not decide.
const MAX_QUADRUPLING_RATIO = 8;

/**
 * Rounds the count up and cuts the rest, so the length is exact and the last unit may be partial:
 * "<br>" at length 10 is repeated 3 times to 12 characters and cut to "<br><br><b".
 */
const repeatTo = (unit: string, length: number) => unit.repeat(Math.ceil(length / unit.length)).slice(0, length);

/**
 * Makers with a fixed prefix or suffix go a few characters over the length, which does not matter
 * for the growth.
 */
const MARKDOWN_INPUTS: [string, (length: number) => string][] = [
  ["a run of <", (length) => repeatTo("<", length)],
  ["a blank run between two letters", (length) => `a${" ".repeat(length)}b`],
  ["a run of <br>", (length) => repeatTo("<br>", length)],
  ["a run of <b><i>", (length) => repeatTo("<b><i>", length)],
  ["a run of *", (length) => repeatTo("*", length)],
  ["a run of backslashes", (length) => repeatTo("\\", length)],
  ["openers of ==", (length) => repeatTo("==a ", length)],
  ["openers of ++", (length) => repeatTo("++a ", length)],
  ["quote markers", (length) => repeatTo("> ", length)],
  ["character references", (length) => repeatTo("&#", length)],
  ["openers of [[", (length) => repeatTo("[[", length)],
  ["hashtags", (length) => repeatTo("#a ", length)],
  ["line breaks between letters", (length) => repeatTo("a\n", length)],
  ["backslash line breaks only", (length) => repeatTo("\\\n", length)],
  ["link openers without targets", (length) => repeatTo("[a](", length)],
  ["image openers", (length) => repeatTo("![a](b", length)],
  ["backticks between letters", (length) => repeatTo("`a", length)],
  ["bangs between letters", (length) => repeatTo("!a", length)],
  ["list markers nested on one line", (length) => repeatTo("1. ", length)],
  ["quotes and lists nested on one line", (length) => repeatTo("> - ", length)],
  ["code blocks under paragraph lines, no blank line between", (length) => repeatTo("a\n```\nb\n```\n", length)],
  ["table-like lines that head no table", (length) => repeatTo("x | a |\n| - |\n", length)],
  ["short dash lines under text lines", (length) => repeatTo("a\n-\n", length)],
  ["short dash lines under pipes", (length) => repeatTo("|\n-\n", length)],
  ["blank lines inside a code block", (length) => `\`\`\`\n${repeatTo(" \n", length)}x\n\`\`\``],
  ["links in one paragraph", (length) => repeatTo("[a](http://b.c) ", length)],
  ["titled links in one paragraph", (length) => repeatTo('[a](http://b.c "t") ', length)],
  ["reference links", (length) => `[r]: http://x\n\n${repeatTo("[a][r] ", length)}`],
  ["empty-label link openers", (length) => repeatTo("[](http://a", length)],
  ["paragraphs of one letter", (length) => repeatTo("a\n\n", length)],
  ["line breaks only, written with backslashes", (length) => repeatTo("a\\\n", length)],
];

/**
 * Many of these open something that never closes. Code that searches for the closing part again
 * from every opener would scan to the end each time and so take quadratic time.
 */
const HTML_INPUTS: [string, (length: number) => string][] = [
  ["code with many blank lines", (length) => `<pre><code>x${repeatTo("\n", length)}y</code></pre>`],
  ["code with many blank lines holding spaces", (length) => `<pre><code>x${repeatTo(" \n", length)}</code></pre>`],
  ["unclosed list openers", (length) => repeatTo("<ul ", length)],
  ["unclosed task list openers", (length) => `<ul data-type="taskList">${repeatTo("<li ", length)}`],
  ["unclosed column tags", (length) => repeatTo("<col", length)],
  ["unclosed column groups", (length) => repeatTo("<colgroup>", length)],
  ["unclosed list items", (length) => repeatTo("<li ", length)],
  ["checkbox bullets", (length) => repeatTo("<ul><li>* [ ] ", length)],
  ["nested list items", (length) => repeatTo("<ul><li>x", length)],
  ["a run of <b><i>", (length) => repeatTo("<b><i>", length)],
  ["a run of <br>", (length) => repeatTo("<br>", length)],
  ["a run of <", (length) => repeatTo("<", length)],
  ["nested divs around stray <", (length) => repeatTo("<div><", length)],
  ["paragraphs", (length) => repeatTo("<p>a</p>", length)],
  ["table cells", (length) => repeatTo("<td>", length)],
];

/**
 * These mix HTML and markdown, and each one goes through all three functions of the last group,
 * whichever syntax that function is meant for.
 */
const CHECK_INPUTS: [string, (length: number) => string][] = [
  ["unclosed image tags", (length) => repeatTo("<img ", length)],
  ["unclosed audio tags", (length) => repeatTo("<audio ", length)],
  ["a block of unclosed link tags", (length) => `<div>${repeatTo("<a ", length)}`],
  ["image tags with inline sources", (length) => repeatTo('<img src="https://a/b.png"><img src="data:x', length)],
  ["reference links", (length) => `[r]: http://x\n\n${repeatTo("[a][r] ", length)}`],
  ["links in one paragraph", (length) => repeatTo("[a](http://b.c) ", length)],
];

/**
 * Other load on the machine can only add time, so the smallest of three runs is closest to the
 * real cost.
 */
function bestOf(task: () => unknown): number {
  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round += 1) {
    const started = performance.now();
    task();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function expectLinear(convert: (text: string) => unknown, make: (length: number) => string) {
  // A small untimed run first, so that one-time costs such as compilation do not land in the 32 KB
  // sample, where they would make the growth look smaller than it is.
  convert(make(4 * KB));
  // A pause of the whole machine can spoil one series; a quadratic shape spoils every one.
  let times: number[] = [];
  // Stops at the first good series and keeps its times for the checks below. After three bad ones,
  // the last series is the one judged.
  for (let attempt = 0; attempt < 3; attempt += 1) {
    // Building the text is timed too. The 64 KB sample counts only for the absolute limit, as the
    // ratio uses the two ends.
    times = [32, 64, 128].map((size) => bestOf(() => convert(make(size * KB))));
    // Times of 10, 20 and 44 ms give a ratio of 4.4 and pass; 10, 40 and 160 ms give 16 and lead
    // to another attempt. Raising the first time to at least 1 ms keeps a tiny divisor from
    // inflating the ratio.
    const grows = times[2] > 30 && times[2] / Math.max(times[0], 1) >= MAX_QUADRUPLING_RATIO;
    if (!grows && Math.max(...times) < LIMIT_MS) break;
  }
  // The message carries all three times, so a failure shows the shape of the growth and not just
  // the largest value.
  expect(Math.max(...times), `times ${times.map((time) => time.toFixed(0)).join(" / ")} ms`).toBeLessThan(LIMIT_MS);
  // Ratios of very small times are noise; only a slow growth counts.
  if (times[2] > 30) expect(times[2] / Math.max(times[0], 1)).toBeLessThan(MAX_QUADRUPLING_RATIO);
}

describe("converter time on long inputs", () => {
  it.each(MARKDOWN_INPUTS)("markdown → tree → stored markdown stays linear on %s", (_name, make) => {
    // The stored-markdown route and the tree route are timed apart, so a slow one is not hidden in
    // a shared total.
    expectLinear((text) => coerceStandardBodyMarkdown({ markdown: text }), make);
    expectLinear(markdownToTiptapJson, make);
  });

  it.each(HTML_INPUTS)("HTML → tree and HTML → markdown stay linear on %s", (_name, make) => {
    expectLinear(htmlToTiptapJson, make);
    expectLinear(htmlToMarkdown, make);
  });

  it.each(CHECK_INPUTS)("the save-time checks and readers stay linear on %s", (_name, make) => {
    // The try block belongs inside the timed function: a refusal that threw out of it would end
    // the measuring instead of counting as a finished run.
    expectLinear((text) => {
      try {
        assertPersistedMediaSourcesAllowed({ contentMd: text });
      } catch {
        // A refused source is an answer too; only the time counts here.
      }
    }, make);
    expectLinear(sanitizePersistedMediaHtml, make);
    expectLinear((text) => markdownToPlainText(text), make);
  });

});
