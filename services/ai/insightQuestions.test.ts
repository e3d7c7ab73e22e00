import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { recordErrorToasts } from "@/test/errorToasts";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { buildInsightQuestionsPrompt, generateInsightQuestions, limitInsightInputs, normalizeInsightQuestions } from "./insightQuestions";

const standIn = withSignedInApp();
const toasts = recordErrorToasts();
const requests = () => standIn().gateway.requests;

// Undoes the log spies even when a test fails midway, so no test has to restore its own.
afterEach(() => vi.restoreAllMocks());

describe("insight questions", () => {
  it("asks the lite model for up to three questions about the note", async () => {
    vi.spyOn(LOG, "info").mockImplementation(() => {});
    standIn().gateway.load({
      fixtures: [{ match: { task: "insight_questions" }, reply: { object: { questions: ["这篇笔记的核心观点是什么？", " 1. 如何应用？", ""] } } }],
    });
    const questions = await generateInsightQuestions("# 番茄工作法\n每 25 分钟休息一次", "卡片盒：效率", "方法,时间管理", "");
    // The number mark is stripped from the second entry and the empty third one is dropped, which
    // leaves two.
    expect(questions).toEqual(["这篇笔记的核心观点是什么？", "如何应用？"]);
    expect(requests()[0]).toMatchObject({ model: "plumo-lite", stream: false });
    expect(requests()[0].prompt).toContain("番茄工作法");
    expect(requests()[0].prompt).toContain("方法,时间管理");
    expect(toasts).toEqual([]);
  });

  it("still reads questions from a text answer", async () => {
    vi.spyOn(LOG, "info").mockImplementation(() => {});
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    // The reply is not JSON, so it is read line by line. The opening line lacks a question mark
    // and is passed over, and the fourth question exceeds the limit of three.
    standIn().gateway.load({ fixtures: [{ reply: { text: "可以问：\n1. 番茄钟适合谁？\n2. 休息多久合适？\n3. 如何避免打断？\n4. 第四个？" } }] });
    await expect(generateInsightQuestions("番茄", "", "", "")).resolves.toEqual(["番茄钟适合谁？", "休息多久合适？", "如何避免打断？"]);
  });

  it("calls the model even with every input empty", async () => {
    await generateInsightQuestions("", "", "", "");
    expect(requests()).toHaveLength(1);
  });

  it("gives an empty list without a toast for an aborted request", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    standIn().gateway.load({ fixtures: [{ reply: { object: { questions: ["迟到的问题？"] }, delayMs: 2000 } }] });
    const controller = new AbortController();
    const pending = generateInsightQuestions("内容", "", "", "", { abortSignal: controller.signal });
    // The abort must hit a running call, so the test waits until the gateway has the request. The
    // reply itself is held back for 2000 ms.
    await vi.waitFor(() => expect(requests()).toHaveLength(1), WAIT);
    controller.abort();
    await expect(pending).resolves.toEqual([]);
    expect(toasts).toEqual([]);
    // An abort is still logged as a failure; only the toast is withheld.
    expect(error).toHaveBeenCalledWith("[InsightQuestions] failed", expect.objectContaining({ abortedSignal: true, kind: "abort_or_timeout" }));
  });

  it("shows a toast for a provider failure and logs its status and address without the query", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    // Enough failures to use up the retries, so the log shows a retry error with the last API
    // error nested inside. The 30000 ms test limit leaves time for the waits between attempts.
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    await expect(generateInsightQuestions("内容", "", "", "")).resolves.toEqual([]);
    expect(toasts).toEqual(["生成失败"]);
    const record = error.mock.calls.find(([message]) => message === "[InsightQuestions] failed")?.[1] as Record<string, unknown>;
    expect(record).toMatchObject({ kind: "retry", lastError: { kind: "api", statusCode: 500 } });
    expect(String((record.lastError as { url: string }).url)).toMatch(/\/chat\/completions$/);
  }, 30000);
});

describe("question parsing and inputs", () => {
  it.each([
    ['```json\n{"questions":["甲？","乙？"]}\n```', ["甲？", "乙？"]],
    [
      ["- 一？", "一？", "二？"],
      ["一？", "二？"],
    ],
    [{ questions: "不是列表" }, []],
    ["没有问题的一句话", ["没有问题的一句话"]],
    [null, []],
  ])("%j gives %j", (value, expected) => {
    // List marks go before duplicates are compared, so "- 一？" and "一？" count as one. A sentence
    // without a question mark is kept because no other line ends with one.
    expect(normalizeInsightQuestions(value)).toEqual(expected);
  });

  it("cuts each input to its limit, keeping the latest history", () => {
    const limited = limitInsightInputs({
      content: "a".repeat(9000),
      boxSummary: "b".repeat(500),
      tagSummary: "c".repeat(500),
      history: `old${"h".repeat(4000)}new`,
    });
    expect(limited.content.length).toBe(6000);
    // The box line takes 500 of the shared 600 characters, which leaves 100 for the tags.
    expect(limited.boxSummary.length + limited.tagSummary.length).toBe(600);
    expect(limited.history.endsWith("new")).toBe(true);
    // The history has 4006 characters and loses its first 1006, "old" among them.
    expect(limited.history.length).toBe(3000);
    expect(buildInsightQuestionsPrompt({ content: "", boxSummary: "", tagSummary: "", history: "user: 你好" })).toContain("【已有对话】\nuser: 你好");
  });
});
