/*
 * Runs the share feature's text and settings helpers together: the title and body derived from a
 * note, the composition with its repair and round trip, the date line, the markdown hand-over
 * through storage, and the reading of a text parameter. Most cases feed plain objects to pure
 * functions and compare the result. The hand-over cases share one key-value store, which is
 * emptied after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";

import {
  applyShareTemplate,
  createShareComposition,
  DEFAULT_SHARE_COMPOSITION,
  formatShareDate,
  SHARE_PALETTES,
  SHARE_TEMPLATES,
  toShareCompositionPreferences,
} from "./shareComposition";
import { createShareDocumentFromMarkdown, createShareDocumentFromNote, deriveShareBodyText, deriveShareTitle } from "./shareDocument";
import { readTextSelectParam } from "./textSelectParam";
import { clearShareMarkdownPayload, readShareMarkdownPayload, SHARE_MARKDOWN_PAYLOAD_PREFIX, stageShareMarkdownPayload } from "./shareMarkdownPayload";

describe("share texts of a note", () => {
  it("shortens a long first sentence into a title of at most 36 characters and an ellipsis", () => {
    // The sentence has commas at index 13 and 25 and none between there and the limit of 36. The
    // later one lies past the 60 % threshold of 21, so the title ends there, with the comma
    // dropped.
    const sentence = "今天我们一起去了山顶看日出，风很大但是景色非常美丽，大家都拍了很多照片然后慢慢下山回家。";
    expect(sentence.length).toBeGreaterThan(36);
    const title = deriveShareTitle({ title: "", contentText: sentence });
    expect(title.endsWith("…")).toBe(true);
    // 37 is the limit of 36 plus the ellipsis.
    expect(title.length).toBeLessThanOrEqual(37);
    expect(title).toBe("今天我们一起去了山顶看日出，风很大但是景色非常美丽…");
  });

  // Title and body agree in the first three rows because the title is derived from the body; only
  // the last sentence is replaced by a title of its own.
  it.each([
    [{ images: ["a", "b"] }, "这是一条包含图片的笔记。", "这是一条包含图片的笔记。"],
    [{ audios: [{}] }, "这是一条包含音频的笔记。", "这是一条包含音频的笔记。"],
    [{ files: ["f"] }, "这是一条包含附件的笔记。", "这是一条包含附件的笔记。"],
    [{}, "这张笔记还没有可展示的正文预览。", "无标题"],
  ])("falls back for %j", (note, body, title) => {
    expect(deriveShareBodyText(note)).toBe(body);
    expect(deriveShareTitle(note)).toBe(title);
  });

  // All sources are filled at first, and the assertions then take away the winner so that the next
  // one shows. The task's "[x]" proves that the checked state is part of the text.
  it("prefers the document text, then markdown, preview, HTML and summary", () => {
    const note = {
      summary: "摘要",
      contentText: "预览",
      contentMd: "**粗体** 正文",
      content: "<p>网页&amp;<script>x()</script></p>",
      contentJson: {
        type: "doc",
        content: [
          {
            type: "taskList",
            content: [{ type: "taskItem", attrs: { checked: true }, content: [{ type: "paragraph", content: [{ type: "text", text: "任务" }] }] }],
          },
        ],
      },
    };
    expect(deriveShareBodyText(note)).toBe("[x] 任务");
    expect(deriveShareBodyText({ ...note, contentJson: null })).toBe("粗体 正文");
    expect(deriveShareBodyText({ ...note, contentJson: null, contentMd: "" })).toBe("预览");
    // The script goes with its content, the tags become spaces that are trimmed away, and &amp; is
    // decoded, which leaves "网页&".
    expect(deriveShareBodyText({ content: note.content })).toBe("网页&");
    expect(deriveShareBodyText(note, { preferSummary: true })).toBe("摘要");
  });

  // The blank title makes the builder fall back to the level-one heading of the generated
  // markdown.
  it("builds a share document from a note's tree with its heading title and word count", () => {
    const doc = createShareDocumentFromNote({
      id: "n1",
      title: " ",
      contentJson: {
        type: "doc",
        content: [
          { type: "heading", attrs: { level: 1 }, content: [{ type: "text", text: "计划" }] },
          { type: "paragraph", content: [{ type: "text", text: "步骤一二" }] },
        ],
      },
      createdAt: "2024-03-05T08:00:00.000Z",
    });
    expect(doc).toMatchObject({ id: "n1", title: "计划", source: "tiptap" });
    expect(doc.bodyMarkdown).toContain("# 计划");
    // The expected text is the body without its # and with the line breaks collapsed to one space,
    // 7 characters in all.
    expect(doc.wordCount).toBe("计划 步骤一二".length);
    expect(createShareDocumentFromNote({ contentMd: "正文" })).toMatchObject({ title: "未命名笔记", bodyMarkdown: "正文", tiptapDoc: null });
  });

  // In the first call the heading moves from the body to the title; in the second the given title
  // wins and the body keeps its heading.
  it("takes the opening heading of a handed-over text as its title unless a title is given", () => {
    expect(createShareDocumentFromMarkdown({ markdown: "# Plan\n\nSteps" })).toMatchObject({ title: "Plan", bodyMarkdown: "Steps", source: "markdown" });
    expect(createShareDocumentFromMarkdown({ markdown: "# Plan\n\nSteps", title: "Given" }).bodyMarkdown).toBe("# Plan\n\nSteps");
  });
});

describe("share composition", () => {
  // Chosen by their properties and not by id, so the cases still hold if templates are renamed.
  // The list must keep at least one template of each kind.
  const poster = SHARE_TEMPLATES.find((t) => t.displayDefaults?.showTitle === true && t.defaultPaletteId)!;
  const plain = SHARE_TEMPLATES.find((t) => !t.defaultPaletteId)!;

  // Each field is wrong in its own way: an id that is not in the list, a text where a boolean
  // belongs, an unknown ratio and a number as the format.
  it("repairs unknown ids and wrong types with the defaults", () => {
    const composition = createShareComposition({ templateId: "gone", showDate: "yes", ratioId: "wide", dateFormat: 3 } as never);
    const palette = SHARE_PALETTES.find((p) => p.id === DEFAULT_SHARE_COMPOSITION.paletteId)!;
    expect(composition).toMatchObject({
      templateId: DEFAULT_SHARE_COMPOSITION.templateId,
      paletteId: palette.id,
      backgroundColor: palette.background,
      dateFormat: "full",
    });
    expect(composition.layout.ratioId).toBe("auto");
    expect(createShareComposition(null)).toEqual(createShareComposition({}));
  });

  // A colour of blanks counts as not set and gives way to the background of "sky", while any other
  // text is kept as it is.
  it("keeps a stored colour, replaces a blank one, and lets a stored flag win over the template", () => {
    expect(createShareComposition({ backgroundColor: "   ", paletteId: "sky" }).backgroundColor).toBe("#D6E6F5");
    expect(createShareComposition({ backgroundColor: "#123456", paletteId: "sky" }).backgroundColor).toBe("#123456");
    expect(createShareComposition({ templateId: poster.id, showTitle: false }).display.showTitle).toBe(false);
    expect(createShareComposition({ templateId: poster.id }).display.showTitle).toBe(true);
    expect(createShareComposition({ templateId: poster.id }).paletteId).toBe(poster.defaultPaletteId);
  });

  it("keeps the user's palette for a template without its own and survives a round trip", () => {
    const mine = createShareComposition({ paletteId: "mint" });
    const picked = applyShareTemplate(mine, plain.id);
    // "mint" and its colour survive because this template brings no palette.
    expect(picked).toMatchObject({ paletteId: "mint", backgroundColor: "#D5EFE3", templateId: plain.id });
    const other = applyShareTemplate(mine, poster.id);
    expect(other.paletteId).toBe(poster.defaultPaletteId);
    // Compares the whole object, so a field missing from the stored form shows up here as soon as
    // its value differs from what the repair would fill in.
    expect(createShareComposition(toShareCompositionPreferences(other))).toEqual(other);
  });

  it.each([
    ["month-day", "3月5日"],
    ["date", "2024年3月5日"],
    ["full", "2024年3月5日 星期二"],
    ["none", ""],
  ])("formats 5 March 2024 as %s", (format, expected) => {
    // The month is zero-based, so 2 is March. Date parts given this way are local time, as is the
    // formatter's output, which makes the result independent of the machine's time zone.
    expect(formatShareDate(new Date(2024, 2, 5, 10), format)).toBe(expected);
  });

  it("gives the empty text for an invalid or missing date", () => {
    expect(formatShareDate("not a date", "full")).toBe("");
    expect(formatShareDate(null, "date")).toBe("");
  });
});

describe("share markdown payload", () => {
  // Without this, entries of one case would stay in the store for the next.
  afterEach(() => storage.clearAll());

  // Both texts are equal once trimmed, so different ids show that the id does not depend on the
  // content. The entry can be read twice: reading does not remove it, only the explicit clear
  // does.
  it("stores the trimmed text under a fresh id each time and reads it back by a padded id", () => {
    const first = stageShareMarkdownPayload({ markdown: "  \n# 标题\n正文 \n" });
    const second = stageShareMarkdownPayload({ markdown: "# 标题\n正文" });
    expect(first).not.toBe(second);
    expect(JSON.parse(storage.getString(SHARE_MARKDOWN_PAYLOAD_PREFIX + first)!)).toEqual({ markdown: "# 标题\n正文" });
    expect(readShareMarkdownPayload(` ${first} `)).toEqual({ markdown: "# 标题\n正文" });
    expect(readShareMarkdownPayload(first)).toEqual({ markdown: "# 标题\n正文" });
    clearShareMarkdownPayload(first);
    expect(readShareMarkdownPayload(first)).toBeNull();
  });

  it.each([[{ markdown: "   " }], [null], ["text"], [{ markdown: 3 }]])("refuses %j", (payload) => {
    // The key count shows that a refused payload throws before anything is written.
    const before = storage.getAllKeys().length;
    expect(() => stageShareMarkdownPayload(payload)).toThrow("SHARE_MARKDOWN_PAYLOAD_EMPTY");
    expect(storage.getAllKeys()).toHaveLength(before);
  });

  // Two kinds of damage: valid JSON whose markdown is a number, and text that JSON.parse throws
  // on. The last assertion passes an id that is not a string, which must give null as well.
  it("reads a damaged entry as nothing", () => {
    storage.set(`${SHARE_MARKDOWN_PAYLOAD_PREFIX}a`, JSON.stringify({ markdown: 5 }));
    storage.set(`${SHARE_MARKDOWN_PAYLOAD_PREFIX}b`, "{not json");
    expect(readShareMarkdownPayload("a")).toBeNull();
    expect(readShareMarkdownPayload("b")).toBeNull();
    expect(readShareMarkdownPayload(7)).toBeNull();
  });
});

describe("selectable text parameter", () => {
  // A list is joined with line breaks and an encoded text is decoded. "100% 完成" is no valid
  // percent encoding, and decodeURIComponent throws on it, so the text has to come back unchanged.
  it.each([
    [["第一行", "第二行"], "第一行\n第二行"],
    ["100% 完成", "100% 完成"],
    [encodeURIComponent("a b/c"), "a b/c"],
    [undefined, ""],
  ])("%j reads as %j", (param, expected) => {
    expect(readTextSelectParam(param)).toBe(expected);
  });
});
