/*
 * Covers the read view's route parameters and tabs together with the facts it derives from a note:
 * speech text, file card, time label, related notes, comments and info rows. The functions take
 * plain values, so the cases pass literals, often malformed ones, and compare whole results. Cases
 * that depend on the current day pass their own "now".
 */
import { describe, expect, it } from "vitest";

import {
  parseNoteDetailSearchRouteParams,
  hasNoteMediaDetail,
  normalizeNoteDetailContentTab,
  resolveNoteDetailSourceUrl,
  shouldShowNoteDetailContentTabs,
} from "./noteDetailRoute";
import {
  buildNoteDetailInfoRows,
  buildNoteDetailSpeechModel,
  commentCardText,
  formatDetailTimeLabel,
  hasRelatedNoteSearchableContent,
  readDetailComments,
  resolveFileCardMeta,
  selectRelatedNotes,
} from "./noteDetailFacts";

describe("route and tabs", () => {
  it("parses repeated and joined parameters", () => {
    // Only the first id counts and is trimmed, while the keywords of all entries are split at
    // commas, trimmed and made distinct: " a, b" and ",a" give a and b. Parameters not given read
    // as "".
    expect(parseNoteDetailSearchRouteParams({ id: [" n1 ", "n2"], filterKeywords: [" a, b", ",a"], targetResourceId: " r " })).toEqual({
      noteId: "n1",
      keywords: ["a", "b"],
      initialSearchQuery: "",
      citationText: "",
      targetBlockText: "",
      targetResourceId: "r",
    });
  });

  it("shows tabs for clipped notes only and accepts web sources only", () => {
    expect([shouldShowNoteDetailContentTabs({ type: "crawl" }), shouldShowNoteDetailContentTabs({ type: "note" })]).toEqual([true, false]);
    // The tab name is matched with its case, so "Summary" is not accepted.
    expect([normalizeNoteDetailContentTab("summary"), normalizeNoteDetailContentTab("Summary")]).toEqual(["summary", undefined]);
    expect([resolveNoteDetailSourceUrl(" https://a.cn/x "), resolveNoteDetailSourceUrl("ftp://a.cn"), resolveNoteDetailSourceUrl("  ")]).toEqual([
      "https://a.cn/x",
      null,
      null,
    ]);
  });

  it("counts a media detail by its addresses or the note's resource", () => {
    // An empty detail counts only once the note has a resource id, and a detail that cannot be
    // parsed does not count even then.
    expect(hasNoteMediaDetail({ audioDetail: "{}" })).toBe(false);
    expect(hasNoteMediaDetail({ audioDetail: "{}", resourceId: "r" })).toBe(true);
    expect(hasNoteMediaDetail({ audioDetail: { remote: "https://x/a.pdf" } })).toBe(true);
    expect(hasNoteMediaDetail({ audioDetail: "not json", resourceId: "r" })).toBe(false);
  });
});

describe("read aloud", () => {
  // The rows cover, in order: title and body joined by a blank line; a body whose own spacing is
  // kept while its snippet is collapsed; nothing visible to speak; a blocked note that keeps its
  // text but cannot be spoken; and a note without an id, which gets no sourceId.
  it.each([
    [{ id: "n", title: " 标题 " }, { contentMd: "正文" }, false, { text: "标题\n\n正文", snippet: "标题", sourceId: "note-n", canSpeak: true }],
    [
      { id: "n", title: "" },
      { contentMd: "", contentText: "  第一行\n\n  第二行  " },
      false,
      { text: "  第一行\n\n  第二行  ", snippet: "第一行 第二行", sourceId: "note-n", canSpeak: true },
    ],
    [{ id: "n", title: " " }, { contentMd: "  " }, false, { text: "", snippet: "", sourceId: "note-n", canSpeak: false }],
    [{ id: "n", title: "t" }, {}, true, { text: "t", snippet: "t", sourceId: "note-n", canSpeak: false }],
    [{ title: "t" }, {}, false, { text: "", snippet: "", canSpeak: false }],
  ])("%o %o blocked=%s", (note, content, blocked, expected) => {
    expect(buildNoteDetailSpeechModel(note, content, blocked)).toEqual(expected);
  });
});

describe("file card meta", () => {
  // A leading dot, a trailing dot and an ending of nine letters all fail to count as extensions.
  // The address rows show the query and fragment being cut, and the remote address being asked
  // when the local one has no extension. The machine-made names show the generic name taking the
  // stored name's place and the type label leaving the meta line.
  it.each([
    [{ summary: "周报.tar.gz" }, "archive", "周报.tar.gz", "压缩包"],
    [{ summary: ".bashrc" }, "file", ".bashrc", "文件"],
    [{ summary: "name." }, "file", "name.", "文件"],
    [{ summary: "x.abcdefghi" }, "file", "x.abcdefghi", "文件"],
    [{ local: "/a/b/REPORT.PDF?x=1#p", summary: "季度报告" }, "pdf", "季度报告", "PDF"],
    [{ local: "/a/b/noext", remote: "https://h/f.docx", summary: "合同" }, "word", "合同", "Word"],
    [{ summary: "3f2504e0-4f89-11d3-9a0c-0305e82c3301.pdf", length: 12000 }, "pdf", "PDF 文档", "1.2 万字"],
    [{ summary: "0123456789abcdef0123456789abcdef" }, "file", "文档", ""],
    [{ summary: "中文名", length: 12000, remote: "https://h/f.pdf" }, "pdf", "中文名", "PDF · 1.2 万字"],
  ])("%o", (input, kind, displayName, metaLabel) => {
    const meta = resolveFileCardMeta(input);
    expect([meta.kind, meta.displayName, meta.metaLabel]).toEqual([kind, displayName, metaLabel]);
  });

  // The summary is a long run of hex digits, so it counts as machine-made and the type label is
  // left out; metaLabel then holds the length alone. 99999 checks the rounding up to a whole 10 万.
  it.each([
    [9999, "9,999 字"],
    [10000, "1 万字"],
    [15000, "1.5 万字"],
    [99999, "10 万字"],
    [120000, "12 万字"],
    [0, ""],
    [-5, ""],
  ])("length %i", (length, label) => {
    expect(resolveFileCardMeta({ summary: "0123456789abcdef0123", length }).metaLabel).toBe(label);
  });
});

