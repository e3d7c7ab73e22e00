/*
 * Checks the pure helpers of aiUtils by comparing their output with literal values: base URLs
 * built from a typed host, prompt templates filled with values, and a zod schema built from table
 * headers. The schema tests look at both sides of the result, the JSON schema it exports and the
 * values it parses, because defaults show up in both. No state is shared between cases except one
 * fixed date.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";

import type { ShortcutTableHeader } from "@/types/shortcutTableHeader";

import { compilePromptTemplate, createDynamicSchema, formatPrompt, simpleAIHost } from "./aiUtils";

describe("simpleAIHost", () => {
  // Surrounding spaces are dropped in every row. A bare host gains https and /v1, while a full
  // endpoint only loses /chat/completions and keeps its own scheme and version path.
  it.each([
    ["a host without a scheme", "api.example.com", "https://api.example.com/v1"],
    ["a full chat endpoint", " http://127.0.0.1:3000/api/gateway/v2/chat/completions ", "http://127.0.0.1:3000/api/gateway/v2"],
    ["an empty text", "  ", ""],
    ["another scheme", " ftp://files.example ", "ftp://files.example"],
    ["text the normaliser cannot read", " http:// ", "http://"],
  ])("gives %s its base URL", (_name, host, expected) => {
    expect(simpleAIHost(host)).toBe(expected);
  });
});

describe("formatPrompt", () => {
  // Months count from zero, so 2 is March. The 30 seconds are there to show that the output stops
  // at minutes: 09:07.
  const at = new Date(2026, 2, 5, 9, 7, 30);

  it("fills the date and time variables and leaves other text and unknown names alone", () => {
    expect(formatPrompt("现在是 {{dateTime}}；日期 {{ date }}，时间 {{time}}。{{location}} {x}", at)).toBe(
      "现在是 2026-03-05 09:07；日期 2026-03-05，时间 09:07。{{location}} {x}",
    );
  });

  it.each([[""], [undefined], [null]])("gives an empty text for %j", (prompt) => {
    expect(formatPrompt(prompt, at)).toBe("");
  });

  it("renders one compiled template with different values", () => {
    // The second render omits b, so its placeholder stays in the text, and nothing from the first
    // render leaks into it.
    const render = compilePromptTemplate("{{a}}-{{b}}-{{a}}");
    expect([render({ a: "1", b: "2" }), render({ a: "x" })]).toEqual(["1-2-1", "x-{{b}}-x"]);
  });
});

/**
 * The cast lets a test pass a type outside the union, such as "color" below.
 */
const header = (key: string, type: string, nullable: boolean, description = "说明"): ShortcutTableHeader =>
  ({ key, type, nullable, description }) as ShortcutTableHeader;

describe("createDynamicSchema", () => {
  it("gives each type its field, description and defaults", () => {
    const schema = createDynamicSchema([
      header("title", "string", false, "标题"),
      header("note", "string", true),
      header("score", "number", false),
      header("due", "date", false, "截止"),
      header("seen", "date", true, "看过"),
      header("done", "boolean", false),
      header("pinned", "boolean", true),
      header("tags", "array", false, "标签"),
      header("pics", "images", true, "配图"),
      header("clips", "videos", false, "视频"),
      header("sounds", "audios", false, "音频"),
      header("docs", "files", false, "附件"),
      header("odd", "color", false),
    ]);
    // With io "input", a field that has a default is not listed as required, so the required list
    // shows which columns must be supplied.
    const json = z.toJSONSchema(schema, { io: "input" }) as { properties: Record<string, { description?: string }>; required?: string[] };
    // The "odd" column is missing here: an unknown type yields no field instead of an error.
    expect(Object.keys(json.properties)).toEqual(["title", "note", "score", "due", "seen", "done", "pinned", "tags", "pics", "clips", "sounds", "docs"]);
    expect(json.properties.due.description).toBe("截止格式为 yyyy-MM-dd HH:mm:ss");
    expect(json.properties.seen.description).toBe("看过 格式为 yyyy-MM-dd HH:mm:ss");
    expect(json.properties.tags.description).toBe("标签");
    expect([json.properties.pics, json.properties.clips, json.properties.sounds, json.properties.docs].map((p) => p.description)).toEqual([
      "配图 格式为图片 url 数组",
      "视频 格式为视频 url 数组",
      "音频 格式为音频 url 数组",
      "附件 格式为文件 url 数组",
    ]);
    expect(json.properties.title.description).toBe("标题");
    // Both sides are sorted, so only membership counts. "seen" is required although it is
    // nullable; title, note, score, pinned and pics are absent because they have defaults.
    expect([...(json.required ?? [])].sort()).toEqual(["clips", "docs", "done", "due", "seen", "sounds", "tags"].sort());

    // Leaves out exactly the five columns with defaults, which come back as "", "", 0, false and
    // [].
    const filled = schema.parse({ due: "2026-01-01 00:00:00", seen: null, done: true, tags: [], clips: [], sounds: [], docs: [] });
    expect(filled).toEqual({
      title: "",
      note: "",
      score: 0,
      due: "2026-01-01 00:00:00",
      seen: null,
      done: true,
      pinned: false,
      tags: [],
      pics: [],
      clips: [],
      sounds: [],
      docs: [],
    });
    // A nullable date may be null but not missing.
    expect(schema.safeParse({ due: "x", done: true, tags: [], clips: [], sounds: [], docs: [] }).success).toBe(false);
  });

  it("lets a later header replace an earlier one of the same key, and an empty list gives no fields", () => {
    // The boolean header wins, so the number 1 is rejected and true is accepted.
    const schema = createDynamicSchema([header("a", "number", false), header("a", "boolean", false)]);
    expect(schema.safeParse({ a: 1 }).success).toBe(false);
    expect(schema.parse({ a: true })).toEqual({ a: true });
    expect(Object.keys(createDynamicSchema([]).shape)).toEqual([]);
  });
});
