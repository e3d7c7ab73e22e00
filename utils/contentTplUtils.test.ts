/*
 * Checks how stored template content is read, judged empty, previewed, edited, saved and filled
 * in. Small builders make document trees, which go in either as JSON text or as objects, and
 * results are compared as whole trees or as their joined text. Filling can ask for the device
 * location, so those tests run against a controllable location module whose state is shared and is
 * reset before each test. A test that needs a place sets the position, address or permission
 * first, then awaits the fill.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { locationTestControl, makePosition } from "@/modules/location/index.node";
import { getSimpleDate, getSimpleTime } from "@/utils/date/dateFormats";

import {
  getTemplateEditorInitialContent,
  hydrateTemplateContentForInsert,
  hydrateTemplateNode,
  isEmptyTemplateContent,
  prepareTemplateContentForEditor,
  replaceLegacyRuntimeNodes,
  resolveTemplateContentDoc,
  resolveTemplatePreviewText,
  serializeTemplateContentForSave,
  formatTemplateContentForInsert,
  labelTemplatePlaceholderNodes,
  type TemplateNode,
} from "./contentTplUtils";

const text = (value: string): TemplateNode => ({ type: "text", text: value });
const para = (...content: TemplateNode[]): TemplateNode => ({ type: "paragraph", content });
const doc = (...content: TemplateNode[]) => ({ type: "doc", content });
/**
 * An empty iso makes the node a placeholder; passing an instant makes it a chip with a real value.
 */
const time = (displayFormat: string, iso = ""): TemplateNode => ({ type: "time", attrs: { iso, displayFormat } });
const place = (name = "", address = ""): TemplateNode => ({ type: "location", attrs: { name, address } });

/**
 * Joins the text of a tree depth first with no separator, so an assertion can ignore which block
 * types the Markdown parser produced.
 */
const allText = (node: unknown): string => {
  if (Array.isArray(node)) return node.map(allText).join("");
  if (!node || typeof node !== "object") return "";
  const record = node as TemplateNode;
  return (typeof record.text === "string" ? record.text : "") + allText(record.content ?? []);
};

// Without the reset, a position, a refused permission or recorded calls from one test would leak
// into the next.
beforeEach(() => locationTestControl.reset());

