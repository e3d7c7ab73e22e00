import { describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { photoOCRProcessStatusAtom, photoOCRResultAtom } from "@/atoms/photoOcrAtoms";
import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";
import { withSignedInApp } from "@/test/signedInApp";

import { getNanoModel } from "./aiModels";
import { describeInsightError, truncateErrorDetail, truncateInsightLogValue } from "./aiCallLog";
import { generateTextGuarded, resolveGuardedTimeout, withTimeout } from "./generateGuard";
import { GenerateService } from "./generateService";
import { extractImageUrlsFromMarkdown } from "./modelImages";

const standIn = withSignedInApp();
/**
 * A function rather than a stored list, so each check reads the record as it stands at that
 * moment, also after reset().
 */
const requests = () => standIn().gateway.requests;

describe("guarded calls", () => {
  it.each([
    [undefined, { totalMs: 30000 }],
    [5000, 5000],
    [{ stepMs: 30000 }, { stepMs: 30000, totalMs: 30000 }],
    [{ totalMs: 100 }, { totalMs: 100 }],
  ])("time limit %j becomes %j", (given, expected) => {
    // A missing limit becomes a record with the default total, while a plain number stays a
    // number. A record with only stepMs keeps it and gains totalMs, and a total of 100 is not
    // raised to the default.
    expect(resolveGuardedTimeout(given)).toEqual(expected);
  });

  it("ends a hanging call at its limit", async () => {
    // The reply comes after 5000 ms, far beyond the 300 ms limit. With maxRetries at 0 there is no
    // second attempt to blur what ended the call.
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 5000 }] });
    // The slow answer would succeed: only the limit can end the call with an error.
    await expect(generateTextGuarded({ model: await getNanoModel(), prompt: "你好", maxRetries: 0, timeout: 300 })).rejects.toThrow();
  });

  it("withTimeout rejects with its label and leaves no timer behind a settled operation", async () => {
    // Fake timers have to be in place before withTimeout sets its timer, or advancing the clock
    // would not reach it.
    vi.useFakeTimers();
    try {
      // An operation that never settles: only the limit ends it.
      const limited = expect(withTimeout(new Promise(() => undefined), 10)).rejects.toThrow("Operation timeout after 10ms");
      // The rejection check is attached before the clock moves, so the promise already has a
      // handler when it rejects. Awaiting it first would hang, since nothing else advances the
      // time.
      await vi.advanceTimersByTimeAsync(10);
      await limited;
      await expect(withTimeout(Promise.resolve("ok"), 10)).resolves.toBe("ok");
      // The clock has not moved since the second call, so its 10 ms timer would still be counted
      // here if it had not been cleared.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // Later tests wait on real delays, so real timers must return even when an assertion above
      // throws.
      vi.useRealTimers();
    }
  });
});

describe("log values", () => {
  it.each([
    ["Authorization: Bearer abc.DEF-123", "Authorization: Bearer [redacted]"],
    ['{"token":"s3cr\\"et","name":"x"}', '{"token":[redacted],"name":"x"}'],
    ["api_key=abc, ok", "api_key=[redacted], ok"],
    ["plumo-session: 123 rest", "plumo-session: [redacted] rest"],
    ["{refreshToken: 'x y'}", "{refreshToken: [redacted]}"],
  ])("%s is written as %s", (value, expected) => {
    // The key and the word Bearer stay readable and only the value goes. A quoted value is
    // replaced together with its quotes, past an escaped quote or a space inside it, while a bare
    // value ends at the comma or space: "api_key=abc, ok" keeps ", ok".
    expect(truncateInsightLogValue(value)).toBe(expected);
  });

  it("cuts long values and names their length", () => {
    // Log values end with the original length, 1000 here, while error details are cut at 600 with
    // dots alone. Empty text gives undefined in both, and an object is written as JSON.
    expect(truncateInsightLogValue("a".repeat(1000), 100)).toBe(`${"a".repeat(100)}...(1000 chars)`);
    expect(truncateInsightLogValue("")).toBeUndefined();
    expect(truncateErrorDetail("b".repeat(700))).toBe(`${"b".repeat(600)}...`);
    expect(truncateErrorDetail("")).toBeUndefined();
    expect(truncateErrorDetail({ a: 1 })).toBe('{"a":1}');
  });

  it("describes a refused call with its status and its address without the query", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-429" }] });
    // Without retries the gateway's refusal arrives as the API error itself, not wrapped in a
    // retry error. The catch turns it into a value that can be inspected.
    const error = await generateTextGuarded({ model: await getNanoModel(), prompt: "你好", maxRetries: 0 }).catch((caught: unknown) => caught);
    const record = describeInsightError(error);
    expect(record).toMatchObject({ kind: "api", statusCode: 429 });
    // The pattern is anchored at the end, so a query string left on the address would fail it.
    expect(String(record.url)).toMatch(/\/chat\/completions$/);
    expect(describeInsightError(Object.assign(new Error("stop"), { name: "AbortError" })).kind).toBe("abort_or_timeout");
    // The error's own message and value may hold note text, so the record carries the error name
    // as its message and only the type and length of the value.
    expect(describeInsightError({ name: "AI_TypeValidationError", message: "秘密内容", value: [1, 2] })).toMatchObject({
      kind: "structured_output_validation",
      message: "AI_TypeValidationError",
      valueShape: { type: "array", length: 2 },
    });
  });
});

