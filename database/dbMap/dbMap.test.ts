/*
 * Checks the row mappers by feeding them hand-built database rows and comparing the records that
 * come back. No database is involved: rows are plain object literals with snake_case names, JSON
 * as text and 0/1 flags, and each test varies just the columns it is about. Many cases pin down
 * where two mappers read the same column differently, such as strict against lenient flags, or
 * parsed JSON against text that is passed through. The last block tests the shared readers
 * parseTextArray and parseJsonObject directly.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_S3_CONFIG, OFFICIAL_STORAGE_PROVIDER_NAME } from "@/constants/StorageConstant";

import { parseJsonObject, parseTextArray } from "./conversions";
import {
  mapCardNote,
  mapCmd,
  mapConfigProperty,
  mapHotword,
  mapMcpServer,
  mapNote,
  mapNoteLight,
  mapNoteTemplate,
  mapResource,
  mapStorageConfig,
  mapTag,
  mapThread,
  mapThreadSummary,
  mapUserConfig,
  mapUserConfigAdvanced,
  mapZettelBox,
} from "./index";
import { extractThreadPreviewFromFirstMessage } from "./threadMappers";

/**
 * Overrides are spread last, so a test replaces single columns and keeps the rest. Some defaults
 * are there to be filtered: files mixes an object that has a URL with a bare resource id, images
 * holds a legacy URL that should lose to files, and properties contains a dotted key that must not
 * survive.
 */
const noteRow = (overrides: Record<string, unknown> = {}) => ({
  id: "n1",
  user_no: "u1",
  resource_id: "r-main",
  content: "<p>legacy</p>",
  source: "hand",
  title: "标题",
  type: "note",
  tags: '["工作/项目A"]',
  zettel_boxes: '["b1"]',
  files: '[{"kind":"image","url":"https://x/a.png","resourceId":"r1"},"r2"]',
  images: '["https://x/legacy.png"]',
  audios: null,
  audio_detail: null,
  image_detail: null,
  note_ids: null,
  extra_data: '{"k":1}',
  content_json: '{"type":"doc","content":[]}',
  content_text: "text",
  content_md: "md",
  chat_context: null,
  bid_links: null,
  comments: '[{"id":"c1"}]',
  properties: '{"状态":"进行中","bad.key":"x"}',
  is_pub: 0,
  is_top: 1,
  is_del: 0,
  status: 0,
  version: 3,
  created_at: "2024-05-01T10:00:00.000Z",
  updated_at: "2024-05-02T10:00:00.000Z",
  pinned_at: null,
  starred_at: "",
  ...overrides,
});

