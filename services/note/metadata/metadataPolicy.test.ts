/*
 * Checks which metadata fields a fill may write and how a note body turns into topic, keywords,
 * excerpt and prompt. The first suite passes results of buildNoteMetadataSnapshot into
 * resolveNoteMetadataPolicy, so the emptiness checks run on cleaned values. The second suite works
 * on text alone and fixes the exact points where long text is cut. No mocks or shared state are
 * used, so the cases do not depend on their order.
 */
import { describe, expect, it } from "vitest";

import { buildNoteMetadataSnapshot, resolveNoteMetadataPolicy, resolveRequestedMetadataFields } from "./metadataPolicy";
import { buildMetadataProfile, buildMetadataPromptContext, findLatinWordCutIndex, trimContent } from "./metadataProfile";

/**
 * In this default note the title alone is filled, so a fill that respects existing values must
 * skip it and may write the other three fields.
 */
const snapshot = (note = {}) => buildNoteMetadataSnapshot({ title: "已有标题", tags: [], zettelBoxes: [], properties: "{}", ...note });

describe("metadata fields and policy", () => {
  // No list and an empty list both mean all fields, while a list of unknown names gives no field
  // at all. Duplicates go, and the order of the request stays.
  it.each([
    [undefined, ["title", "tags", "boxIds", "properties"]],
    [[], ["title", "tags", "boxIds", "properties"]],
    [
      ["tags", "tags", "title"],
      ["tags", "title"],
    ],
    [["unknown"], []],
  ])("requested %j gives %j", (fields, expected) => {
    expect(resolveRequestedMetadataFields(fields)).toEqual(expected);
  });

  it("writes only empty fields in fill-missing, every field in replace, and never tags in inline mode", () => {
    const all = resolveRequestedMetadataFields();
    const fill = resolveNoteMetadataPolicy({ requestedFields: all, mode: "fill-missing", snapshot: snapshot(), tagMode: "out" });
    expect([fill.effectiveFields, fill.classificationFields, fill.preserveExplicitEmptyLists]).toEqual([
      ["tags", "boxIds", "properties"],
      ["tags", "boxIds", "properties"],
      false,
    ]);
    // An unknown mode behaves like fill-missing, and tagMode "in" removes tags although the note
    // has none.
    expect(resolveNoteMetadataPolicy({ requestedFields: all, mode: "other", snapshot: snapshot(), tagMode: "in" }).effectiveFields).toEqual([
      "boxIds",
      "properties",
    ]);
    // The filled title stays in the result here because replace skips the emptiness check.
    const replace = resolveNoteMetadataPolicy({ requestedFields: all, mode: "replace", snapshot: snapshot(), tagMode: "in" });
    expect([replace.effectiveFields, replace.preserveExplicitEmptyLists, replace.includeTags]).toEqual([["title", "boxIds", "properties"], true, false]);
  });

  it.each([
    [3.9, 3],
    [-2, 0],
    [Number.POSITIVE_INFINITY, 2],
    ["5", 2],
  ])("tag count %s gives %s", (tagCount, expected) => {
    expect(resolveNoteMetadataPolicy({ requestedFields: ["tags"], snapshot: snapshot(), tagCount }).tagMaxCount).toBe(expected);
  });

  it("snapshots the note with overrides falling back when blank or unreadable", () => {
    const created = new Date("2024-05-01T08:00:00Z");
    // Each override is present but unusable: blank text, an unreadable date and an empty list, so
    // the note's own values must come through.
    const snap = buildNoteMetadataSnapshot(
      { title: "  T ", tags: [" a ", "a", 3, ""], contentMd: " 正文 ", createdAt: created, images: ["https://x/1.png"] },
      { contentMd: "  ", createdAt: "not a date", imageList: [] },
    );
    expect([snap.title, snap.tags, snap.contentMd, snap.createdAt, snap.imageList]).toEqual(["T", ["a"], "正文", created, ["https://x/1.png"]]);
    // With no readable date the snapshot takes the current time, hence a window of five seconds
    // instead of a fixed value.
    expect(buildNoteMetadataSnapshot({ createdAt: "bad" }).createdAt.getTime()).toBeGreaterThan(Date.now() - 5000);
  });
});

describe("metadata profile and prompt", () => {
  it("cleans marks and addresses, and takes the topic before a full-width colon", () => {
    const profile = buildMetadataProfile({ content: "# 周会纪要：本周进度\n- 参考 https://example.com/doc\n\n#项目/周会 记得跟进" });
    expect(profile.cleanedBody).toBe("周会纪要：本周进度\n参考\n#项目/周会 记得跟进");
    expect(profile.primaryTopic).toBe("周会纪要");
    expect(profile.inlineTags).toEqual(["项目/周会"]);
    expect(profile.keywords.slice(0, 2)).toEqual(["周会纪要", "项目/周会"]);
  });

  // 261 code points are the first length to be cut: 140 from the head and 120 from the tail
  // remain, so one character is lost. The long word has no edge to cut at and comes back whole.
  it.each([
    ["a Chinese body of 261 code points", "中".repeat(261), `${"中".repeat(140)}......${"中".repeat(120)}`],
    ["a Chinese body of 260 code points", "中".repeat(260), "中".repeat(260)],
    ["one long word", "x".repeat(600), "x".repeat(600)],
  ])("trims %s", (_label, input, expected) => {
    expect(trimContent(input)).toBe(expected);
  });

  it("cuts Latin text at word edges around units 320 and 420", () => {
    const words = Array.from({ length: 100 }, (_, i) => `w${String(i).padStart(3, "0")}x`).join(" ");
    // The text has 599 units, since 100 words of five units need 99 spaces. The head ends at 323,
    // after w053x, and the tail starts at 414, with w069x.
    const text = words.slice(0, 600);
    const result = trimContent(text);
    const [head, tail] = result.split(" ... ");
    expect(head.length).toBeGreaterThanOrEqual(320);
    expect(text.startsWith(head)).toBe(true);
    expect(text.endsWith(tail)).toBe(true);
    expect(text.length - tail.length).toBeLessThanOrEqual(420);
    expect(/^w\d{3}x/.test(tail)).toBe(true);
    expect(findLatinWordCutIndex("it's a well-known fact", 3)).toBe("it's a well-known".length);
    expect(findLatinWordCutIndex("one two", 3)).toBeNull();
  });

  it("builds the prompt context with an unknown date and without repeating the summary", () => {
    expect(buildMetadataPromptContext({ bodyExcerpt: "正文" }).prompt).toBe("笔记创建时间：(未知)\n正文摘录：\n正文");
    expect(buildMetadataPromptContext({ summary: "同样", bodyExcerpt: "同样" }).prompt).toBe("笔记创建时间：(未知)\n笔记摘要：同样");
  });
});
