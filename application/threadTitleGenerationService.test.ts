/*
 * Exercises AI thread titles from stored messages to the renamed thread row, with a real model
 * client talking to a local scripted HTTP server. Each test fills the shared answers queue, runs
 * the automatic or on-demand path, then checks the database row, the requests the server received
 * and sometimes the thread's in-memory cell. The server and database are opened once for the file,
 * while the queue and the request log are emptied before each test. The last group calls the pure
 * seed, prompt and clean-up functions directly.
 */
import { createOpenAICompatible } from "@ai-sdk/openai-compatible";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { v7 } from "uuid";

import { setThreadMetaAtom, threadMetaByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { ensureThreadForRun, updateThreadName } from "@/database/helper/threadDBHelper";
import { system } from "@/database/system";
import { buildTitleSeed, normalizeGeneratedThreadTitle } from "@/features/chat/domain/threadTitle";
import { LOG } from "@/lib/log/logger";
import { insertThreadMessages } from "@/repositories/chatMessageDBHelper";
import { buildThreadTitlePrompt } from "@/services/ai/textGenerations";
import { startScriptedHttpServer } from "@/test/scriptedHttpServer";

import {
  generateThreadTitleWithModel,
  regenerateThreadTitleByAi,
  scheduleThreadTitleGenerationAfterRun,
  type ThreadTitleDependencies,
} from "./threadTitleGenerationService";

/**
 * Assigned in beforeAll, so anything that reads its URL, such as deps(), can only be called from
 * inside a test.
 */
let gateway: Awaited<ReturnType<typeof startScriptedHttpServer>>;
/**
 * Replies are taken from the front, one per request. An empty string is a successful reply with no
 * text, whereas an exhausted queue makes the server answer 500.
 */
let answers: string[] = [];

const completion = (text: string) => ({
  id: "c1",
  object: "chat.completion",
  created: 0,
  model: "plumo-flash",
  choices: [{ index: 0, message: { role: "assistant", content: text }, finish_reason: "stop" }],
  usage: { prompt_tokens: 10, completion_tokens: 3, total_tokens: 13 },
});

/**
 * Builds the client against the server's current URL and goes through the production
 * generateThreadTitleWithModel, so prompt building and failure handling are covered too.
 */
function deps(): ThreadTitleDependencies {
  const model = createOpenAICompatible({ name: "plumo", baseURL: `${gateway.url}/api/gateway/v2`, apiKey: "token" }).chatModel("plumo-flash");
  return { generateThreadTitle: (seed) => generateThreadTitleWithModel(seed, model) };
}

const msg = (role: "user" | "assistant", text: string) => ({ id: v7(), role, parts: [{ type: "text", text }] });

/**
 * The thread row is created before its messages are inserted under the same id. Without a name the
 * thread gets the default one, which the gateway failure test expects to find unchanged.
 */
async function threadWith(messages: ReturnType<typeof msg>[], name?: string) {
  const id = v7();
  await ensureThreadForRun({ id, userId: "u-title", name });
  await insertThreadMessages(id, messages, null, "u-title");
  return id;
}

const nameOf = async (id: string) => (await system.db.selectFrom("c_thread").select("name").where("id", "=", id).executeTakeFirstOrThrow()).name;

beforeAll(async () => {
  await system.ensureLocalReady();
  gateway = await startScriptedHttpServer(() => {
    const text = answers.shift();
    return text === undefined ? { status: 500, body: { error: "no script" } } : { status: 200, body: completion(text) };
  });
});
beforeEach(async () => {
  answers = [];
  // Emptied in place, so the server keeps appending to the same array that the tests inspect.
  gateway.requests.length = 0;
  await globalStore.set(userIdAtom, "u-title");
});
afterAll(async () => {
  await gateway.close();
  await system.syncDatabase.close();
});

describe("automatic title", () => {
  it("asks the gateway with the title prompt, retries an empty answer once and writes the cleaned title", async () => {
    const id = await threadWith([msg("assistant", "你好，我能帮什么？"), msg("user", "帮我规划读书计划"), msg("assistant", "好的，先列书单。")]);
    // Puts a partial record into the thread's cell, so the later assertion can show that a
    // successful rename also updates a name already held in memory.
    globalStore.set(setThreadMetaAtom, { threadId: id, thread: { id, name: "未命名zu" } as never });
    // The empty first answer forces the second attempt; the second answer carries quotes and a
    // full stop that must be stripped before it is stored.
    answers = ["", "「读书计划」。"];
    const warn = vi.spyOn(LOG, "warn");
    await scheduleThreadTitleGenerationAfterRun({ threadId: id, userId: "u-title" }, deps());
    expect(await nameOf(id)).toBe("读书计划");
    expect(gateway.requests).toHaveLength(2);
    const body = JSON.parse(gateway.requests[0].body);
    expect(body.temperature).toBe(0);
    // The opening assistant greeting is absent because the seed starts at the first user turn, and
    // with no context hints only a blank gap stands before the closing line.
    expect(body.messages[1].content).toBe("用户开头：\n帮我规划读书计划\n\n助手开头：\n好的，先列书单。\n\n\n请输出标题：");
    // Only the first attempt logs this, since the warning announces a retry and the last attempt
    // has none to follow.
    expect(warn).toHaveBeenCalledWith("[ThreadTitle] empty title result; retrying", { attempt: 1, maxAttempts: 2, threadId: id });
    expect(globalStore.get(threadMetaByThreadIdAtomFamily(id))?.name).toBe("读书计划");
    warn.mockRestore();
  });

  it("starts one generation for a thread scheduled twice, and none for blank ids or titled threads", async () => {
    const id = await threadWith([msg("user", "周末去哪玩")]);
    answers = ["周末出游"];
    const first = scheduleThreadTitleGenerationAfterRun({ threadId: id, userId: "u-title" }, deps());
    // The id is marked in flight synchronously, so the second call is turned away although the
    // first one has not been awaited yet.
    expect(scheduleThreadTitleGenerationAfterRun({ threadId: id, userId: "u-title" }, deps())).toBeNull();
    await first;
    expect(gateway.requests).toHaveLength(1);
    expect(scheduleThreadTitleGenerationAfterRun({ threadId: " ", userId: "u-title" }, deps())).toBeNull();
    // The first run has ended and released the id, so this call does start, but the thread's new
    // title no longer qualifies for an automatic one and the request count stays at 1.
    await scheduleThreadTitleGenerationAfterRun({ threadId: id, userId: "u-title" }, deps());
    expect(gateway.requests).toHaveLength(1);
  });

  it("keeps the name when the gateway fails", async () => {
    const id = await threadWith([msg("user", "问题")]);
    // No answers are scripted, so the model call fails and yields no title. The scheduled promise
    // still resolves, and nothing is written.
    await scheduleThreadTitleGenerationAfterRun({ threadId: id, userId: "u-title" }, deps());
    expect(await nameOf(id)).toBe("未命名zu");
  });
});

describe("on-demand title", () => {
  it("rewrites a user's name on request, but not when the user renamed it meanwhile", async () => {
    // The thread starts with a name chosen by the user; the on-demand path may replace it because
    // it does not require an automatic-title candidate.
    const id = await threadWith([msg("user", "旧问题"), msg("user", "新问题")], "我起的名字");
    answers = ["新的标题"];
    expect(await regenerateThreadTitleByAi({ threadId: id }, deps())).toBe(true);
    expect(await nameOf(id)).toBe("新的标题");

    answers = ["又一个标题"];
    // Renames the thread after regeneration has read its name but before the title is written. The
    // write expects "新的标题", finds "用户刚改的" and is refused.
    const slow: ThreadTitleDependencies = {
      generateThreadTitle: async (seed) => {
        await updateThreadName(id, "用户刚改的");
        return deps().generateThreadTitle(seed);
      },
    };
    expect(await regenerateThreadTitleByAi({ threadId: id }, slow)).toBe(false);
    expect(await nameOf(id)).toBe("用户刚改的");
    // The given user does not own the thread, so the call ends before any seed is built or model
    // asked.
    expect(await regenerateThreadTitleByAi({ threadId: id, userId: "other" }, deps())).toBe(false);
  });
});

describe("title seed", () => {
  it("takes file hints, skips greetings, stops after the turn limit and cuts long text", () => {
    const file = { id: "f", role: "user", parts: [{ type: "file", filename: " 报告.pdf ", mediaType: "application/pdf" }] };
    expect(buildTitleSeed([file], 2)).toEqual({ userText: "", assistantText: "", contextHints: ["附件：报告.pdf"] });
    // Three turns against a limit of two: the third question and its answer are left out, and the
    // texts of the kept turns are joined with a space.
    const seed = buildTitleSeed(
      [msg("user", "一"), msg("assistant", "答一"), msg("user", "二"), msg("assistant", "答二"), msg("user", "三"), msg("assistant", "答三")],
      2,
    )!;
    expect([seed.userText, seed.assistantText]).toEqual(["一 二", "答一 答二"]);
    // The citation's link target and its trailing marker are removed, leaving just the visible
    // number [1].
    const cited = buildTitleSeed([msg("user", "早起"), msg("assistant", "定时起床[[1]](#plumo-cite=cite-a){{cite:cite-a}}")], 2)!;
    expect(cited.assistantText).toBe("定时起床[1]");
    expect(buildTitleSeed([msg("user", "长".repeat(600))], 2)!.userText).toHaveLength(500);
    // The two labels differ only in their number of spaces, so after whitespace is collapsed they
    // count as one hint; the note anchor adds a second.
    const hinted = {
      id: "h",
      role: "user",
      parts: [],
      metadata: { selectedContextMentions: [{ label: "读书  笔记" }, { label: "读书 笔记" }], anchor: { type: "note", id: "n", data: { title: "卡片" } } },
    };
    expect(buildTitleSeed([hinted], 2)!.contextHints).toEqual(["上下文：读书 笔记", "锚点：卡片"]);
    // An assistant message alone gives no seed, which lets callers skip the model call.
    expect(buildTitleSeed([msg("assistant", "只有问候")], 2)).toBeNull();
    expect(buildThreadTitlePrompt({ userText: "u", assistantText: "a", contextHints: ["h1"] })).toBe(
      "用户开头：\nu\n\n助手开头：\na\n\n上下文线索：\nh1\n\n请输出标题：",
    );
    // One input covers four clean-ups: the leading label, the quotes, the final full stop and
    // everything after the first line.
    expect(normalizeGeneratedThreadTitle("标题：“读书计划”。\n解释")).toBe("读书计划");
  });
});
