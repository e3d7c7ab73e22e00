/*
 * Pins down which modes each search domain offers and which mode, placeholder and count unit
 * result from given values. Unknown domains and categories are included because the functions
 * accept any value and must answer with a default.
 */
import { describe, expect, it } from "vitest";

import {
  getResourceCountUnit,
  getSearchModesForDomain,
  getSearchPlaceholder,
  getValidSearchModeForDomain,
  isSearchModeSupportedByDomain,
} from "./searchDomains";

describe("search domains and modes", () => {
  // A mode the domain lacks becomes that domain's first mode, and an unknown domain ends at
  // "note". Supported modes pass through unchanged.
  it.each([
    ["conversation", "block", "note"],
    ["resources", "block", "note"],
    ["notes", "ai", "ai"],
    ["resources", "ai", "ai"],
    ["conversation", "ai", "note"],
    ["notes", "block", "block"],
    ["nowhere", "ai", "note"],
  ])("a %s search in mode %s becomes %s", (domain, mode, expected) => {
    expect(getValidSearchModeForDomain(domain, mode)).toBe(expected);
  });

  it("offers each domain its modes in order", () => {
    expect(getSearchModesForDomain("notes")).toEqual(["note", "block", "ai"]);
    expect(getSearchModesForDomain("resources")).toEqual(["note", "ai"]);
    expect(getSearchModesForDomain("conversation")).toEqual(["note"]);
    // An inherited property name must not pass as a domain.
    expect(getSearchModesForDomain("toString")).toEqual([]);
    expect(isSearchModeSupportedByDomain("resources", "block")).toBe(false);
  });

  // For resources the category decides and the mode has no effect, as the two audio rows show.
  // "constructor" checks that inherited keys fall back to the general text.
  it.each([
    [{ domain: "resources", mode: "ai", resourceCategory: "audios" }, "搜索音频名称或转写内容…"],
    [{ domain: "resources", mode: "note", resourceCategory: "audios" }, "搜索音频名称或转写内容…"],
    [{ domain: "resources", mode: "note", resourceCategory: "images" }, "搜索图片名称或解析内容…"],
    [{ domain: "resources", mode: "note" }, "搜索文件、图片、音视频…"],
    [{ domain: "resources", resourceCategory: "constructor" }, "搜索文件、图片、音视频…"],
    [{ domain: "conversation", mode: "note" }, "搜索对话消息…"],
    [{ domain: "notes", mode: "block" }, "搜索块、段落内容…"],
    [{ domain: "notes", mode: "ai" }, "用自然语言搜索笔记…"],
    [{ domain: "notes", mode: "note" }, "搜索笔记…"],
  ])("placeholder of %o", (input, expected) => {
    expect(getSearchPlaceholder(input)).toBe(expected);
  });

  // A missing or unknown category is counted in the same unit as files.
  it.each([
    ["images", "张图片"],
    ["audios", "段音频"],
    ["videos", "个视频"],
    [undefined, "个文件"],
    ["other", "个文件"],
  ])("count unit of %s", (category, unit) => {
    expect(getResourceCountUnit(category)).toBe(unit);
  });
});
