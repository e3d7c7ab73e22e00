/*
 * Runs text, image and stack jobs through the generation service and reads the outcome back from
 * the job store. A job is built from an execution context, stored, and then run; text and stack
 * tests script the gateway's replies and faults, while image tests register a generator function.
 * Expectations look at the stored status, result and error message, and often at the requests the
 * gateway recorded. Jobs and spies are cleared after each test, but a registered image generator
 * stays until the next one replaces it. The error Markdown is checked directly, without a job.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { aiModelSelectionConfigAtom, currentCmdModelAtom } from "@/atoms/aiModelSelectionAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { rawConfigPropertyAtom } from "@/atoms/rawDatabaseAtoms";
import { LOG } from "@/lib/log/logger";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { GenerateService } from "../generateService";
import { registerPromptImageGenerator, type PromptImageGenerator } from "./promptImageGeneration";
import { composeGenerateNotesErrorMarkdown } from "./promptJobErrors";
import { clearAllPromptJobs, createPromptExecutionContext, createPromptJob, getPromptJob, upsertPromptJob } from "./promptJobStore";
import type { PromptCmd, PromptExecutionPayload, PromptJob } from "./promptJobTypes";

const standIn = withSignedInApp();
/**
 * A function, so that the gateway is looked up at the moment of each check and not while the file
 * loads.
 */
const requests = () => standIn().gateway.requests;
const target = (name: string) => ({ type: "sheet" as const, name });

/**
 * Stores the job before handing it back, because the tests look it up by id after the run. The
 * `sheet` argument names the text target alone; image and stack targets are the same for every
 * job.
 */
function storedJob(cmd: PromptCmd, payload: PromptExecutionPayload, sheet = "prompt-result-sheet"): PromptJob {
  const context = createPromptExecutionContext({
    source: "note",
    payload,
    capabilities: { text: true, image: true, stack: true },
    targets: { text: target(sheet), image: target("prompt-image-result-sheet"), stack: target("prompt-stack-sheet") },
  });
  const job = createPromptJob(context, cmd)!;
  upsertPromptJob(job);
  return job;
}

const note = (title: string, contentMd: string) => ({ id: `n-${title}`, title, contentMd, createdAt: "2026-12-01 10:00:00" });
/**
 * Keeps expected failures out of the test output and returns the spy, so a test can also check
 * what was logged.
 */
const quietErrors = () => vi.spyOn(LOG, "error").mockImplementation(() => {});

// Most text jobs here use the same sheet name, so a job left over from one test could be taken for
// a rival in the next.
afterEach(() => {
  clearAllPromptJobs();
  vi.restoreAllMocks();
});

