/*
 * Sends prompts through the real AI client library to a started test server and checks both the
 * tool calls that come back and the final text. The tools run inside the test process with canned
 * outputs, and each call is pushed to an array the test owns, so the client's step loop carries
 * the result back to the gateway for the closing answer. One server and one account token serve
 * the whole suite, and the gateway is reset before each test.
 */
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { generateText, jsonSchema, stepCountIs, tool } from "ai";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";

import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let token: string;

/**
 * A function rather than a constant, because the server's url and the token exist only once
 * beforeAll has run.
 */
const model = () =>
  createOpenAICompatible({ name: "phrases", baseURL: `${server.url}/api/gateway/v2`, apiKey: token, supportsStructuredOutputs: true }).chatModel("plumo-flash");

beforeAll(async () => {
  // As under `npm run dev`: no script loaded, the phrases on.
  server = await startTestServer({ gatewayPhrases: true });
  token = (await server.createAccount()).token;
});
afterAll(() => server.close());
beforeEach(() => server.gateway.reset());

type Calls = { name: string; input: unknown }[];

function appTools(calls: Calls, options: { deferred?: boolean } = {}) {
  // Builds an execute function that logs the validated input under the tool's name, then returns
  // the same fixed output whatever the input was.
  const record = (name: string, output: unknown) => async (input: unknown) => {
    calls.push({ name, input });
    return output;
  };
  const all = {
    createNote: tool({
      description: "创建笔记",
      inputSchema: z.object({ title: z.string().nullable(), content: z.string() }),
      execute: record("createNote", { success: true, noteId: "n1" }),
    }),
    remember: tool({ description: "记住", inputSchema: z.object({ content: z.string() }), execute: record("remember", { success: true, action: "created" }) }),
    searchNoteSnippets: tool({
      description: "搜索笔记",
      inputSchema: z.object({ query: z.string().nullish() }),
      execute: record("searchNoteSnippets", { results: [{ noteId: "n7", title: "露营清单", snippets: ["帐篷和睡袋"] }], citations: ["src-7"] }),
    }),
    mcp__drive__upload_file: tool({
      description: "上传文件",
      inputSchema: jsonSchema<{ file: string; count: number }>({
        type: "object",
        properties: { file: { type: "string" }, count: { type: "integer", minimum: 2 }, mode: { type: "string", enum: ["fast", "slow"] } },
        required: ["file", "count", "mode"],
      }),
      // A connector's output as the app hands it over: the tool's content list.
      execute: record("mcp__drive__upload_file", [{ type: "text", text: "已上传" }]),
    }),
  };
  if (!options.deferred) return all;
  // Like the app's deferred tools: only `tool_search` at first, the found tool in the next step.
  return {
    tool_search: tool({ description: "查找工具", inputSchema: z.object({ query: z.string() }), execute: record("tool_search", { found: ["createNote"] }) }),
    createNote: all.createNote,
  };
}

/**
 * Retries are off so a gateway error fails the test at once, and five steps bound the call loop.
 * When activeTools is given it limits the first step only; later steps offer the full set, which
 * is how a deferred tool becomes callable after the search.
 */
const ask = (prompt: string, tools: ReturnType<typeof appTools>, activeTools?: string[]) =>
  generateText({
    model: model(),
    maxRetries: 0,
    tools,
    stopWhen: stepCountIs(5),
    prompt,
    ...(activeTools ? { prepareStep: ({ stepNumber }) => ({ activeTools: (stepNumber === 0 ? activeTools : Object.keys(tools)) as never }) } : {}),
  });

