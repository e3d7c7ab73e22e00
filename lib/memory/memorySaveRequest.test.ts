import { describe, expect, it } from "vitest";

import { NOT_SAVE_REQUESTS, SAVE_REQUESTS } from "@/test/memory/saveRequestCases";

import { isPlainSaveRequest, ownWordsOf } from "./memorySaveRequest";

describe("plain save requests", () => {
  it.each(NOT_SAVE_REQUESTS)("%j asks for no memory", (text) => expect(isPlainSaveRequest(text)).toBe(false));
  it.each(SAVE_REQUESTS)("%j asks for a memory", (text) => expect(isPlainSaveRequest(text)).toBe(true));

  it.each([
    ['翻译："请记住"', "翻译"],
    ["记住“少即是多”这句话", "记住\u0000这句话"],
    ["Summarise this: remember me", "Summarise this"],
    ["看看 https://example.com/a 的内容", "看看 https://example.com/a 的内容"],
    ["第一行\n第二行", "第一行"],
    ["没有闭合的“引号 记住", "没有闭合的"],
  ])("reads %j as the user's own words %j", (text, words) => expect(ownWordsOf(text)).toBe(words));
});