describe("text jobs", () => {
  it("streams the prompt model's answer into the job", async () => {
    // The fixture answers only if the command arrives as the system text; the note itself is
    // looked for in the prompt below.
    standIn().gateway.load({ fixtures: [{ match: { systemIncludes: "总结要点" }, reply: { text: "这是三条要点。" } }] });
    const job = storedJob({ id: "c1", cmd: "总结要点" }, { kind: "notes", notes: [note("周报", "本周完成了发布")], images: [] });
    await GenerateService.runPromptJob(job);
    expect(getPromptJob(job.id)).toMatchObject({ status: "finished", resultText: "这是三条要点。", errorMessage: null });
    expect(getPromptJob(job.id)?.startedAt).not.toBeNull();
    expect(requests()[0]).toMatchObject({ model: "plumo-flash", stream: true, system: "总结要点" });
    expect(requests()[0].prompt).toContain("本周完成了发布");
    // The abort controller is kept only while the job runs.
    expect(GenerateService.promptJobControllers.has(job.id)).toBe(false);
  });

  // The notes' own clean-up for prompts already takes links apart; what is left of a citation link is disabled.
  const cited = "固定起床时间[[1]](#plumo-cite=cite-a)，见[出处](plumo-cite://cite-a)。{{cite:cite-a}}";
  // The same cited text takes two routes. As a note, the numbered link ends up as
  // `1(#plumo-cite-disabled=cite-a)`; as plain content it becomes `[1]`. On both, the scheme link
  // shrinks to 出处 and the `{{cite:…}}` marker goes.
  it.each<[string, PromptExecutionPayload, string]>([
    ["a note saved from a cited answer", { kind: "notes", notes: [note("早起", cited)], images: [] }, "固定起床时间1(#plumo-cite-disabled=cite-a)，见出处。"],
    ["cited content", { kind: "content", content: cited }, "固定起床时间[1]，见出处。"],
  ])("sends %s without live citation syntax", async (_name, payload, sent) => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "要点：定时起床。" } }] });
    const job = storedJob({ cmd: "总结要点" }, payload);
    await GenerateService.runPromptJob(job);
    expect(getPromptJob(job.id)).toMatchObject({ status: "finished", resultText: "要点：定时起床。" });
    expect(requests()[0].prompt).toContain(sent);
    // The pattern needs `=` straight after `plumo-cite`, so the disabled form passes and a live
    // link does not.
    expect(JSON.stringify(requests())).not.toMatch(/#plumo-cite=|plumo-cite:\/\/|\{\{cite:/);
  });

  it("keeps what was streamed above the failure when the stream is cut", async () => {
    quietErrors();
    standIn().gateway.load({ faults: [{ fault: "cut-stream" }], fixtures: [{ reply: { text: "第一段内容已经写好了，第二段还在路上" } }] });
    const job = storedJob({ cmd: "扩写" }, { kind: "content", content: "原文" });
    await GenerateService.runPromptJob(job);
    const stored = getPromptJob(job.id)!;
    expect(stored.status).toBe("error");
    // Splits the result at the rule between streamed text and error block. Had nothing been
    // streamed there would be no rule, `block` would be undefined and the test would fail.
    const [partial, block] = stored.resultText.split("\n\n---\n");
    // The cut may fall anywhere in the reply, so the partial text is checked as a prefix, not as a
    // fixed string.
    expect("第一段内容已经写好了，第二段还在路上".startsWith(partial)).toBe(true);
    expect(block.startsWith("**生成失败**\n\n- 类型：")).toBe(true);
  });

  it("ends with the error text of a refused call", async () => {
    const errors = quietErrors();
    // The refusal repeats so that further attempts within the run meet it as well.
    standIn().gateway.load({ faults: [{ fault: "http-429", times: 10 }] });
    const job = storedJob({ cmd: "扩写" }, { kind: "content", content: "原文" });
    await GenerateService.runPromptJob(job);
    const stored = getPromptJob(job.id)!;
    expect(stored.status).toBe("error");
    expect(stored.resultText).toContain("- 类型：请求过于频繁");
    // The job keeps the short description on its own, while `resultText` carries the whole
    // Markdown block.
    expect(stored.errorMessage).toBe("模型服务繁忙或额度已用完");
    // The refusal may surface while the call is set up or while it streams, and either wording is
    // accepted.
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^prompt job .+ (stream|setup) error: 请求过于频繁 - /), expect.anything());
  }, 30000);

  it("moves an official model on to its fallback when it is refused", async () => {
    vi.spyOn(LOG, "warn").mockImplementation(() => {});
    // The subscription keeps the config atom mounted in the store until the test has finished with
    // it.
    const unsubscribe = globalStore.sub(rawConfigPropertyAtom, () => {});
    await globalStore.set(aiModelSelectionConfigAtom, { promptModelRef: { source: "official", modelId: "plumo-pro" } });
    // The chosen model follows the written setting with a delay; starting the job sooner could
    // still use the previous model.
    await vi.waitFor(() => expect(globalStore.get(currentCmdModelAtom)?.modelId).toBe("plumo-pro"), WAIT);
    // The fault is tied to `plumo-pro`, so only a request that has moved on to `plumo-flash` can
    // get an answer.
    standIn().gateway.load({
      faults: [{ fault: "http-429", match: { model: "plumo-pro" }, times: 10 }],
      fixtures: [{ match: { model: "plumo-flash" }, reply: { text: "备用模型的回答" } }],
    });
    const job = storedJob({ cmd: "扩写" }, { kind: "content", content: "原文" });
    await GenerateService.runPromptJob(job);
    expect(requests()[0].model).toBe("plumo-pro");
    expect(getPromptJob(job.id)).toMatchObject({ status: "finished", resultText: "备用模型的回答" });
    expect(requests().map((request) => request.model)).toContain("plumo-flash");
    // The selection lives in the global store, so it is reset to keep it from carrying over into
    // later tests.
    await globalStore.set(aiModelSelectionConfigAtom, { promptModelRef: null });
    unsubscribe();
  }, 30000);

  it("fails blank content without calling the model", async () => {
    const job = storedJob({ cmd: "扩写" }, { kind: "content", content: "   " });
    await GenerateService.runPromptJob(job);
    // The sheet shows the full sentence, while the error message holds only its first half. No
    // request is made.
    expect(getPromptJob(job.id)).toMatchObject({ status: "error", resultText: "当前内容为空，无法生成结果。", errorMessage: "当前内容为空" });
    expect(requests()).toHaveLength(0);
  });

  it("stops the older job when a newer one starts on the same sheet", async () => {
    standIn().gateway.load({
      fixtures: [
        { match: { promptIncludes: "旧" }, reply: { text: "旧的回答很慢很慢", delayMs: 500 } },
        { match: { promptIncludes: "新" }, reply: { text: "新的回答" } },
      ],
    });
    const older = storedJob({ cmd: "写" }, { kind: "content", content: "旧内容" });
    const first = GenerateService.runPromptJob(older);
    // Waits until the older request has reached the gateway. Its reply is held back for 500 ms, so
    // the newer job starts while the older one is still in flight.
    await vi.waitFor(() => expect(requests()).toHaveLength(1), WAIT);
    const newer = storedJob({ cmd: "写" }, { kind: "content", content: "新内容" });
    // Both jobs use the default sheet name, which makes them rivals. Awaiting both lets the older
    // run settle before its state is read.
    await Promise.all([first, GenerateService.runPromptJob(newer)]);
    expect(getPromptJob(older.id)?.status).toBe("aborted");
    // An aborted job gets neither partial text nor an error block.
    expect(getPromptJob(older.id)?.resultText).toBe("");
    expect(getPromptJob(newer.id)).toMatchObject({ status: "finished", resultText: "新的回答" });
    // Aborting a job that has already finished must not change its status.
    GenerateService.abortPromptJob(newer.id);
    expect(getPromptJob(newer.id)?.status).toBe("finished");
  });
});

