/*
 * Checks that an anchor survives the move between its forms: a record, flat metadata fields and
 * row columns. Loosely named input is first read into one record, and the field, column and merge
 * functions are then tested on what they derive from it. Anchor data gets separate tests because
 * it is stored as text in the flat and column forms but kept as given in the record. A final check
 * covers thread kinds.
 */
import { describe, expect, it } from "vitest";

import {
  buildNoteChatMessageAnchor,
  mergeChatMessageAnchorMetadata,
  normalizeChatMessageAnchor,
  normalizeChatMessageAnchorColumnFields,
  normalizeChatMessageAnchorFields,
  normalizeChatMessageAnchorFromMetadata,
  serializeAnchorMetaData,
} from "./messageAnchor";
import { normalizeThreadKind } from "./threadKind";

describe("normalizeChatMessageAnchor", () => {
  // The row with metaData null keeps data as null: null is passed over while aliases are searched,
  // then restored by the fallback to metaData. Text data such as '{"a":1}' stays unparsed here. A
  // numeric id does not count, so {id: 3} gives null.
  it.each([
    [
      { type: " note ", id: " n1 ", anchorSource: "   " },
      { type: "note", id: "n1" },
    ],
    [
      { anchorType: "note", anchorId: "n1", anchorSource: " insight ", anchorMetaData: '{"a":1}' },
      { type: "note", id: "n1", source: "insight", data: '{"a":1}' },
    ],
    [
      { type: "note", id: "n1", anchor_meta_data: "x" },
      { type: "note", id: "n1", data: "x" },
    ],
    [
      { type: "note", id: "n1", metaData: null },
      { type: "note", id: "n1", data: null },
    ],
    [{ type: "note" }, null],
    [{ type: "note", id: 3 }, null],
    ["note", null],
    [null, null],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeChatMessageAnchor(value)).toEqual(expected);
  });
});

describe("serializeAnchorMetaData", () => {
  // Text that already parses as JSON is just trimmed, while "hello" does not parse and is quoted
  // to become valid JSON. Blank text is stored as null, not as an empty JSON string.
  it.each([
    [{ title: "笔记" }, '{"title":"笔记"}'],
    ['  {"a":1}  ', '{"a":1}'],
    ["hello", '"hello"'],
    ["   ", null],
    [null, null],
    [undefined, null],
    [42, "42"],
  ])("%j gives %j", (value, expected) => {
    expect(serializeAnchorMetaData(value)).toBe(expected);
  });

  // JSON.stringify throws on a cycle, and the anchor must not fail because of its data.
  it("stores data that cannot be serialised as null", () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializeAnchorMetaData(cyclic)).toBeNull();
  });
});

describe("anchor forms", () => {
  // The same ids a, b and c are tried with the preferred form removed step by step, so every
  // fallback is reached.
  it("prefers messageAnchor to anchor, and anchor to the flat fields", () => {
    expect(
      normalizeChatMessageAnchorFromMetadata({ messageAnchor: { type: "note", id: "a" }, anchor: { type: "note", id: "b" }, anchorType: "note", anchorId: "c" })
        ?.id,
    ).toBe("a");
    expect(normalizeChatMessageAnchorFromMetadata({ anchor: { type: "note", id: "b" }, anchorType: "note", anchorId: "c" })?.id).toBe("b");
    expect(normalizeChatMessageAnchorFromMetadata({ anchorType: "note", anchorId: "c" })?.id).toBe("c");
    expect(normalizeChatMessageAnchorFromMetadata(null)).toBeNull();
  });

  // Without an anchor the flat form is an empty object, which adds nothing when spread into
  // metadata. The column form still names its four columns, with null in each.
  it("gives flat and column fields, empty without anchor", () => {
    expect(normalizeChatMessageAnchorFields({ type: "note", id: "n", data: { t: 1 } })).toEqual({
      anchorType: "note",
      anchorId: "n",
      anchorSource: null,
      anchorMetaData: '{"t":1}',
    });
    expect(normalizeChatMessageAnchorFields({})).toEqual({});
    expect(normalizeChatMessageAnchorColumnFields({ type: "note", id: "n", source: "s" })).toEqual({
      anchor_type: "note",
      anchor_id: "n",
      anchor_source: "s",
      anchor_meta_data: null,
    });
    expect(normalizeChatMessageAnchorColumnFields(undefined)).toEqual({ anchor_type: null, anchor_id: null, anchor_source: null, anchor_meta_data: null });
  });

  it("merges an anchor into a message's metadata, and returns the same message without one", () => {
    const message = { id: "m", role: "user", parts: [], metadata: { keep: true } };
    // toBe compares identity: a type without an id is no anchor, so no copy is made.
    expect(mergeChatMessageAnchorMetadata(message, { type: "note" })).toBe(message);
    // The note id is not blank, so the result cannot be null here. It is trimmed to "n1", which
    // the flat anchorId below repeats.
    const anchor = buildNoteChatMessageAnchor({ noteId: " n1 ", data: { title: "标题" } })!;
    expect(mergeChatMessageAnchorMetadata(message, anchor).metadata).toEqual({
      keep: true,
      anchor,
      messageAnchor: anchor,
      anchorType: "note",
      anchorId: "n1",
      anchorSource: null,
      anchorMetaData: '{"title":"标题"}',
    });
  });

  // A blank note id gives null. A blank source and data that is plain text are left out, but the
  // anchor itself is still built.
  it("builds note anchors only from a note id, with object data", () => {
    expect(buildNoteChatMessageAnchor({ noteId: "  " })).toBeNull();
    expect(buildNoteChatMessageAnchor({ noteId: "n", source: " ", data: "text" })).toEqual({ type: "note", id: "n" });
  });

  // Text, null and a number are expected to give the same kind, so unknown input does not fail.
  it.each([["chat"], ["other"], [null], [3]])("every thread kind %j is chat", (value) => {
    expect(normalizeThreadKind(value)).toBe("chat");
  });
});
