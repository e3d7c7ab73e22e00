/*
 * Checks how setting texts become typed values and back, how property rows fold into one current
 * value per key, and how the overlay of recent writes follows the user. The sample codecs are
 * built once and shared by the decode and encode tables, as they keep no state between calls.
 * Decode rows expect a fallback for bad text, while encode rows expect a throw for a value that
 * does not fit. The fold and overlay tests call the functions directly and inspect the maps they
 * return.
 */
import { z } from "zod";
import { describe, expect, it } from "vitest";

import { AI_PROMPT_MODEL_REF_KEY, CRAWL_CLIPBOARD_SUGGESTION_MODES, TAG_STORAGE_SCHEMA_VERSION_KEY } from "@/constants/ConfigPropertyConstant";

import { decodeConfigPropertyValue, getConfigPropertyDefinition } from "./configPropertyCodecs";
import { buildConfigPropertyLatestMap } from "./configPropertyFold";
import { EMPTY_CONFIG_PROPERTY_OVERLAY, withOverlayEntry, withOverlayRollback } from "./configPropertyOverlay";
import { recentUseCounterCodec } from "./recentUseCounter";
import { booleanStringCodec, boundedNumberStringCodec, enumStringCodec, jsonCodec, nullableTrimmedStringCodec, trimmedStringCodec } from "./settingsCodecs";

/**
 * Default and lower bound are both 0, so "abc" (default) and "-3" (clamped) reach the same result
 * by different paths.
 */
const tagVersion = boundedNumberStringCodec({ defaultValue: 0, min: 0, max: 1, round: true });
/**
 * The default is true, yet a missing text must decode to false, which shows that decode does not
 * use the default.
 */
const boolTrue = booleanStringCodec({ defaultValue: true });
const modes = enumStringCodec(CRAWL_CLIPBOARD_SUGGESTION_MODES, { defaultValue: "suggest" });
const nullableText = nullableTrimmedStringCodec();
const trimmedText = trimmedStringCodec({ defaultValue: "dflt" });
/**
 * A non-empty default lets a fallback be told apart from a list that was really read as empty.
 */
const tagList = jsonCodec({ schema: z.array(z.string()), defaultValue: ["x"], removeWhen: (list) => list.length === 0 });

describe("decode never fails", () => {
  // Rounding comes before clamping: 0.6 rounds to 1, and 7 is cut to the maximum 1. "Infinity"
  // parses to a number that is not finite, so it takes the default 0 and not the upper bound.
  it.each([
    ["bounded 1", tagVersion, "1", 1],
    ["bounded 7 clamps", tagVersion, "7", 1],
    ["bounded -3 clamps", tagVersion, "-3", 0],
    ["bounded 0.6 rounds", tagVersion, "0.6", 1],
    ["bounded 0.5 rounds up", tagVersion, " 0.5", 1],
    ["bounded leading digits", tagVersion, "1abc", 1],
    ["bounded abc", tagVersion, "abc", 0],
    ["bounded Infinity", tagVersion, "Infinity", 0],
    ["bounded missing", tagVersion, null, 0],
    ["boolean false", boolTrue, "false", false],
    ["boolean TRUE", boolTrue, "TRUE", false],
    ["boolean missing", boolTrue, undefined, false],
    ["boolean true", boolTrue, "true", true],
    ["enum auto_open", modes, "auto_open", "auto_open"],
    ["enum unknown", modes, "always", "suggest"],
    ["enum missing", modes, null, "suggest"],
    ["nullable empty", nullableText, "", null],
    ["nullable blanks", nullableText, "   ", null],
    ["nullable text", nullableText, " a ", "a"],
    ["trimmed text", trimmedText, "  a b ", "a b"],
    ["trimmed missing", trimmedText, null, "dflt"],
    ["json list", tagList, '["a","b"]', ["a", "b"]],
    ["json not JSON", tagList, "[oops", ["x"]],
    ["json wrong shape", tagList, '{"a":1}', ["x"]],
    ["json empty", tagList, "", ["x"]],
  ] as const)("%s", (_label, codec, text, expected) => {
    // The rows mix codecs of different value types, so the cast gives them one common decode
    // signature.
    expect((codec as { decode(text: string | null | undefined): unknown }).decode(text)).toEqual(expected);
  });
});

describe("encode writes text or throws for a misfit", () => {
  // The 2.5 row builds its own codec without bounds, since tagVersion would refuse 2.5 as out of
  // range before rounding it.
  it.each([
    ["bounded in range", () => tagVersion.encode(1), "1"],
    ["bounded rounds", () => boundedNumberStringCodec({ defaultValue: 0, round: true }).encode(2.5), "3"],
    ["boolean", () => boolTrue.encode(false), "false"],
    ["enum", () => modes.encode("off"), "off"],
    ["nullable blank", () => nullableText.encode("  "), null],
    ["trimmed", () => trimmedText.encode(" a "), "a"],
    ["json", () => tagList.encode(["a"]), '["a"]'],
    ["json removed when empty", () => tagList.encode([]), null],
  ])("%s", (_label, run, expected) => {
    expect(run()).toBe(expected);
  });

  // The number 2 throws here although decode would clamp the text "2" to 1. The casts carry wrong
  // types past the type checker so that the runtime checks are reached.
  it.each([
    ["bounded out of range", () => tagVersion.encode(2)],
    ["bounded NaN", () => tagVersion.encode(Number.NaN)],
    ["boolean from text", () => boolTrue.encode("true" as unknown as boolean)],
    ["enum not a mode", () => modes.encode("sometimes" as "off")],
    ["trimmed from number", () => trimmedText.encode(3 as unknown as string)],
    ["json invalid", () => tagList.encode([1] as unknown as string[])],
  ])("%s throws", (_label, run) => {
    // The function itself is passed, because toThrow has to make the call to catch the error.
    expect(run).toThrow();
  });
});