describe("note records", () => {
  it("maps the full record with strict JSON, derived attachments and flags kept as numbers", () => {
    const note = mapNote(noteRow());
    // toMatchObject ignores key order, so the position of resourceId, third after kind and id,
    // needs its own check.
    expect(Object.keys(note).slice(0, 4)).toEqual(["kind", "id", "resourceId", "content"]);
    // The legacy image URL is absent because files already supplies one with a URL. The files list
    // holds resource ids, not the stored objects: r1 comes from the object entry and r2 from the
    // bare string.
    expect(note).toMatchObject({
      kind: "note",
      id: "n1",
      resourceId: "r-main",
      tags: ["工作/项目A"],
      extraData: { k: 1 },
      images: ["https://x/a.png"],
      files: ["r1", "r2"],
      isTop: 1,
      isPublic: 0,
      comments: [{ id: "c1" }],
      properties: { 状态: "进行中" },
      starredAt: null,
    });
    expect(note.createdAt?.toISOString()).toBe("2024-05-01T10:00:00.000Z");
    expect(note.attachments).toHaveLength(2);
  });

  // Each case runs one set of overrides through both mappers. The full record keeps what the JSON
  // held, including null and false, while the light record swaps in an empty list or empty JSON
  // text. For example, tags of "null" parse to null in the full record and become [] in the light
  // one.
  it.each([
    ["tags holding the text null", { tags: "null" }, { tags: null }, { tags: [] }],
    ["an empty audio detail", { audio_detail: "" }, { audioDetail: null }, { audioDetail: "{}" }],
    ["an audio detail of false", { audio_detail: "false" }, { audioDetail: false }, { audioDetail: "{}" }],
    ["empty JSON text columns", { extra_data: null, bid_links: "" }, { extraData: null, bidLinks: null }, { extraData: "{}", bidLinks: "[]" }],
    ["empty box list", { zettel_boxes: null }, { zettelBoxes: null }, { zettelBoxes: [] }],
  ])("%s", (_label, overrides, full, light) => {
    expect(mapNote(noteRow(overrides))).toMatchObject(full);
    expect(mapNoteLight(noteRow(overrides))).toMatchObject(light);
  });

  it("leaves out resourceId for an empty column, and light-only absences", () => {
    // The in operator tells a missing key from a key set to undefined, which a value comparison
    // could blur. The default row has null audios and image_detail, so the light record drops both
    // keys; noteIds is not part of that record at all.
    const light = mapNoteLight(noteRow({ resource_id: "" }));
    expect("resourceId" in light).toBe(false);
    expect("resourceId" in mapNote(noteRow({ resource_id: null }))).toBe(false);
    expect("audios" in light).toBe(false);
    expect("imageDetail" in light).toBe(false);
    expect("noteIds" in light).toBe(false);
    expect(light.createdAt).toBe("2024-05-01T10:00:00.000Z");
  });

  it("fails the full mapper on content JSON that is not JSON; the light record keeps the text", () => {
    // The light mapper does not parse content_json, so broken text passes through it and does not
    // stop a list from loading.
    const row = noteRow({ content_json: "{broken" });
    expect(() => mapNote(row)).toThrow(SyntaxError);
    expect(mapNoteLight(row).contentJson).toBe("{broken");
  });

  it("does not change the row it is given", () => {
    const row = noteRow();
    // The copy is taken before either mapper runs; comparing with the row itself afterwards would
    // prove nothing.
    const copy = structuredClone(row);
    mapNote(row);
    mapNoteLight(row);
    expect(row).toEqual(copy);
  });

  it("falls back to the legacy images only when files hold no image with a URL", () => {
    // The entry r2 is a resource id without a URL, so it yields no image and the legacy column is
    // used instead.
    const note = mapNote(noteRow({ files: '["r2"]' }));
    expect(note.images).toEqual(["https://x/legacy.png"]);
  });
});