describe("image addresses in Markdown", () => {
  it.each([
    ["![a](https://x.test/1.png) <img src='https://x.test/1.png'>", ["https://x.test/1.png"]],
    ['![a](<https://x.test/2.png> "标题")', ["https://x.test/2.png"]],
    ['<IMG alt="b" SRC="https://x.test/3.png?a=1&amp;b=2"> ![c](https://x.test/4.png)', ["https://x.test/4.png", "https://x.test/3.png?a=1&b=2"]],
    ["![本地](file:///tmp/a.png) ![空]()", []],
    ["", []],
  ])("%s gives %j", (markdown, expected) => {
    // A repeated address is listed once. Markdown images come before HTML ones even when the tag
    // stands first in the text, so 4.png precedes 3.png. In HTML addresses &amp; is decoded, and
    // file addresses and empty targets are dropped.
    expect(extractImageUrlsFromMarkdown(markdown)).toEqual(expected);
  });
});

describe("short generations", () => {
  it("summarises with the nano model", async () => {
    standIn().gateway.load({ fixtures: [{ match: { model: "plumo-nano" }, reply: { text: "摘要结果" } }] });
    await expect(GenerateService.generateSummary("很长的原文")).resolves.toBe("摘要结果");
    expect(requests()[0]).toMatchObject({ model: "plumo-nano", prompt: "很长的原文" });
    expect(requests()[0].system).toContain("你是一个文本内容摘要专家");
  });

  it("titles a thread from the first six hints, and gives null when the call fails", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "“旅行计划”。" } }] });
    const hints = ["一", " ", "二", "三", "四", "五", "六", "七"];
    // The quotes and the closing full stop around the reply are stripped from the title.
    await expect(GenerateService.generateThreadTitle({ userText: "问", assistantText: "答", contextHints: hints })).resolves.toBe("旅行计划");
    expect(requests()[0].model).toBe("plumo-flash");
    // The blank hint is dropped before the limit of six applies, so 六 is still included and 七 is
    // left out. Counting the blank would have ended the list at 五.
    expect(requests()[0].prompt).toBe("用户开头：\n问\n\n助手开头：\n答\n\n上下文线索：\n一\n二\n三\n四\n五\n六\n\n请输出标题：");

    // Empties the record, so index 0 below is the request of the next call.
    standIn().gateway.reset();
    await GenerateService.generateThreadTitle({ userText: "问", assistantText: "答", contextHints: ["  "] });
    // With only blank hints, the whole hint section disappears, heading included.
    expect(requests()[0].prompt).toBe("用户开头：\n问\n\n助手开头：\n答\n\n\n请输出标题：");

    // Ten failures are meant to outlast the call's retries, so the error reaches the title
    // function, which turns it into null and a warning.
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    await expect(GenerateService.generateThreadTitle({ userText: "问", assistantText: "答" })).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith("generateThreadTitle failed", expect.anything());
    warn.mockRestore();
  });

  it("translates numbered segments into the named language, and asks nothing for none", async () => {
    await expect(GenerateService.translateSegmentsToLanguage([], "en")).resolves.toEqual([]);
    // An empty list is answered without a request.
    expect(requests()).toHaveLength(0);
    standIn().gateway.load({
      fixtures: [{ match: { task: "translated_segments" }, reply: { object: { elements: [{ translated: "Hello" }, { translated: "World" }] } } }],
    });
    const out = await GenerateService.translateSegmentsToLanguage([{ text: " 你好 " }, { text: "世界" }], "en", "英语");
    expect(out).toEqual([{ translated: "Hello" }, { translated: "World" }]);
    // The prompt uses the language name when one is given. The later call passes only "ja", and
    // the code itself takes its place.
    expect(requests()[0].system).toContain("准确翻译成英语，");
    expect(requests()[0].prompt).toBe("段落1：\n你好\n\n段落2：\n世界");
    await GenerateService.translateSegmentsToLanguage([{ text: "a" }], "ja");
    expect(requests()[1].system).toContain("翻译成ja，");
  });

  it("describes a box from its notes without code, each cut to 200 characters", async () => {
    const boxId = "box-generate-1";
    // Both notes belong to the box through the JSON list in zettel_boxes. One holds inline and
    // fenced code, the other is twice as long as the 200-character cut.
    await insertTestNotes(system.syncDatabase, [
      { id: testNoteId(), title: "代码笔记", content_md: "前言 `inline()` 中段\n```js\nconst secret = 1;\n```\n结尾", zettel_boxes: JSON.stringify([boxId]) },
      { id: testNoteId(), title: "长笔记", content_md: "长".repeat(400), zettel_boxes: JSON.stringify([boxId]) },
    ]);
    standIn().gateway.load({ fixtures: [{ reply: { text: "这个盒子存放代码与长文。" } }] });
    await expect(GenerateService.generateRuleForBox(boxId, "我的盒子")).resolves.toBe("这个盒子存放代码与长文。");
    const prompt = requests()[0].prompt;
    expect(prompt.startsWith("[卡片盒名称]：我的盒子\n[资料开始]\n")).toBe(true);
    expect(prompt).not.toContain("inline()");
    expect(prompt).not.toContain("secret");
    // The extra 40 characters leave room for what surrounds the note text in a piece, such as the
    // opening lines in the first one. The 400-character note would still exceed 240 if it were not
    // cut.
    for (const entry of prompt.split("\n---\n")) expect(entry.length).toBeLessThanOrEqual(200 + 40);
    expect(requests()[0].maxTokens).toBe(800);
  });

  it("asks for a box name before describing a box by name alone", async () => {
    // With neither a box id nor a name that is more than spaces, there is nothing to describe, so
    // the call ends before the gateway.
    await expect(GenerateService.generateRuleForBox("", "  ")).resolves.toBeUndefined();
    expect(requests()).toHaveLength(0);
    await GenerateService.generateRuleForBox(null, "读书");
    // Describing by name alone gets a smaller output limit, 500 tokens against 800 with notes.
    expect(requests()[0]).toMatchObject({ prompt: "卡片盒名称：读书\n", maxTokens: 500 });
  });
});