describe("image jobs", () => {
  it("runs blank content on the prompt text alone, with the size hint and at most five reference images", async () => {
    const generate = vi.fn<PromptImageGenerator>(async () => ({
      ok: true,
      imageUrl: "https://img.test/out.png",
      width: 1024,
      height: 1024,
      size: "1024x1024",
    }));
    registerPromptImageGenerator(generate);
    const blank = storedJob({ cmd: " 画一只猫 ", output: "image" }, { kind: "content", content: "   " }, "s1");
    await GenerateService.runPromptJob(blank);
    // Unlike a text job, an image job can run on its command alone. The command is trimmed, and
    // blank content adds no reference section.
    expect(generate.mock.calls[0][0]).toEqual({ prompt: "图片生成要求：\n画一只猫" });
    expect(getPromptJob(blank.id)).toMatchObject({ status: "finished", resultObject: expect.objectContaining({ imageUrl: "https://img.test/out.png" }) });

    // Eight addresses follow an empty one. The empty one is dropped before the limit applies, so
    // images 0 to 4 are expected; counting it would leave only 0 to 3.
    const images = Array.from({ length: 8 }, (_, index) => `https://img.test/${index}.png`);
    const sized = storedJob(
      { cmd: "", output: "image", outputParam: { image: { size: "1024x1024" } } },
      { kind: "notes", notes: [note("猫", "橘猫")], images: ["", ...images] },
      "s2",
    );
    await GenerateService.runPromptJob(sized);
    const [input, options] = generate.mock.calls[1];
    expect(input.size).toBe("1024x1024");
    expect(options).toMatchObject({ batchId: sized.id });
    // An empty command is replaced by a default instruction, and the ratio 1:1 is worked out from
    // 1024x1024.
    expect(input.prompt).toContain("图片生成要求：\n根据用户提供的内容生成一张图片。\n\n输出规格：\n图片比例：1:1\n图片尺寸：1024x1024\n\n参考内容：\n");
    expect(input.prompt.endsWith(`参考图片链接：\n${images.slice(0, 5).join("\n")}`)).toBe(true);
  });

  it("shows a failed generation's message and fails empty input", async () => {
    registerPromptImageGenerator(async () => ({ ok: false, message: "图片生成失败：额度不足", error: { message: "额度不足" } }));
    const failing = storedJob({ cmd: "画", output: "image" }, { kind: "content", content: "猫" }, "s3");
    await GenerateService.runPromptJob(failing);
    // The generator's `message` becomes the shown result, and the shorter `error.message` becomes
    // the job's error message.
    expect(getPromptJob(failing.id)).toMatchObject({ status: "error", resultText: "图片生成失败：额度不足", errorMessage: "额度不足" });
    // With command and content both blank there is nothing to draw from. The expected text differs
    // from the generator's message, so the failure has to come from the input check.
    const empty = storedJob({ cmd: "  ", output: "image" }, { kind: "content", content: " " }, "s4");
    await GenerateService.runPromptJob(empty);
    expect(getPromptJob(empty.id)).toMatchObject({ status: "error", resultText: "当前内容为空，无法生成图片。" });
  });
});

