/*
 * Exercises the pure helpers that turn retrieval hits into what the AI result list shows and
 * opens. Each case starts from one default note hit and overrides only the fields it is about, so
 * the rest of the hit stays valid. The cases cover id collection, labels, scores and headings, the
 * target of a tap, and the retry decision.
 */
import { describe, expect, it } from "vitest";

import type { RagxHit } from "@/api/ragxApi";

import { formatAiHitScore, getAiHitHeading, getAiHitSourceLabel, resolveAiHitTarget, shouldRetryAiSearch, uniqueResourceIds } from "./aiSearchHits";

/**
 * The overrides are spread last and replace whole fields: passing an anchor swaps both its type
 * and its id, while the group stays the default note n1.
 */
const hit = (fields: Partial<RagxHit>): RagxHit =>
  ({
    chunkId: "c",
    docTitle: "",
    headingPath: [],
    sectionTitle: "",
    snippet: "",
    scores: { final: 0.5 },
    group: { kind: "note", id: "n1" },
    anchor: { sourceType: "note", sourceId: "n1" },
    ...fields,
  }) as RagxHit;

describe("AI search hits", () => {
  it("collects resource ids once, trimmed, in order", () => {
    // The first and third hits name the same id once trimmed, and the second is anchored at a
    // note, so two ids remain.
    const hits = [
      hit({ anchor: { sourceType: "resource", sourceId: " r1 " } }),
      hit({}),
      hit({ anchor: { sourceType: "resource", sourceId: "r1" } }),
      hit({ anchor: { sourceType: "resource", sourceId: "r2" } }),
    ];
    expect(uniqueResourceIds(hits)).toEqual(["r1", "r2"]);
  });

  // A thread group or a chat message anchor is enough on its own; the second row still has the
  // default note group.
  it.each([
    [{ group: { kind: "thread", id: "t" } }, "对话"],
    [{ anchor: { sourceType: "chat_message", sourceId: "m" } }, "对话"],
    [{}, "笔记"],
    [{ noteType: "crawl" }, "素材"],
  ])("labels %o as %s", (fields, label) => {
    expect(getAiHitSourceLabel(hit(fields as Partial<RagxHit>))).toBe(label);
  });

  it("shows the rerank score, else the final one, with three decimals", () => {
    expect(formatAiHitScore({ final: 0.5, rerank: 0.12345 })).toBe("相关度 0.123");
    expect(formatAiHitScore({ final: 0.5 })).toBe("相关度 0.500");
    // NaN is neither null nor undefined, so it gets past the fallback between scores and is turned
    // into 0 by the finite check.
    expect(formatAiHitScore({ final: Number.NaN })).toBe("相关度 0.000");
    expect(getAiHitHeading(hit({ headingPath: ["一", "二"], sectionTitle: "x" }))).toBe("一 / 二");
    expect(getAiHitHeading(hit({ sectionTitle: "节" }))).toBe("节");
  });

  it("opens a resource, a note at its passage or a thread", () => {
    expect(resolveAiHitTarget(hit({ anchor: { sourceType: "resource", sourceId: "r" } }), "q")).toEqual({ kind: "resource", id: "r" });
    // The spaces around the snippet go and the line break inside it becomes one space.
    expect(resolveAiHitTarget(hit({ snippet: " 长江\n 大桥 " }), "长江")).toEqual({
      kind: "note",
      noteId: "n1",
      keywords: "长江",
      initialSearchQuery: "长江",
      targetBlockText: "长江 大桥",
    });
    expect(resolveAiHitTarget(hit({ group: { kind: "thread", id: "t" }, anchor: { sourceType: "chat_message", sourceId: "m" } }), "q")).toEqual({
      kind: "thread",
      threadId: "t",
    });
    expect(resolveAiHitTarget(hit({ group: { kind: "other", id: "x" } }), "q")).toBeNull();
  });

  // The anchor is deliberately not a resource, since that would be resolved before the group id is
  // looked at.
  it.each([
    ["note", ""],
    ["note", "  "],
    ["thread", ""],
  ])("a %s hit whose group id is %j opens nothing", (kind, id) => {
    expect(resolveAiHitTarget(hit({ group: { kind, id }, anchor: { sourceType: "chunk", sourceId: "x" } }), "q")).toBeNull();
  });

  // The first two rows stop at once because of the message, the last because two failures have
  // already been counted.
  it.each([
    [0, new Error("AI 搜索请求失败，请检查网络或登录状态"), false],
    [0, new Error("AI 搜索失败（HTTP 401）"), false],
    [0, new Error("AI 搜索失败（HTTP 500）"), true],
    [2, new Error("AI 搜索失败（HTTP 500）"), false],
  ])("retries after %i failures of %s: %s", (count, error, retry) => {
    expect(shouldRetryAiSearch(count, error)).toBe(retry);
  });
});