describe("photo description", () => {
  it("fails without calling the model when no address is usable", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    // A local file and an empty string both count as unusable. The call resolves rather than
    // rejects, so the failure shows in the status atom and the log.
    await GenerateService.generateTextForImages({ cmd: "" }, ["file:///a.png", ""]);
    expect(globalStore.get(photoOCRProcessStatusAtom)).toBe("error");
    expect(requests()).toHaveLength(0);
    expect(error).toHaveBeenCalledWith("generateTextForImages 执行失败", expect.objectContaining({ message: "missing valid image input" }));
    error.mockRestore();
  });

  it("lets a newer description replace a running one", async () => {
    standIn().gateway.load({
      fixtures: [
        { match: { systemIncludes: "第一张" }, reply: { text: "第一张图的描述很长很长", delayMs: 400 } },
        { match: { systemIncludes: "第二张" }, reply: { text: "第二张图是一只猫" } },
      ],
    });
    const first = GenerateService.generateTextForImages({ cmd: "第一张" }, ["https://img.test/1.png"]);
    // The second description must start while the first is under way. Waiting for the recorded
    // request ensures that, and it fixes the order of the record, so requests()[1] below is the
    // newer call.
    await pollUntil(
      async () => requests().length,
      (count) => count === 1,
    );
    const second = GenerateService.generateTextForImages({ cmd: "第二张" }, ["https://img.test/2.png"]);
    // Both calls settle before the atoms are read, so a late write by the replaced one would show
    // up in the checks below.
    await Promise.all([first, second]);
    expect(globalStore.get(photoOCRProcessStatusAtom)).toBe("success");
    expect(globalStore.get(photoOCRResultAtom)).toBe("第二张图是一只猫");
    expect(requests()[1].imageCount).toBe(1);
  });
});