describe("reading template content", () => {
  // Valid objects are taken as documents; one that has a content list but no type is wrapped in a
  // doc node.
  it.each([
    ["blank", "   ", null],
    ["a document", JSON.stringify(doc(para(text("a")))), doc(para(text("a")))],
    ["an object with content and no type", JSON.stringify({ content: [para(text("b"))] }), doc(para(text("b")))],
  ])("reads %s", (_label, content, expected) => {
    expect(resolveTemplateContentDoc(content)).toEqual(expected);
  });

  // These JSON values parse but are not objects, so the reader drops the parsed value and treats
  // the original text, brackets and quotes included, as Markdown.
  it.each([
    ["a JSON list", '["x"]', '["x"]'],
    ["a quoted JSON string", '"hello"', '"hello"'],
    ["Markdown", "# 标题\n\n正文 {{date}}", "正文 {{date}}"],
  ])("reads %s as Markdown", (_label, content, expectedText) => {
    const result = resolveTemplateContentDoc(content);
    expect(result?.type).toBe("doc");
    expect(allText(result)).toContain(expectedText);
  });

  it("gives the editor an empty paragraph for blank content", () => {
    expect(getTemplateEditorInitialContent("  ")).toEqual(doc({ type: "paragraph" }));
  });

  // A placeholder node carries no value and counts as empty, while the token "{{date}}" is
  // ordinary text and counts as content.
  it.each([
    ["blank text", " ", true],
    ["a placeholder time node only", JSON.stringify(doc(para(time("date")))), true],
    ["a placeholder location node only", JSON.stringify(doc(para(place()))), true],
    ["a date token", "{{date}}", false],
    ["a document with text", JSON.stringify(doc(para(text("x")))), false],
  ])("judges %s empty: %s", (_label, content, empty) => {
    expect(isEmptyTemplateContent(content)).toBe(empty);
  });

  it("stores placeholder chips as nodes, so that a template of chips alone is empty", () => {
    const office = place("Office", "西湖区");
    // Mixes placeholders with two valued chips: the office has a name and address, and the last
    // time node has an instant.
    const edited = doc(para(text("日报 "), time("time"), place(), office, time("date", "2026-01-02T03:04:05.000Z")));
    const stored = serializeTemplateContentForSave(edited);
    // The round trip must return an equal tree, which shows that saving does not turn chips into
    // tokens.
    expect(resolveTemplateContentDoc(stored)).toEqual(edited);
    expect(isEmptyTemplateContent(stored)).toBe(false);
    // Two paragraphs of placeholders stay empty after saving, but the same date written as a token
    // does not.
    expect(isEmptyTemplateContent(serializeTemplateContentForSave(doc(para(time("date")), para(place()))))).toBe(true);
    expect(isEmptyTemplateContent(serializeTemplateContentForSave(doc(para(text("{{date}}")))))).toBe(false);
    expect(serializeTemplateContentForSave(null)).toBe("");
  });

  it("previews placeholder chips by their labels, marks kept, and leaves tokens and valued chips alone", () => {
    const bold = [{ type: "bold" }];
    const stored = JSON.stringify(doc(para(text("日报 "), { ...time("time"), marks: bold }, text(" @ "), place(), text(" {{date}}"))));
    // The time and place chips turn into labels here, while "{{date}}" stays because it was typed
    // as text inside a document.
    expect(resolveTemplatePreviewText(stored)).toBe("日报 时间 @ 位置 {{date}}");
    const valued = time("date", "2026-01-02T03:04:05.000Z");
    // The datetime placeholder becomes a text node that keeps its bold mark; the time node with an
    // instant passes through unchanged.
    expect(labelTemplatePlaceholderNodes(doc(para({ ...time("datetime"), marks: bold }, valued)))).toEqual(
      doc(para({ type: "text", text: "日期时间", marks: bold }, valued)),
    );
    expect(resolveTemplatePreviewText(stored)).not.toContain("{{time}}");
  });
});

describe("preview text and editing Markdown", () => {
  // The same token is treated differently by storage form: Markdown previews swap tokens for
  // labels, document JSON previews show them as written.
  it("shows labels for tokens in Markdown but keeps them in document JSON", () => {
    expect(resolveTemplatePreviewText("会议 {{time}} 于 {{location}}")).toBe("会议 时间 于 位置");
    expect(resolveTemplatePreviewText(JSON.stringify(doc(para(text("会议 {{time}}")))))).toBe("会议 {{time}}");
    expect(resolveTemplatePreviewText("  ")).toBe("");
  });

  it("replaces runtime nodes by their tokens without touching the input", () => {
    const input = [para(time("date"), time("time"), time("datetime"), time("datetime-seconds"), place("Office", "x"))];
    // The snapshot is a deep copy, so the later comparison would reveal a change made anywhere
    // inside the input.
    const before = structuredClone(input);
    // "datetime-seconds" has no token of its own and falls back to "{{datetime}}"; the location
    // node loses its name and address to the token.
    expect(replaceLegacyRuntimeNodes(input)).toEqual([
      para(text("{{date}}"), text("{{time}}"), text("{{datetime}}"), text("{{datetime}}"), text("{{location}}")),
    ]);
    expect(input).toEqual(before);
  });

  it("turns stored JSON into Markdown with tokens and leaves other text alone", () => {
    expect(prepareTemplateContentForEditor(JSON.stringify(doc(para(text("记于 "), time("date")))))).toContain("记于 {{date}}");
    // Text that does not parse as JSON comes back character for character, without a trip through
    // the Markdown converter.
    expect(prepareTemplateContentForEditor("# 原样")).toBe("# 原样");
    expect(prepareTemplateContentForEditor("")).toBe("");
  });
});