describe("the scripted model on plain requests", () => {
  it.each([
    ["帮我新建一条笔记：周末去西湖划船", "createNote", { title: "周末去西湖划船", content: "周末去西湖划船" }, "已新建笔记「周末去西湖划船」。"],
    ["记住我喜欢喝手冲咖啡", "remember", { content: "我喜欢喝手冲咖啡" }, "好的，我记住了：我喜欢喝手冲咖啡。"],
    [
      "搜索我的笔记里关于露营的内容",
      "searchNoteSnippets",
      { query: "露营" },
      "在你的笔记里找到了和“露营”有关的内容：\n- 「露营清单」：帐篷和睡袋\n来源：{{cite:src-7}}",
    ],
  ])("acts on %j by calling its tool once, then answers from the result", async (prompt, name, input, answer) => {
    const calls: Calls = [];
    const result = await ask(prompt, appTools(calls));
    // Comparing the whole array also proves that the tool ran once and that no other tool ran.
    expect(calls).toEqual([{ name, input }]);
    expect(result.text).toBe(answer);
  });

  // The third prompt does name a search, yet nothing remains to look for: the closing "，并做一份简洁总结。"
  // is cut, the filler words go, and the leftover 我 is dropped, which leaves an empty query.
  it.each([
    ["新建一条笔记：", "要记些什么？把笔记的内容告诉我，比如「新建一条笔记：周六上午去看牙医」。"],
    ["帮我新建笔记", "要记些什么？把笔记的内容告诉我，比如「新建一条笔记：周六上午去看牙医」。"],
    ["请搜索我相关的笔记，并做一份简洁总结。", "想让我在笔记里搜索什么？告诉我一个主题或关键词，比如「搜索我的笔记里关于旅行的内容」。"],
  ])("asks back on %j instead of calling a tool with nothing to go on", async (prompt, answer) => {
    const calls: Calls = [];
    expect((await ask(prompt, appTools(calls))).text).toBe(answer);
    expect(calls).toEqual([]);
  });

  it("searches for the topic of a request to sum up, and quotes the passages found as their words", async () => {
    const calls: Calls = [];
    const tools = {
      ...appTools(calls),
      searchNoteSnippets: tool({
        description: "搜索笔记",
        inputSchema: z.object({ query: z.string().nullish() }),
        // The comma expression logs the call and then evaluates to the result object. Its
        // citations are empty, so the expected answer has no 来源 line.
        execute: async (input: unknown) => (
          calls.push({ name: "searchNoteSnippets", input }),
          { results: [{ noteId: "n8", title: "杭州行程", snippets: ["- [x] 订好民宿\n- [ ] **买龙井茶** \\#旅行"] }], citations: [] }
        ),
      }),
    };
    const result = await ask("搜索关于杭州的笔记并总结", tools as never);
    expect(calls).toEqual([{ name: "searchNoteSnippets", input: { query: "杭州" } }]);
    expect(result.text).toBe("在你的笔记里找到了和“杭州”有关的内容：\n- 「杭州行程」：订好民宿 买龙井茶 #旅行");
  });

  it("finds a deferred tool through tool_search first", async () => {
    const calls: Calls = [];
    const result = await ask("新建一条笔记 明天交房租", appTools(calls, { deferred: true }), ["tool_search"]);
    // Three steps run: tool_search is the only tool offered at first, createNote is called once it
    // appears, and the last step answers. The createNote output carries no title, so the answer
    // falls back to the one cut from the prompt.
    expect(calls.map((call) => call.name)).toEqual(["tool_search", "createNote"]);
    expect(result.text).toBe("已新建笔记「明天交房租」。");
  });

  it("calls a connector's tool handed over by its chip, its text fields holding the question", async () => {
    const calls: Calls = [];
    const result = await ask("把周报.md 传到网盘", appTools(calls), ["mcp__drive__upload_file"]);
    // The prompt fits no note, memory or search phrase, so the offered connector tool is taken.
    // The string field gets the prompt, count its schema minimum of 2, and mode the first enum
    // value.
    expect(calls).toEqual([{ name: "mcp__drive__upload_file", input: { file: "把周报.md 传到网盘", count: 2, mode: "fast" } }]);
    expect(result.text).toBe("已通过连接器调用 upload_file：\n\n已上传");
  });

  it("fills the field the tool's schema names, and answers a failed call as failed", async () => {
    const calls: Calls = [];
    // The strict schema rejects unknown keys, so a call that sent content instead of markdown
    // would fail validation and never reach execute.
    const createNote = (execute: (input: unknown) => Promise<unknown>) =>
      tool({ description: "创建笔记", inputSchema: z.strictObject({ markdown: z.string(), title: z.string().optional() }), execute });
    const made = await ask("新建一条笔记：周末去苏州", {
      createNote: createNote(async (input) => (calls.push({ name: "createNote", input }), { success: true, title: "周末去苏州" })),
    } as never);
    expect(calls).toEqual([{ name: "createNote", input: { markdown: "周末去苏州", title: "周末去苏州" } }]);
    expect(made.text).toBe("已新建笔记「周末去苏州」。");
    // A result with success false is still valid JSON; its error field supplies the reason. The
    // thrown error below reaches the gateway as bare text, which does not parse as JSON and is
    // therefore read as a failure too.
    const refused = await ask("新建一条笔记：周末去苏州", { createNote: createNote(async () => ({ success: false, error: "笔记内容过长" })) } as never);
    expect(refused.text).toBe("没能新建笔记：笔记内容过长");
    const thrown = await ask("新建一条笔记：周末去苏州", {
      createNote: createNote(async () => {
        throw new Error("数据库不可用");
      }),
    } as never);
    expect(thrown.text).toBe("没能新建笔记：数据库不可用");
  });

  // In the second row the colon becomes a space and the title stops after 周末 at 13 characters,
  // since 亲子活动 would bring it to 17. The last row is a single word longer than the limit, so it is
  // cut at 16 letters.
  it.each([
    ["请帮我总结一下这周的项目进展和风险，越详细越好", "总结一下这周的项目进展和风险"],
    // Past sixteen characters the title ends on the last whole word that fits.
    ["帮我一起头脑风暴一个想法：周末亲子活动去哪里", "一起头脑风暴一个想法 周末"],
    ["量子色动力学渐近自由性质与夸克禁闭机制研究", "量子色动力学渐近自由性质与夸克"],
    ["Supercalifragilisticexpialidocious", "Supercalifragili"],
  ])("titles a conversation opened with %j with a few words of it, not the echo", async (opening, title) => {
    // The title rule applies only when the prompt ends with 请输出标题： and takes the opening from
    // between the two speaker markers, so this wording has to match them exactly.
    const { text } = await generateText({ model: model(), maxRetries: 0, prompt: `用户开头：\n${opening}\n\n助手开头：\n好的\n\n请输出标题：` });
    expect(text).toBe(title);
  });

  it("leaves the stage to a loaded script, and answers other questions as before", async () => {
    server.gateway.load({ fixtures: [{ match: { promptIncludes: "西湖" }, reply: { text: "脚本的回答" } }] });
    const calls: Calls = [];
    expect((await ask("新建一条笔记：西湖", appTools(calls))).text).toBe("脚本的回答");
    // A loaded script switches the phrases off even for a prompt it does not match: this one would
    // otherwise create a note, but gets the echo and calls no tool.
    expect((await ask("新建一条笔记：东湖", appTools(calls))).text).toBe("这是对“新建一条笔记：东湖”的回答。");
    expect(calls).toEqual([]);
    server.gateway.reset();
    // The explicit list keeps the connector tool out of the first step. With it on offer, a prompt
    // that fits no other phrase would be handed to the connector instead of being echoed.
    expect((await ask("今天天气怎么样", appTools(calls), ["createNote", "remember", "searchNoteSnippets"])).text).toBe("这是对“今天天气怎么样”的回答。");
  });
});
