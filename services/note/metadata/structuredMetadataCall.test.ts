import { wrapLanguageModel } from "ai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { titleGenerationConfigAtom } from "@/atoms/aiSettingsAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { LOG } from "@/lib/log/logger";
import { getNanoModel } from "@/services/ai/aiModels";
import { withSignedInApp } from "@/test/signedInApp";

import { buildMetadataFallbackTitle, generateMetadataTitle, runStructuredMetadataCall } from "./structuredMetadataCall";

const standIn = withSignedInApp();
/**
 * The tests compare an output with its own parsed form, which proves that it fits this schema
 * without fixing the text.
 */
const schema = z.object({ summary: z.string().max(30) });
const profile = { primaryTopic: "季度复盘", keywords: ["复盘"], bodyExcerpt: "正文" };

// Restores the LOG methods, so calls counted in one test do not reach the next.
afterEach(() => vi.restoreAllMocks());

describe("structured metadata call", () => {
  // Of the four list entries, the blank string and the number are dropped, which leaves an
  // imageCount of 2. A list with nothing but a blank goes out as a plain prompt.
  it("sends valid images as one user message and plain prompts otherwise, through the gateway", async () => {
    const withImages = await runStructuredMetadataCall({
      system: "系统",
      prompt: "看图说话",
      schema,
      imageList: ["https://img/1.png", "  ", 5, "https://img/2.png"],
    });
    expect(schema.parse(withImages)).toEqual(withImages);
    await runStructuredMetadataCall({ system: "系统", prompt: "纯文本", schema, imageList: [" "], taskName: "custom-task" });
    expect(standIn().gateway.requests.map((r) => [r.task, r.prompt, r.imageCount, r.model])).toEqual([
      ["metadata-structured-call", "看图说话", 2, "plumo-nano"],
      ["custom-task", "纯文本", 0, "plumo-nano"],
    ]);
  });

  it("retries once without images when the model cannot take them, and only then", async () => {
    const warn = vi.spyOn(LOG, "warn");
    // A model adapter without image support fails with a type error when it meets image parts.
    const imageless = async () =>
      wrapLanguageModel({
        model: (await getNanoModel()) as never,
        middleware: {
          specificationVersion: "v4",
          // Runs before the wrapped model sends anything, so the failed first try leaves no trace
          // in the gateway. The SDK hands images to a model as file parts, hence the search for
          // that type.
          transformParams: async ({ params }: { params: { prompt: unknown } }) => {
            const hasImage = JSON.stringify(params.prompt).includes('"type":"file"');
            if (hasImage) throw new TypeError("undefined is not a function");
            return params;
          },
        } as never,
      });
    const output = await runStructuredMetadataCall({ system: "s", prompt: "有图", schema, imageList: ["https://img/1.png"], resolveModel: imageless });
    expect(schema.parse(output)).toEqual(output);
    expect(warn.mock.calls.filter(([message]) => message === "[StructuredMetadataCall] retrying without images")).toHaveLength(1);
    // A single entry without images shows that the retry alone got through.
    expect(standIn().gateway.requests.map((r) => r.imageCount)).toEqual([0]);

    // A server error is neither a TypeError nor carries the telltale message, so images alone must
    // not cause a retry.
    standIn().gateway.load({ faults: [{ fault: "http-500" }] });
    const error = vi.spyOn(LOG, "error");
    await expect(runStructuredMetadataCall({ system: "s", prompt: "有图", schema, imageList: ["https://img/1.png"], traceId: " t-1 " })).rejects.toThrow();
    // One request comes from the retry above and one from the call that just failed; a wrong retry
    // would make three.
    expect(standIn().gateway.requests).toHaveLength(2);
    const [message, payload] = error.mock.calls.find(([m]) => m === "[StructuredMetadataCall] failed")!;
    expect(message).toBe("[StructuredMetadataCall] failed");
    // traceId was passed with spaces around it and must be logged trimmed.
    expect(payload).toMatchObject({
      taskName: "metadata-structured-call",
      traceId: "t-1",
      modelId: "plumo-nano",
      usesMessages: true,
      imageCount: 1,
      statusCode: 500,
      errorType: "AI_APICallError",
    });
  });
});

describe("metadata title", () => {
  // The two fallback rows fail at different points. Three spaces satisfy the schema's minimum
  // length and are caught by the later trim, while 21 characters break the maximum and make the
  // call itself reject.
  it.each([
    ["the model's title, trimmed", { object: { title: "  项目周报 " } }, "项目周报"],
    ["the fallback for a blank title", { object: { title: "   " } }, "季度复盘"],
    ["the fallback for a title over 20 characters", { object: { title: "标".repeat(21) } }, "季度复盘"],
  ])("gives %s", async (_label, reply, expected) => {
    // The fixture is matched by task name, so it must equal the taskName that
    // generateMetadataTitle sends.
    standIn().gateway.load({ fixtures: [{ match: { task: "note-metadata-title" }, reply }] });
    await expect(generateMetadataTitle({ profile, promptContext: { prompt: "正文" } })).resolves.toEqual({ title: expected });
  });

  it("falls back with one warning when the gateway fails, and puts the user's rule first", async () => {
    // This setting lives in the shared store, outside the reach of restoreAllMocks; the empty
    // prompt set further down clears the rule again.
    globalStore.set(titleGenerationConfigAtom, { prompt: "标题以动词开头", temperature: 0.2 });
    standIn().gateway.load({ faults: [{ fault: "malformed-json" }] });
    const warn = vi.spyOn(LOG, "warn");
    await expect(generateMetadataTitle({ profile, promptContext: { prompt: "正文" }, traceId: "t" })).resolves.toEqual({ title: "季度复盘" });
    expect(warn).toHaveBeenCalledWith("[MetadataTitleGeneration] fallback", expect.objectContaining({ traceId: "t", fallbackTitle: "季度复盘" }));
    expect(standIn().gateway.requests[0].system.startsWith("- 自定义规则：标题以动词开头\n")).toBe(true);
    globalStore.set(titleGenerationConfigAtom, { prompt: "", temperature: 0.2 });
    await generateMetadataTitle({ profile, promptContext: { prompt: "正文" } });
    // With an empty rule no line is added, so the prompt opens with the role sentence.
    expect(standIn().gateway.requests[1].system.startsWith("你是中文笔记标题生成器")).toBe(true);
  });

  // Each row removes one more source, in the order topic, first keyword, first line of the
  // excerpt, fixed title. The third row also shows leading spaces dropped and 30 characters cut to
  // 20.
  it.each([
    [{ primaryTopic: "主题", keywords: ["词"], bodyExcerpt: "正文" }, "主题"],
    [{ primaryTopic: "", keywords: ["词"], bodyExcerpt: "正文" }, "词"],
    [{ primaryTopic: "", keywords: [], bodyExcerpt: `  ${"长".repeat(30)}\n第二行` }, "长".repeat(20)],
    [{ primaryTopic: "", keywords: [], bodyExcerpt: "" }, "未命名笔记"],
  ])("falls back locally to %j", (input, expected) => {
    expect(buildMetadataFallbackTitle(input)).toBe(expected);
  });
});