describe("legacy tags, boxes and cards", () => {
  it("canonicalises and de-duplicates tags, keeps favourites as stored, and asks to persist a rebuilt registry", () => {
    // The first entry loses the spaces around its segments and its trailing slash, which makes it
    // equal to the second, so one of them is dropped along with the empty entry. Favourites are
    // only filtered: the empty text and the number go, but " 生活 " keeps its spaces.
    const tag = mapTag({
      id: "t1",
      user_id: "u1",
      tags: '[" 工作 / 项目A/", "工作/项目A", "", "生活"]',
      favorite_tags: '["工作", "", 3, " 生活 "]',
      extra_data: null,
      is_del: "1",
      insert_at: "",
      update_at: "2024-05-01T00:00:00.000Z",
    });
    expect(tag.tags).toEqual(["工作/项目A", "生活"]);
    expect(tag.favoriteTags).toEqual(["工作", " 生活 "]);
    expect(tag.isDel).toBe(true);
    expect(tag.insertAt).toBeNull();
    expect(tag.shouldPersistRegistry).toBe(true);
    // The registry also lists the parent path 工作, which no stored tag names on its own, and lists
    // it before its child.
    expect(Object.keys(tag.extraData.registry.fullPathToId)).toEqual(["工作", "工作/项目A", "生活"]);
    // Feeding the result back in as stored text must be stable: the ids are the same and no
    // further save is requested. If ids were made anew on each read, this comparison would fail.
    const again = mapTag({ id: "t1", tags: JSON.stringify(tag.tags), extra_data: JSON.stringify(tag.extraData) });
    expect(again.shouldPersistRegistry).toBe(false);
    expect(again.extraData.registry.fullPathToId).toEqual(tag.extraData.registry.fullPathToId);
  });

  it("reads a tag list that is not a list as empty", () => {
    expect(mapTag({ id: "t", tags: '{"a":1}', favorite_tags: "" }).tags).toEqual([]);
  });

  // The text "1" separates the two readings: a box is shown only for the number 1, while a
  // template also accepts the text. The number 2 counts as false for both.
  it.each([
    ["1", false, true],
    [1, true, true],
    [null, false, false],
    [2, false, false],
  ])("is_show %j: box strict flag %s, template flag %s", (isShow, box, template) => {
    expect(mapZettelBox({ id: "b", is_show: isShow }).isShow).toBe(box);
    expect(mapNoteTemplate({ id: "t", is_show: isShow }).isShow).toBe(template);
  });

  it("maps boxes with null path and parent, raw pinned text and an empty extra object", () => {
    // The pinned time stays text and is only trimmed, unlike the Date fields of other records.
    expect(mapZettelBox({ id: "b", pinned_at: " 2024-05-01T00:00:00.000Z ", extra_data: "" })).toMatchObject({
      path: null,
      parentId: null,
      pinnedAt: "2024-05-01T00:00:00.000Z",
      extraData: {},
      isDel: false,
    });
  });

  it("gives a card with an empty creation time the current time", () => {
    // The clock is read before mapping, so the fallback time can't be earlier than this bound even
    // when both fall in the same millisecond.
    const before = Date.now();
    const card = mapCardNote({ id: "c", content: "", created_at: "", extra_data: '{"x":1}' });
    expect(card.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(card).toMatchObject({ kind: "cardNote", content: {}, extraDate: { x: 1 } });
  });
});

describe("settings, shortcuts and templates", () => {
  it("maps user config with defaults for empty columns and fails on broken JSON", () => {
    // toEqual compares the whole record, so an additional field with a value would fail here too.
    // The missing extra_data column gives an empty object, just as the empty config does.
    expect(mapUserConfig({ id: "u1", config: "", memory: null, hot_words: '["a"]', is_del: 0 })).toEqual({
      id: "u1",
      isDel: false,
      config: {},
      memory: [],
      hotWords: ["a"],
      extraData: {},
    });
    expect(() => mapUserConfig({ id: "u1", config: "{x" })).toThrow();
  });

  it("reads the legacy connector list of the advanced config", () => {
    // Each entry covers another irregularity. "SSE" in capitals is not the exact text "sse" and
    // becomes streamableHttp. Headers are also read from the key haeders, where null values are
    // dropped and 1 becomes "1". An enabled value of "yes" is false, but a missing one is true.
    // The entries with an empty id or that are not objects disappear, the id 7 becomes text, and a
    // list given as headers yields an empty object.
    const advanced = mapUserConfigAdvanced({
      id: "a",
      mcp_servers: JSON.stringify([
        { id: "m1", name: "A", url: "https://a", type: "SSE" },
        { id: "m2", haeders: { Token: 1, Skip: null }, enabled: "yes", type: "sse" },
        { id: "", name: "dropped" },
        "not an object",
        { id: 7, headers: ["x"], enabled: 1 },
      ]),
      is_del: "1",
    });
    expect(advanced.mcpServers).toEqual([
      { id: "m1", name: "A", url: "https://a", type: "streamableHttp", headers: {}, enabled: true },
      { id: "m2", name: "", url: "", type: "sse", headers: { Token: "1" }, enabled: false },
      { id: "7", name: "", url: "", type: "streamableHttp", headers: {}, enabled: true },
    ]);
    // The text "1" does not mark this record as deleted, whereas the config property in the next
    // test reads the same text as true.
    expect(advanced.isDel).toBe(false);
    expect(advanced.s3Config).toEqual([]);
  });

  it("maps config properties with an empty value for null", () => {
    expect(mapConfigProperty({ id: "p", c_key: "k", c_value: null, is_del: "1", updated_at: "" })).toMatchObject({
      cKey: "k",
      cValue: "",
      isDel: true,
      updatedAt: null,
    });
  });

  it("cleans shortcut output and output parameters", () => {
    // A size that is not accepted falls back to auto and unknown keys such as other are removed.
    // An empty insert_at still produces a Date, not null.
    const cmd = mapCmd({ id: "c", output: "  ", output_param: '{"image":{"size":"9x9"},"other":1}', insert_at: "" });
    expect(cmd.output).toBeNull();
    expect(cmd.outputParam).toEqual({ image: { size: "auto" } });
    expect(cmd.insertAt).toBeInstanceOf(Date);
    expect(mapCmd({ id: "c", output: " table ", output_param: "" }).output).toBe("table");
  });

  it("maps templates with text defaults and property keys", () => {
    // The repeated key is kept once and b.c is dropped for its dot, which leaves one key out of
    // three.
    expect(mapNoteTemplate({ id: "t", content: null, name: null, property_def: '{"version":1,"keys":["a","a","b.c"]}' })).toMatchObject({
      content: "",
      name: "",
      propertyKeys: ["a"],
      extraData: {},
    });
  });
});

describe("threads", () => {
  // Text parts are trimmed and joined with one space, and reasoning parts are skipped. A legacy
  // entry whose text is empty falls back to its shadowText. Content that is a plain string is
  // returned untouched, including its outer spaces.
  it.each([
    [
      "two text parts",
      {
        parts: [
          { type: "text", text: "  你好 " },
          { type: "reasoning", text: "x" },
          { type: "text", text: "世界" },
        ],
      },
      "你好 世界",
    ],
    ["a legacy image only", { content: [{ type: "image", url: "https://x/a.png" }] }, ""],
    ["a legacy text with shadow text", { content: [{ type: "text", text: "", shadowText: " 影 " }] }, "影"],
    ["plain content text", { content: "  keep  " }, "  keep  "],
  ])("previews %s", (_label, message, expected) => {
    expect(extractThreadPreviewFromFirstMessage(JSON.stringify(message))).toBe(expected);
  });

  it("previews text that is not JSON as empty", () => {
    expect(extractThreadPreviewFromFirstMessage("{oops")).toBe("");
    expect(extractThreadPreviewFromFirstMessage("")).toBe("");
  });

  it("maps a summary with the preview of the first message and a lenient meta object", () => {
    // An unknown kind becomes chat, a blank pinned_at becomes null, and unreadable meta text
    // becomes an empty object, so a damaged summary row still maps.
    const summary = mapThreadSummary({
      id: "th",
      kind: "whatever",
      project_id: null,
      pinned_at: " ",
      first_message: JSON.stringify({ parts: [{ type: "text", text: "hi" }] }),
      meta_data: "not json",
    });
    expect(summary).toMatchObject({ kind: "chat", projectId: null, pinnedAt: null, preview: "hi", metaData: {} });
  });

  it("turns legacy chat messages into UI messages", () => {
    // The first message has the older shape, with a content list and no parts. An empty role
    // becomes user, the file entry without a URL is left out, and the tool result turns into text
    // prefixed with the tool's name. Entries of toolResults follow the content, with blank ones
    // skipped.
    const thread = mapThread({
      id: "th",
      messages: JSON.stringify([
        {
          role: "",
          content: [
            { type: "text", text: "问" },
            { type: "image", image: "https://x/i.png" },
            { type: "file" },
            { type: "tool-result", toolName: "search", toolResult: "ok" },
          ],
          toolResults: [{ toolResult: "  " }, { text: "done" }],
        },
        { id: "m2", role: "assistant", content: [] },
      ]),
      config: "",
      snapshot: "[1]",
      preview: 5,
    });
    // The message had no id, so one is generated; its value varies between runs and only its
    // leading digit can be checked.
    expect(thread.messages[0].id).toMatch(/^0\.\d+|^\d/);
    expect(thread.messages[0]).toMatchObject({
      role: "user",
      parts: [
        { type: "text", text: "问" },
        { type: "file", url: "https://x/i.png", mediaType: "image/*" },
        { type: "text", text: "【search】ok" },
        { type: "text", text: "done" },
      ],
    });
    expect(thread.messages[1]).toEqual({ id: "m2", role: "assistant", parts: [] });
    expect(thread).toMatchObject({ isDetailLoaded: true, config: {}, snapshot: {} });
    // A preview of 5 is not text, so the key is left out instead of being converted. The snapshot
    // "[1]" is valid JSON but not an object, hence the empty object above.
    expect("preview" in thread).toBe(false);
  });

  it("keeps UI messages, giving a non-list parts an empty list", () => {
    const thread = mapThread({
      id: "th",
      messages: JSON.stringify([
        { id: "a", role: "user", parts: [{ type: "text", text: "x" }] },
        { id: "b", parts: "bad" },
      ]),
    });
    // The second message gets no role filled in, in contrast to the legacy conversion, where an
    // empty role becomes user.
    expect(thread.messages).toEqual([
      { id: "a", role: "user", parts: [{ type: "text", text: "x" }] },
      { id: "b", parts: [] },
    ]);
    expect(mapThread({ id: "th", messages: "" }).messages).toEqual([]);
  });
});

describe("resources, storage, connectors and hotwords", () => {
  it("keeps resource columns as they are", () => {
    // Flags stay numbers and the creation time stays text: "t" is no date, yet it comes back
    // unchanged. Only extra_data is converted.
    const resource = mapResource({ id: "r", is_del: 1, is_public: 0, storage_config_id: null, extra_data: "", created_at: "t" });
    expect(resource).toMatchObject({ isDel: 1, isPublic: 0, storageConfigId: null, extraData: {}, createdAt: "t" });
  });

  it.each([
    [
      "official, empty endpoint",
      { id: " s ", provider: "aliyun-official" },
      { id: "s", isOfficial: true, endpoint: DEFAULT_S3_CONFIG.endpoint, aliasName: OFFICIAL_STORAGE_PROVIDER_NAME },
    ],
    ["custom, empty endpoint", { id: "s", provider: "tencent", endpoint: " " }, { isOfficial: false, endpoint: "", aliasName: "" }],
    [
      "no provider",
      { id: "s", legacy_domains: "a.com, b.com\nc.com", force_path_style: "1" },
      { provider: "bitiful", legacyDomains: ["a.com", "b.com", "c.com"], forcePathStyle: true },
    ],
  ])("storage config: %s", (_label, row, expected) => {
    // The default endpoint and alias name apply to an official provider only; a custom one with a
    // blank endpoint keeps empty text. Legacy domains may be separated by commas and newlines in
    // the same value.
    expect(mapStorageConfig(row)).toMatchObject(expected);
  });

  // Each value sits in its own list because it.each spreads a list into the arguments of the test.
  it.each([[null], ["row"], [{ id: "   " }]])("storage config of %j is null", (row) => {
    expect(mapStorageConfig(row)).toBeNull();
  });

  it("maps connectors leniently and refuses rows without id, name or URL", () => {
    const server = mapMcpServer({
      id: "m",
      name: " 搜索 ",
      config: JSON.stringify({ type: "SSE", url: " HTTPS://Example.COM ", headers: { " X-Key ": " v ", Gone: null, List: 2 } }),
      enabled: null,
      sort_rank: null,
      schema_version: null,
      properties: "[]",
    });
    // The URL comes back with lower-case scheme and host and a closing slash. Header names are
    // trimmed and lower-cased, values become text, and null ones are dropped.
    expect(server).toMatchObject({
      name: "搜索",
      config: { type: "streamableHttp", url: "https://example.com/", headers: { "x-key": "v", list: "2" } },
      enabled: false,
      sortRank: 1000,
      schemaVersion: 1,
      properties: {},
    });
    expect(mapMcpServer({ id: "m", name: "a", config: '{"url":""}' })).toBeNull();
    expect(mapMcpServer({ id: "m", name: "  ", config: '{"url":"https://a"}' })).toBeNull();
    // Broken config text does not throw: it reads as an empty object, which has no URL, so the row
    // is refused like the one with an empty URL.
    expect(mapMcpServer({ id: "m", name: "a", config: "{bad" })).toBeNull();
  });

  it("refuses a hotword whose word is blank", () => {
    expect(mapHotword({ id: "h", user_id: "u", word: "  " })).toBeNull();
    // The word is trimmed, and an empty normalized form becomes null so that it can't pass for a
    // real one.
    expect(mapHotword({ id: "h", user_id: "u", word: " 普洛 ", normalized_word: "" })).toMatchObject({ word: "普洛", normalizedWord: null });
  });
});

describe("lenient readers", () => {
  // A run of separators counts as one, so "a,,b" yields no empty entry. JSON that is not a list is
  // treated as ordinary text, which is why the object text comes back whole as a single entry.
  it.each([
    ["a,,b\n\nc", ["a", "b", "c"]],
    ['[" 名 ", null, 3]', ["名", "3"]],
    ["a, b", ["a", "b"]],
    ['{"a":1}', ['{"a":1}']],
    ["", []],
    [42, []],
  ])("parseTextArray(%j)", (value, expected) => {
    expect(parseTextArray(value)).toEqual(expected);
  });

  // The cases cover both routes: text is parsed first, other values are checked as they are. A
  // list is refused on either route, although it is an object to JavaScript.
  it.each([
    [null, {}],
    [0, {}],
    ["  ", {}],
    ["[1]", {}],
    ["null", {}],
    ['{"a":1}', { a: 1 }],
    [{ b: 2 }, { b: 2 }],
    [[1], {}],
  ])("parseJsonObject(%j)", (value, expected) => {
    expect(parseJsonObject(value)).toEqual(expected);
  });
});