describe("recent-use counter", () => {
  it("normalises entries and drops empty ids", () => {
    expect(recentUseCounterCodec.decode(JSON.stringify({ a: { count: 2.6, lastAt: -5 }, b: {}, "": { count: 3 } }))).toEqual({
      a: { count: 3, lastAt: 0 },
      b: { count: 1, lastAt: 0 },
    });
  });

  // Valid JSON that is an array or a string fails the object check; broken JSON arrives there as
  // undefined and fails it too.
  it.each([[null], [""], ["[1,2]"], ["{bad"], ['"text"']])("decodes %j to an empty map", (text) => {
    expect(recentUseCounterCodec.decode(text)).toEqual({});
  });

  it("encodes an empty map as no value and a filled one as JSON", () => {
    expect(recentUseCounterCodec.encode({})).toBeNull();
    // Repair runs before validation, so a count of 0, which the schema alone would refuse, is
    // written as 1.
    expect(JSON.parse(recentUseCounterCodec.encode({ a: { count: 0, lastAt: 10.4 } })!)).toEqual({ a: { count: 1, lastAt: 10 } });
  });
});

describe("registered keys", () => {
  it("decodes with each key's codec and passes unknown keys through", () => {
    expect(decodeConfigPropertyValue(TAG_STORAGE_SCHEMA_VERSION_KEY, "7")).toBe(1);
    expect(decodeConfigPropertyValue("not_a_key", "raw")).toBe("raw");
  });

  it("keeps a stored null model reference as a value and normalises references", () => {
    const { codec } = getConfigPropertyDefinition(AI_PROMPT_MODEL_REF_KEY);
    // The text "null" is a stored value, unlike a null result from encode, which means that
    // nothing is stored.
    expect(codec.encode(null)).toBe("null");
    expect(codec.decode("null")).toBeNull();
    expect(codec.decode(JSON.stringify({ modelId: " m ", provider: " ", extra: 1, source: "official" }))).toEqual({
      source: "official",
      modelId: "m",
    });
    expect(codec.decode(JSON.stringify({ provider: "openai" }))).toBeNull();
    // A reference without a modelId is forgiven when read, giving null, but refused when written.
    expect(() => codec.encode({ provider: "x" } as never)).toThrow();
  });
});

describe("row fold", () => {
  const record = (cKey: string, cValue: string, updatedAt: string | null, isDel = false) => ({
    cKey,
    cValue,
    isDel,
    updatedAt: updatedAt === null ? null : new Date(updatedAt),
  });

  it("keeps the later of two rows with the same time, ignores deleted and keyless rows", () => {
    // Both "k" rows carry the same time, and the >= comparison lets the second replace the first.
    // The deleted row is skipped before times are compared, so its newer date cannot displace
    // "live".
    const map = buildConfigPropertyLatestMap([
      record("k", "first", "2024-05-01T00:00:00.000Z"),
      record("k", "second", "2024-05-01T00:00:00.000Z"),
      record("old", "live", "2024-01-01T00:00:00.000Z"),
      record("old", "deleted newer", "2024-06-01T00:00:00.000Z", true),
      record("", "no key", "2024-06-01T00:00:00.000Z"),
      null,
    ]);
    expect(map.get("k")?.value).toBe("second");
    expect(map.get("old")).toEqual({ value: "live", updatedAtMs: Date.parse("2024-01-01T00:00:00.000Z") });
    expect(map.has("")).toBe(false);
  });

  it("counts an unreadable time as 0, losing to any later row", () => {
    // The invalid date has a NaN time, which becomes 0; that is below the 2020 time, so the second
    // row loses although it comes last.
    const map = buildConfigPropertyLatestMap([record("k", "dated", "2020-01-01T00:00:00.000Z"), record("k", "undated", "garbage")]);
    expect(map.get("k")?.value).toBe("dated");
    expect(buildConfigPropertyLatestMap(null).size).toBe(0);
  });
});

describe("overlay", () => {
  it("drops the previous user's entries in both scopes", () => {
    let state = withOverlayEntry(EMPTY_CONFIG_PROPERTY_OVERLAY, "u1", "synced", "a", 1);
    state = withOverlayEntry(state, "u1", "local", "b", 2);
    expect(Object.keys(state.synced)).toEqual(["a"]);
    expect(Object.keys(state.local)).toEqual(["b"]);
    // This write touches only the synced scope, but the local entries must go too, as they belong
    // to u1.
    const next = withOverlayEntry(state, "u2", "synced", "c", 3);
    expect(next.userId).toBe("u2");
    expect(Object.keys(next.synced)).toEqual(["c"]);
    expect(next.local).toEqual({});
    // The earlier state still holds its entry, because each change works on a copy of the map.
    expect(state.synced.a.value).toBe(1);
  });

  it("rolls back to the previous entry, or removes the key", () => {
    const first = withOverlayEntry(EMPTY_CONFIG_PROPERTY_OVERLAY, "u1", "synced", "a", "old");
    const previous = first.synced.a;
    const second = withOverlayEntry(first, "u1", "synced", "a", "new");
    // Identity is checked with toBe: the old entry returns with its original write time, not as a
    // new write.
    expect(withOverlayRollback(second, "u1", "synced", "a", previous).synced.a).toBe(previous);
    expect(withOverlayRollback(second, "u1", "synced", "a", undefined).synced).toEqual({});
  });
});