describe("time label", () => {
  // The first of January puts yesterday in the previous year, so the second row shows that the day
  // test comes before the year test. Months count from 0 here.
  const now = new Date(2026, 0, 1, 10, 0);
  it.each([
    [new Date(2026, 0, 1, 8, 5), "今天 08:05"],
    [new Date(2025, 11, 31, 23, 59), "昨天 23:59"],
    [new Date(2025, 5, 3, 9, 0), "2025年6月3日"],
  ])("%s", (date, start) => {
    // Only the start is compared, since a weekday follows it.
    expect(formatDetailTimeLabel(date, now).startsWith(start)).toBe(true);
  });
  it("this year without leading zeros, and nothing for no date", () => {
    const later = new Date(2026, 8, 20, 10, 0);
    expect(formatDetailTimeLabel(new Date(2026, 1, 3, 7, 9), later)).toMatch(/^2月3日 07:09 \S+$/);
    expect(formatDetailTimeLabel(null, now)).toBe("");
    expect(formatDetailTimeLabel("nope", now)).toBe("");
  });
});

describe("related notes and comments", () => {
  it("keeps one summary per note with its best score in first-seen order", () => {
    // Note A appears twice and its better second entry wins while A keeps first place. B shows
    // blank titles falling back, and the last two items are dropped for their kind and their blank
    // id.
    const reply = {
      items: [
        { group: { kind: "note", id: "A" }, docTitle: "  A  标题 ", scores: { final: 0.5 } },
        { group: { kind: "note", id: "B" }, docTitle: " ", sectionTitle: "  ", scores: { final: 0.9 } },
        { group: { kind: "note", id: "A" }, docTitle: "A2", snippet: " a\n b ", scores: { final: 0.7 } },
        { group: { kind: "thread", id: "T" }, scores: { final: 1 } },
        { group: { kind: "note", id: "  " }, scores: { final: 1 } },
      ],
    };
    expect(selectRelatedNotes(reply)).toEqual([
      { noteId: "A", title: "A2", chunkSnippetText: "a b", sectionTitle: null, score: 0.7 },
      { noteId: "B", title: "无标题", chunkSnippetText: "", sectionTitle: null, score: 0.9 },
    ]);
  });

  it("finds searchable content in text and visible legacy HTML only", () => {
    expect(hasRelatedNoteSearchableContent({ contentMd: "一句话" })).toBe(true);
    // Non-breaking spaces, empty tags and the text inside a style element do not count as visible.
    expect(hasRelatedNoteSearchableContent({ content: "<p>&nbsp;&#160;<br></p><style>x{}</style>" })).toBe(false);
    expect(hasRelatedNoteSearchableContent({ content: "<p>词</p>" })).toBe(true);
    expect(hasRelatedNoteSearchableContent(null)).toBe(false);
  });

  it("reads comments and writes card text", () => {
    // Both the record without an id and the bare number are left out, without failing the rest of
    // the list.
    expect(readDetailComments('[{"id":"c1","content":"x"},{"content":"no id"},3]')).toEqual([{ id: "c1", content: "x" }]);
    expect(readDetailComments("{bad")).toEqual([]);
    expect(commentCardText("**一**\n\n二")).toBe("一\n二");
  });
});

describe("info rows", () => {
  it("lists the times, size, comments and id of a note", () => {
    const rows = buildNoteDetailInfoRows({
      id: "n1",
      createdAt: "2026-12-28T01:02:03.000Z",
      updatedAt: "2026-12-28T04:05:06.000Z",
      contentMd: "a".repeat(12345),
      comments: [{ id: "c1", content: "好" }, { bad: true }],
    });
    expect(rows.map((row) => row.label)).toEqual(["创建时间", "更新时间", "字数", "批注", "笔记 ID"]);
    // The hour is left open because it depends on the local time zone.
    expect(rows[0].value).toMatch(/^2026-12-28 \d\d:02:03$/);
    expect(rows.slice(2).map((row) => row.value)).toEqual(["12,345 字", "1 条", "n1"]);
  });

  it("leaves out times it does not have or cannot read", () => {
    // An unreadable creation time and a missing update time lose their rows, while comments that
    // cannot be parsed count as 0 and keep theirs.
    const rows = buildNoteDetailInfoRows({ id: "n2", createdAt: "not a date", comments: "junk" });
    expect(rows.map((row) => [row.label, row.value])).toEqual([
      ["字数", "0 字"],
      ["批注", "0 条"],
      ["笔记 ID", "n2"],
    ]);
  });
});