describe("hydration", () => {
  // Tokens match exactly: both "{{date}}" are filled, but "{{Date}}" differs in case and "{{ time
  // }}" has spaces, so they stay.
  it("fills every token of a text node and leaves other brace text as written", async () => {
    const nodes = await hydrateTemplateContentForInsert("{{date}} / {{date}} {{Date}} {{ time }} {{time}}");
    const today = getSimpleDate(new Date());
    expect(allText(nodes)).toContain(`${today} / ${today} {{Date}} {{ time }} ${getSimpleTime(new Date())}`);
    // A template without a location token or node must not cause a permission request, so the call
    // record is empty.
    expect(locationTestControl.calls).toEqual([]);
  });

  // The second case is not blank text, yet it is refused because placeholder nodes alone do not
  // count as content.
  it.each([
    ["blank content", "  "],
    ["only a placeholder time node", JSON.stringify(doc(para(time("date"))))],
  ])("refuses %s with EMPTY_TEMPLATE_CONTENT", async (_label, content) => {
    await expect(hydrateTemplateContentForInsert(content)).rejects.toThrow("EMPTY_TEMPLATE_CONTENT");
  });

  it("gives time nodes the current instant and keeps their format", () => {
    const before = Date.now();
    // The variables are blank on purpose: a time node takes its instant from the clock, not from
    // them.
    const node = hydrateTemplateNode(time("time"), { date: "", datetime: "", time: "" });
    expect(node.attrs?.displayFormat).toBe("time");
    expect(Date.parse(String(node.attrs?.iso))).toBeGreaterThanOrEqual(before - 1);
    // A time node stored without a display format receives "datetime".
    expect(hydrateTemplateNode({ type: "time", attrs: { iso: "" } }, { date: "", datetime: "", time: "" }).attrs?.displayFormat).toBe("datetime");
  });

  // The geocoded address is expected without its outer spaces. It replaces the old address of the
  // named place, whose name "Office" stays, and serves as both name and address for the blank
  // place.
  it("fills the place when permission is given", async () => {
    locationTestControl.setCurrentPosition(makePosition(30.25, 120.15));
    locationTestControl.setGeocodeResult([{ formattedAddress: " 杭州市西湖区 " }]);
    const nodes = await hydrateTemplateContentForInsert(JSON.stringify(doc(para(text("在 {{location}} "), place("Office", "旧地址"), place()))));
    expect(nodes).toEqual([para(text("在 杭州市西湖区 "), place("Office", "杭州市西湖区"), place("杭州市西湖区", "杭州市西湖区"))]);
  });

  // With no address available, the token in text stays readable as a token, and the blank node
  // takes the label "位置" with an empty address.
  it("keeps the location token and labels empty location nodes when permission is refused", async () => {
    locationTestControl.setPermission("denied");
    const nodes = await hydrateTemplateContentForInsert(JSON.stringify(doc(para(text("在 {{location}} "), place()))));
    expect(nodes).toEqual([para(text("在 {{location}} "), place("位置", ""))]);
    // The single recorded call shows that neither a position nor an address is requested after a
    // refusal.
    expect(locationTestControl.calls.map((call) => call.operation)).toEqual(["requestForegroundPermission"]);
  });

  // The time node passes through its "{{date}}" token on the way to Markdown, so the output holds
  // plain date text.
  it("formats Markdown with filled variables for editors without node insertion", async () => {
    const markdown = await formatTemplateContentForInsert(JSON.stringify(doc(para(text("日期："), time("date")))));
    expect(markdown).toContain(`日期：${getSimpleDate(new Date())}`);
    await expect(formatTemplateContentForInsert("")).rejects.toThrow("EMPTY_TEMPLATE_CONTENT");
  });
});