describe("stack jobs", () => {
  // Both columns carry a key, so records come back under `title` and `pages`, not under the
  // displayed names.
  const headers = [
    { key: "title", name: "标题", type: "string", description: "书名" },
    { key: "pages", name: "页数", type: "number" },
  ];

  it("asks the structured model for table records", async () => {
    // The gateway wraps the records in `elements`; the job stores the bare array.
    standIn().gateway.load({ fixtures: [{ match: { task: "stack_records" }, reply: { object: { elements: [{ title: "三体", pages: 300 }] } } }] });
    const job = storedJob({ cmd: "提取书单", extraData: { headers } }, { kind: "content", content: "我读了三体" });
    await GenerateService.runPromptJob(job);
    expect(getPromptJob(job.id)).toMatchObject({ status: "finished", resultObject: [{ title: "三体", pages: 300 }] });
    // The command and the JSON instruction are joined without a space, and the call does not
    // stream.
    expect(requests()[0]).toMatchObject({ model: "plumo-lite", system: "提取书单generate json", stream: false });
  });

  it("fails with the error's message and an empty Markdown", async () => {
    const errors = quietErrors();
    standIn().gateway.load({ faults: [{ fault: "http-500", times: 10 }] });
    const job = storedJob({ cmd: "提取", extraData: { headers } }, { kind: "content", content: "内容" });
    await GenerateService.runPromptJob(job);
    const stored = getPromptJob(job.id)!;
    expect(stored.status).toBe("error");
    // A failed stack job leaves its result text empty, where a text job would get the error block;
    // the reason is found only in `errorMessage`.
    expect(stored.resultText).toBe("");
    expect(stored.errorMessage).toBeTruthy();
    expect(errors).toHaveBeenCalledWith("generateStackForPromptJob 执行失败", expect.anything());
    const empty = storedJob({ cmd: "提取", extraData: { headers } }, { kind: "content", content: "  " });
    await GenerateService.runPromptJob(empty);
    expect(getPromptJob(empty.id)).toMatchObject({ status: "error", resultText: "", errorMessage: "当前内容为空" });
  }, 30000);
});

describe("error Markdown", () => {
  it("gives four lines without hint or detail, and a fenced detail after a rule under streamed text", () => {
    // Blank streamed text counts as none, so no rule is put above the block.
    expect(composeGenerateNotesErrorMarkdown({ type: "生成失败", message: "坏了" }, "  ")).toBe("**生成失败**\n\n- 类型：生成失败\n- 描述：坏了");
    expect(composeGenerateNotesErrorMarkdown({ type: "T", message: "M", hint: "H", detail: "D" }, "已写")).toBe(
      "已写\n\n---\n**生成失败**\n\n- 类型：T\n- 描述：M\n- 建议：H\n\n```\nD\n```",
    );
  });
});
