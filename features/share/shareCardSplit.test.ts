/*
 * Checks how a markdown text is weighed, parsed into blocks and dealt out over share cards, both
 * through the full split and by calling its inner steps directly. Many tests of the full split
 * pass a trailing fill of 0, which switches off the last-card rebalancing so that the plain
 * packing shows. Slow reference models cut and pack seeded input by weighing whole candidates, and
 * the incremental code must give the same pieces. The splitter holds its grapheme segmenter in a
 * module variable, so the test that hides `Intl.Segmenter` loads a fresh copy of the module.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";
import { longShareText } from "@/test/fixtures/notes/textUtilInputs";

import {
  getShareCardChunkLength,
  getShareCardRatio,
  getVisibleWeight,
  hasLeadingMarkdownHeading,
  parseMarkdownUnits,
  rebalanceTrailingChunks,
  SHARE_CARD_RATIOS,
  splitListUnit,
  splitLongText,
  splitShareTextIntoCards,
} from "./shareCardSplit";

const weight = getVisibleWeight;

describe("card ratios", () => {
  it("keeps the table order and falls back to auto", () => {
    expect(SHARE_CARD_RATIOS.map((r) => r.label)).toEqual(["自适应", "1:1", "4:5", "3:4", "2:3", "9:16"]);
    expect(getShareCardRatio("tall").value).toBe(0.6666666666666666);
    // An unknown id gets the first entry of the table, so the order checked above also decides the
    // fallback.
    expect(getShareCardRatio("nope").id).toBe("auto");
    expect(getShareCardChunkLength("auto")).toBe(380);
    expect(getShareCardChunkLength("tall")).toBe(390);
  });
});

describe("visible weight", () => {
  // Markers vanish, a link counts as its label and an image as one character: the third text reads
  // 看 链接 和 图, which is 8. Blank text measures 0 and is raised to 1. In the last row U+200B and
  // U+0085 are not white space to `\s`, so each counts as a character.
  it.each([
    ["# 标题", 2],
    ["- 甲\n- 乙", 3],
    ["看 [链接](https://x.y) 和 ![图](a.png)", 8],
    ["```ts\nabc\n```", 3],
    ["**粗** _斜_ `码`", 5],
    ["   ", 1],
    // Every run of white space, wide or not, counts as one space, and none at either end.
    ["\u3000甲\u00a0\u00a0乙\t\n丙\u2028\ufeff", 5],
    ["a\u2003\u205fb\u202f\u1680c\v\f\rd", 7],
    ["甲\u200b乙\u0085丙", 5],
  ])("%j weighs %i", (text, expected) => {
    expect(weight(text)).toBe(expected);
  });
});

describe("unit parsing", () => {
  it("finds headings, lists, quotes, code, tables and paragraphs in order", () => {
    const markdown = "# 头\n\n段落一\n续行\n\n- a\n  - b\n- c\n\n> 引用\n\n```\ncode\n```\n\n| a | b |\n| --- | --- |\n| 1 | 2 |\n\n---\n尾";
    // The indented `- b` stays inside the one list, and `尾` opens its own paragraph because a
    // thematic break takes exactly one line.
    expect(parseMarkdownUnits(markdown).map((u) => u.kind)).toEqual(["heading", "paragraph", "list", "quote", "code", "table", "break", "paragraph"]);
    expect(parseMarkdownUnits("  \n ")).toEqual([]);
  });
});

describe("splitShareTextIntoCards", () => {
  // No blocks still means one card, so callers can rely on a first element.
  it("gives one empty body for a blank text", () => {
    expect(splitShareTextIntoCards("", "square")).toEqual([""]);
    expect(splitShareTextIntoCards(" \n\n ", "story")).toEqual([""]);
  });

  // The first card holds 0.72 of the nominal length, rounded down: 260 gives 187.2, so 187. The
  // third column is that nominal length, listed for reference and not read by the callback.
  it.each([
    ["square", 187, 260],
    ["story", 338, 470],
    ["auto", 273, 380],
  ])("cuts a mark-less paragraph of %s into first-card slices (%i) and packs them one per card", (ratio, first) => {
    const text = "字".repeat(first * 3);
    const cards = splitShareTextIntoCards(text, ratio, { trailingCardMinFillRatio: 0 });
    // Blocks are cut to the first card's capacity wherever they land, so later slices are no
    // longer. Two of them never share a card: 187 + 2 + 187 is over 260.
    expect(cards.map((card) => card.length)).toEqual([first, first, first]);
  });

  // 260 × 0.01 rounds down to 2, which the floor of 80 replaces for both the first and the
  // following cards.
  it("never goes below the smallest capacity", () => {
    const cards = splitShareTextIntoCards("字".repeat(160), "square", {
      firstCardCapacityScale: 0.01,
      continuationCardCapacityScale: 0.01,
      trailingCardMinFillRatio: 0,
    });
    expect(cards.map((card) => card.length)).toEqual([80, 80]);
  });

  it("cuts a heavy paragraph only at sentence ends and joins sentences with one space", () => {
    const sentence = `${"句".repeat(59)}。`;
    // Each sentence weighs 60, and three with two joining spaces weigh 182, under 187; a fourth
    // would make 243. The eight sentences fall 3, 3 and 2.
    const cards = splitShareTextIntoCards(Array(8).fill(sentence).join(""), "square");
    for (const card of cards) {
      for (const piece of card.split(" ")) expect(piece).toBe(sentence);
    }
    expect(cards.join(" ").split(" ")).toHaveLength(8);
  });

  // Code and tables are returned uncut whatever their weight, so such a card may exceed its
  // capacity.
  it("keeps a heavy code block or table whole", () => {
    const code = "```\n" + "x".repeat(600) + "\n```";
    const table = "| a | b |\n| --- | --- |\n" + Array.from({ length: 40 }, (_, i) => `| 行${i} | 值${i} |`).join("\n");
    for (const block of [code, table]) {
      const cards = splitShareTextIntoCards(`前言。\n\n${block}\n\n后记。`, "square");
      expect(cards.some((card) => card.includes(block))).toBe(true);
    }
  });

  it("cuts a list only between top-level items, sub-items stay with their item", () => {
    const items = Array.from({ length: 12 }, (_, i) => `- 第${i}项${"内容".repeat(10)}\n  - 子项${i}。`);
    // An item with its sub-item weighs 28, or 30 from number 10 on. Six items and their joins make
    // 173 and a seventh would make 202, so the list breaks after the sixth.
    const cards = splitShareTextIntoCards(items.join("\n"), "square");
    expect(cards.length).toBeGreaterThan(1);
    for (const card of cards) {
      expect(card.startsWith("- 第")).toBe(true);
      // The closing `项` and `。` keep number 1 from also matching 10 and 11.
      for (let i = 0; i < 12; i++) expect(card.includes(`- 第${i}项`)).toBe(card.includes(`子项${i}。`));
    }
  });

  it("never leaves a heading last on a card, two headings in a row stay apart", () => {
    const body = Array.from({ length: 6 }, (_, i) => `## 节${i}\n\n${"文".repeat(120)}。`).join("\n\n");
    // The last block of a card is what follows its final blank line. Each heading is grouped with
    // its paragraph before packing, so no card can end between them.
    for (const card of splitShareTextIntoCards(body, "square")) expect(card.split("\n\n").pop()).not.toMatch(/^##/);
    // A heading followed by another heading, or by nothing, forms a group of its own, so here the
    // text does end on one.
    expect(splitShareTextIntoCards("# 一\n\n# 二", "auto")).toEqual(["# 一\n\n# 二"]);
  });

  it("fills a nearly empty last card from the card before", () => {
    const paragraphs = ["甲".repeat(50), "乙".repeat(30), "丙".repeat(20)];
    // Capacity about 100 everywhere: without rebalancing the last card would hold only 丙.
    const options = { firstCardCapacityScale: 100 / 260, continuationCardCapacityScale: 100 / 260 };
    const plain = splitShareTextIntoCards(paragraphs.join("\n\n"), "square", { ...options, trailingCardMinFillRatio: 0 });
    expect(plain).toEqual([`${"甲".repeat(50)}\n\n${"乙".repeat(30)}`, "丙".repeat(20)]);
    // The last card starts at 20, below 44 % of its capacity. Moving 乙 over makes it 30 + 2 + 20 =
    // 52 and leaves 50 behind, still above the limit.
    const balanced = splitShareTextIntoCards(paragraphs.join("\n\n"), "square", options);
    expect(balanced).toEqual(["甲".repeat(50), `${"乙".repeat(30)}\n\n${"丙".repeat(20)}`]);
  });

  // In the first row one move gives 20 + 2 + 10 = 32, still under 44, but a second would leave
  // only 20 on the card before. In the last row 60 + 2 + 41 = 103 would not fit.
  it.each([
    // Each move must leave the card before at 44 of its 100 or more, and fit the last card.
    [
      "moves while the card before keeps 44 %",
      [20, 30, 20],
      [10],
      [
        [20, 30],
        [20, 10],
      ],
    ],
    ["stops where the card before would drop under 44 %", [40, 30], [10], [[40, 30], [10]]],
    ["keeps at least one group on the card before", [60], [10], [[60], [10]]],
    ["never overfills the last card", [30, 60], [41], [[30, 60], [41]]],
  ])("rebalancing the last card %s", (_label, before, last, expected) => {
    // Rebalancing reads only the weights, so the groups can go without units.
    const chunk = (weights: number[]) => ({ capacity: 100, groups: weights.map((w) => ({ units: [], weight: w })) });
    const result = rebalanceTrailingChunks([chunk(before), chunk(last)], [100, 100], 0.44);
    expect(result.map((entry) => entry.groups.map((group) => group.weight))).toEqual(expected);
  });

  it("splits 20,000 characters for every ratio into many cards", () => {
    const text = longShareText();
    for (const ratio of SHARE_CARD_RATIOS) expect(splitShareTextIntoCards(text, ratio.id).length).toBeGreaterThan(10);
  });
});

describe("hasLeadingMarkdownHeading", () => {
  it.each([
    ["\n\nPlan\n===\n", true],
    ["Plan\n\n===", false],
    ["  \n## 标题", true],
    ["Plan\r\n---", true],
    ["正文", false],
    ["", false],
  ])("%j → %s", (text, expected) => {
    expect(hasLeadingMarkdownHeading(text)).toBe(expected);
  });
});

describe("cutting an over-long piece", () => {
  // Without the `u` flag the pattern tests single code units: a high half with no low half after
  // it, or a low half with no high half before it.
  const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
  const graphemes = (text: string) => Array.from(new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text), (part) => part.segment);
  // 186 characters fill the first square card (capacity 187) up to one unit short.
  const before = "字".repeat(186);
  // Slices sharing a card are joined by a blank line.
  const slicesOf = (cards: string[]) => cards.flatMap((card) => card.split("\n\n"));

  // Restores the real `Intl` and drops the module copy loaded under the stub, so neither reaches a
  // later test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it.each([
    ["an emoji", "😀"],
    ["a flag", "🇨🇳"],
    ["a joined family", "👨‍👩‍👧‍👦"],
    ["a skin tone", "👍🏽"],
    ["a keycap", "1️⃣"],
    ["a combining accent", "e\u0301"],
    ["a Hangul syllable of jamo", "\u1100\u1161\u11a8"],
  ])("moves the cut before %s that would cross it", (_name, character) => {
    // The plain cut at 187 would fall one code unit into the first `character`.
    const text = before + character.repeat(40) + "字".repeat(100);
    const cards = splitShareTextIntoCards(text, "square", { trailingCardMinFillRatio: 0 });
    const slices = slicesOf(cards);
    expect(slices[0]).toBe(before);
    expect(slices[1].startsWith(character)).toBe(true);
    expect(slices.join("")).toBe(text);
    // A character split by a cut would show up as extra graphemes, which comparing the joined text
    // alone cannot reveal.
    expect(slices.flatMap(graphemes)).toEqual(graphemes(text));
    for (const slice of slices) expect(slice.length).toBeLessThanOrEqual(187);
  });

  it("keeps characters whole in the room left beside a heavy heading", () => {
    // The heading weighs 185 and the join 2, which uses up all 187, so the room for the paragraph
    // is raised to its minimum of 1. Every cluster is longer than that and becomes a slice of its
    // own.
    const cards = splitShareTextIntoCards(`# ${"题".repeat(185)}\n\n${"👨‍👩‍👧".repeat(3)}🇯🇵`, "square", { trailingCardMinFillRatio: 0 });
    expect(slicesOf(cards)).toEqual([`# ${"题".repeat(185)}`, "👨‍👩‍👧", "👨‍👩‍👧", "👨‍👩‍👧", "🇯🇵"]);
  });

  it("never cuts inside a surrogate pair where the platform has no grapheme segmenter", async () => {
    // The stub inherits everything from the real `Intl` and shadows only `Segmenter`.
    vi.stubGlobal("Intl", Object.assign(Object.create(Intl), { Segmenter: undefined }));
    vi.resetModules();
    // The copy imported at the top may already hold a segmenter, so the fallback is reached only
    // through a module evaluated after the stub.
    const { splitShareTextIntoCards: split } = await import("./shareCardSplit");
    const text = `${before}${"😀".repeat(150)}`;
    const cards = split(text, "square", { trailingCardMinFillRatio: 0 });
    const slices = slicesOf(cards);
    expect(slices[0]).toBe(before);
    expect(slices.join("")).toBe(text);
    for (const slice of slices) expect(slice).not.toMatch(LONE_SURROGATE);
  });
});

describe("packing pieces and list items", () => {
  // The packing as its rules read, weighing every candidate whole: the fast packing must give the same.
  const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
  function modelSlices(text: string, capacity: number): string[] {
    const slices: string[] = [];
    let current = "";
    for (const { segment } of segmenter.segment(text)) {
      // The test on `current` lets a cluster longer than the capacity stand alone instead of
      // pushing an empty slice.
      if (current && current.length + segment.length > capacity) {
        slices.push(current);
        current = "";
      }
      current += segment;
    }
    if (current) slices.push(current);
    return slices;
  }
  function modelSplitLongText(text: string, capacity: number): string[] {
    // The lookbehind leaves the mark on its piece while the match swallows the white space after
    // it: `a. b` gives `a.` and `b`. The marks go into a character class unescaped, so adding `]`,
    // `^` or `-` needs care.
    const cut = (marks: string) => text.split(new RegExp(`(?<=[${marks}])\\s*`)).filter((piece) => piece.length > 0);
    let pieces = cut("。！？.!?");
    if (pieces.length < 2) pieces = cut("，、；：,;:");
    if (!pieces.length) pieces = [text];
    const out: string[] = [];
    let accumulator = "";
    for (const piece of pieces) {
      if (weight(piece) > capacity) {
        // Text gathered so far must go out before the slices of a heavy piece, or the order would
        // change.
        if (accumulator) out.push(accumulator);
        accumulator = "";
        out.push(...modelSlices(piece, capacity).map((slice) => slice.trim()));
      } else if (weight(accumulator ? `${accumulator} ${piece}` : piece) <= capacity) {
        accumulator = accumulator ? `${accumulator} ${piece}` : piece;
      } else {
        if (accumulator) out.push(accumulator);
        accumulator = piece;
      }
    }
    if (accumulator) out.push(accumulator);
    return out.filter((piece) => piece.length > 0);
  }
  function modelSplitList(items: string[], capacity: number): string[] {
    const out: string[][] = [];
    let current: string[] = [];
    for (const item of items) {
      // The first item of a group is taken without weighing, so one over the capacity forms a
      // group alone.
      if (current.length && weight([...current, item].join("\n")) > capacity) {
        out.push(current);
        current = [item];
      } else current.push(item);
    }
    if (current.length) out.push(current);
    return out.map((group) => group.join("\n").trim());
  }

  // Markup that runs across a join (fences, links, images) and markup that stays on one side.
  const TOKENS = [
    "字",
    "词语",
    "😀",
    "🇨🇳",
    "e\u0301",
    " ",
    "  ",
    "\n",
    "。",
    "，",
    ".",
    "?",
    "```",
    "`",
    "[",
    "]",
    "(",
    ")",
    "](",
    "![",
    "*",
    "**",
    "_",
    "~",
    "#",
    "- ",
    "> ",
    "a",
    "b",
  ];
  // These go straight to the inner functions, where the floor of 80 does not apply; small values
  // force cuts and flushes even in short texts.
  const CAPACITIES = [1, 3, 12, 40, 80, 187];

  it("cuts and packs 400 seeded texts as re-weighing each candidate whole would", () => {
    const random = createSeededRandom(9112);
    for (let round = 0; round < 400; round += 1) {
      const text = Array.from({ length: random.int(1, 120) }, () => random.pick(TOKENS)).join("");
      const capacity = random.pick(CAPACITIES);
      // The message carries the input, so a failing round can be repeated as a single call.
      expect(splitLongText(text, capacity), JSON.stringify({ text, capacity })).toEqual(modelSplitLongText(text, capacity));
    }
  });

  it("packs 300 seeded lists between their items as re-weighing each candidate whole would", () => {
    const random = createSeededRandom(9113);
    const inline = TOKENS.filter((token) => token !== "\n");
    for (let round = 0; round < 300; round += 1) {
      const items = Array.from({ length: random.int(1, 30) }, () => {
        const line = () => Array.from({ length: random.int(1, 8) }, () => random.pick(inline)).join("");
        // The two-space indent keeps the second line with its item even when it begins with `- `,
        // both in the splitter and in the model.
        return random.chance(0.3) ? `- ${line()}\n  ${line()}` : `- ${line()}`;
      });
      const content = items.join("\n").trim();
      const capacity = random.pick(CAPACITIES);
      // Only `content` affects the cutting; it is trimmed above as the parser would hand it over.
      const units = splitListUnit({ content, kind: "list", weight: weight(content) }, capacity);
      expect(
        units.map((entry) => entry.content),
        JSON.stringify({ content, capacity }),
      ).toEqual(modelSplitList(content.split(/\n(?=[-+*]\s)/), capacity));
    }
  });

  it("keeps every character whole across a long mixed text, a cluster longer than a card included", () => {
    const random = createSeededRandom(9114);
    // No marks and no white space in the pool, so every cut is made between characters and
    // trimming the slices removes nothing.
    const pool = ["字", "😀", "🇨🇳", "🇯🇵", "👨‍👩‍👧‍👦", "👍🏽", "1️⃣", "e\u0301", "\u1100\u1161\u11a8", "ก\u0e33"];
    const parts = Array.from({ length: 8000 }, () => random.pick(pool));
    // This cluster is 301 code units long, well over 187, and has to come out as one slice.
    parts.splice(4000, 0, `a${"\u0301".repeat(300)}`);
    const text = parts.join("");
    const slices = splitShareTextIntoCards(text, "square", { trailingCardMinFillRatio: 0 }).flatMap((card) => card.split("\n\n"));
    const graphemes = (value: string) => Array.from(segmenter.segment(value), (part) => part.segment);
    expect(slices.join("")).toBe(text);
    expect(slices.flatMap(graphemes)).toEqual(graphemes(text));
    for (const slice of slices) expect(slice.length <= 187 || graphemes(slice).length === 1).toBe(true);
    expect(slices).toContain(`a${"\u0301".repeat(300)}`);
  });

  // Around the first read past a square card's 187 units, the code unit after the cluster starts a skin tone that joins it.
  it.each([200, 201, 202, 203])("keeps a cluster of %i marks whole with the skin tone that ends it", (marks) => {
    // The first window is 187 + 16 = 203 code units. With 200 marks it ends right after the skin
    // tone, with 201 it cuts the tone's surrogate pair, and with 202 or 203 it stops before the
    // tone. In each case the end of the cluster is not yet certain, so a wider window must be
    // read.
    const cluster = `a${"\u0301".repeat(marks)}🏽`;
    const slices = splitShareTextIntoCards(`${cluster}${"字".repeat(10)}`, "square", { trailingCardMinFillRatio: 0 }).flatMap((card) => card.split("\n\n"));
    expect(slices).toEqual([cluster, "字".repeat(10)]);
  });
});
