// Every phrase `server/README.md` lists for the scripted model, run through a real turn: the app's tool
// set, its thread coordinator and the stand-in's gateway, so a tool whose schema or result changes under
// a phrase fails here instead of in front of a user.

import fs from "node:fs";
import path from "node:path";

import { v7 } from "uuid";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { generateThreadTitleWithModel } from "@/application/threadTitleGenerationService";
import { getAuthUserId } from "@/atoms/authAtoms";
import { createSimpleHandNote } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import { buildAskAISessionRequest, type AskAISessionRequestInput } from "@/features/agentTools/catalog/sessionRequest";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { buildTitleSeed } from "@/features/chat/domain/threadTitle";
import { createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { collectMessageCitationSources } from "@/components/chat/message/messageParts";
import { isToolPartError, toolPartErrorText } from "@/components/chat/message/toolPart";
import { parsePlumoCitationUrl, projectPlumoCitationMarkdown, readPlumoCitationMetadata } from "@/lib/citation/plumoCitation";
import { disposeSharedMcpRuntime } from "@/lib/mcp/mcpRuntime";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { loadMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { respondToLocalToolApproval } from "@/services/thread/threadRunService";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";
import { withSignedInApp } from "@/test/signedInApp";
import { approvalDependencies } from "@/test/thread/approvalDependencies";
import { startQuestionRun } from "@/test/thread/questionRun";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

// As under `npm run dev`: no script loaded, the phrases on.
withSignedInApp({ gatewayPhrases: true });
/**
 * Looked up at each call rather than captured at load, so every helper below sees the database and
 * the user of that moment; "u1" stands in when no user id is set.
 */
const db = () => system.db;
const userId = () => getAuthUserId() ?? "u1";

type Part = { type: string; text?: string; state?: string; output?: unknown; approval?: { id: string } };

let mcp: McpTestServer;
/**
 * Assigned in beforeAll, because the test server's url is known only once it has started. Code
 * that runs earlier must reach it through a closure, as the runner's buildSessionRequest does.
 */
let connector: McpServerItem & { enabled: boolean };
// What the booking connector answers next: its text, or a failure of its own.
let booking: { text: string; isError?: boolean } = { text: "" };

// The steps depend on each other: the server has to be listening before the connector can carry
// its url, and the connector has to exist before its tool catalog is loaded. All of it is done
// before the first turn.
beforeAll(async () => {
  installBuiltinToolReplayNames();
  mcp = await startMcpTestServer({
    tools: [
      {
        name: "book_ticket",
        inputSchema: { type: "object", properties: { request: { type: "string" } }, required: ["request"] },
        // Reads `booking` when the tool is called, so a case can change the answer between two
        // turns without restarting the server. The isError key is left out entirely for a
        // successful answer.
        run: () => ({ content: [{ type: "text", text: booking.text }], ...(booking.isError ? { isError: true } : {}) }),
      },
    ],
  });
  // The id must stay equal to the one passed to createMcpToolReferenceId in the booking case, or
  // the tool chip there would point at no known connector.
  connector = { id: "c-rail", name: "铁路", type: "streamableHttp", url: mcp.url, headers: {}, serverSlug: "rail", enabled: true };
  await loadMcpToolCatalog(connector);
}, 30_000);

afterAll(async () => {
  // The client side is torn down first, while the server it talks to is still up; closing the
  // server comes last.
  await disposeSharedMcpRuntime();
  await mcp.close();
});

// Empties the array in place, so the server keeps recording into the same one and a case counts
// its own calls only.
beforeEach(() => mcp.counters.calls.splice(0));

const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * The newest run of the thread, or undefined as long as none has been written; `settled` relies on
 * that undefined to keep polling.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);
const partsOf = (message: ThreadUIMessage | undefined) => (message?.parts ?? []) as Part[];
/**
 * Joins the text parts without a separator, so an answer streamed or stored in several parts still
 * compares as one string. A missing message gives "".
 */
const answerText = (message: ThreadUIMessage | undefined) =>
  partsOf(message)
    .filter((part) => part.type === "text")
    .map((part) => part.text ?? "")
    .join("");

/**
 * One coordinator serves all turns. Smooth streaming is off, and the maintenance and title hooks
 * do nothing, so a turn leaves no follow-up work running; the title case below calls the title
 * generator itself.
 */
const runner = new ThreadRunCoordinator({
  db,
  agentRuntime: new ThreadAgentRuntime({
    planner: {
      // Adds the booking connector to the request context of each session while keeping what the
      // caller put there. `connector` is read when a session is built, by which time beforeAll has
      // filled it.
      buildSessionRequest: (input: AskAISessionRequestInput) =>
        buildAskAISessionRequest({ ...input, requestContext: { ...input.requestContext, mcpServers: [connector] } }),
    },
    stream: { smoothStreaming: false },
  }),
  getUserId: userId,
  getDeviceId: () => "mobile-test",
  scheduleMaintenance: () => undefined,
  scheduleTitle: () => undefined,
});

/**
 * Built around the same runner and the same transcript reader as the turns, so an answered card
 * carries on the run that is waiting for it.
 */
const approvals = approvalDependencies(runner, { fetchMessages: stored, getUserId: userId });

/**
 * Polls every 50 ms for up to 30 seconds until the newest run has one of the given statuses. A
 * thread without a run yields undefined, which is in no list, so the wait goes on until a row
 * appears.
 */
async function settled(threadId: string, statuses: string[]) {
  await vi.waitFor(async () => expect(statuses).toContain((await runRow(threadId))?.status), { timeout: 30_000, interval: 50 });
  return (await runRow(threadId))!.status;
}

/** One question as the composer sends it; an approval card is answered with `approve` when one shows. */
async function turn(text: string, options: { metadata?: Record<string, unknown>; approve?: boolean } = {}) {
  // A fresh thread per turn keeps runs and messages apart, which lets the helpers take the last
  // row and the last message as this turn's own.
  const threadId = `t-${v7()}`;
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text }], metadata: options.metadata ?? {} };
  const answerId = await startQuestionRun(runner, { threadId, question, userId: userId(), requestContext: { config: { mode: "task" } } });
  let approved: boolean | null = null;
  // "failed" is accepted here so that a broken run ends the wait at once; the check after the
  // approval step then reports it, instead of a timeout hiding the cause.
  if ((await settled(threadId, ["completed", "failed", "waiting_approval"])) === "waiting_approval") {
    // The card is a part of the last stored message. Its approval id, together with the answer id
    // from startQuestionRun, tells the service which call is being decided.
    const card = partsOf((await stored(threadId)).at(-1)).find((part) => part.state === "approval-requested");
    // Approves unless the case says otherwise. `approved` stays null when no card showed, so a
    // case can tell "no card" from "declined".
    approved = options.approve ?? true;
    await respondToLocalToolApproval(
      {
        threadId,
        threadSnapshot: threadRecordFixture(threadId),
        messageId: answerId,
        approvalId: card!.approval!.id,
        approved,
        requestContext: { config: { mode: "task" } },
      },
      approvals,
    );
  }
  // Returns at once for a turn that needed no approval. One card is answered per turn, so a run
  // that stopped at a second card would time out here.
  expect(await settled(threadId, ["completed", "failed"])).toBe("completed");
  const messages = await stored(threadId);
  const answer = messages.at(-1);
  return { threadId, messages, answer, text: answerText(answer), parts: partsOf(answer), approved };
}

const noteRows = () =>
  system.syncDatabase.getAll<{ id: string; title: string; content_md: string }>("SELECT id, title, content_md FROM c_note WHERE is_del = 0");

/**
 * Stores the same content twice, as markdown and as the editor's JSON derived from it. The
 * resolved value is compared with the cited note ids in the search case.
 */
const addNote = (title: string, markdown: string) =>
  createSimpleHandNote("note", "", markdown, JSON.stringify(markdownToTiptapJson(markdown)), "", title, null, [], [], "");

/** Each phrase's example in the README, each with what a user must see come of it. */
const PHRASES: Record<string, () => Promise<void>> = {
  "帮我新建一条笔记：周末去苏州，看拙政园和平江路": async () => {
    const { text, parts } = await turn("帮我新建一条笔记：周末去苏州，看拙政园和平江路");
    // The title and the body are both what follows the colon; the matching row is looked for among
    // the others, so notes left by other cases do no harm.
    expect(parts.find((part) => part.type === "tool-createNote")).toMatchObject({ state: "output-available", output: { success: true } });
    expect(await noteRows()).toEqual(
      expect.arrayContaining([expect.objectContaining({ title: "周末去苏州，看拙政园和平江路", content_md: "周末去苏州，看拙政园和平江路" })]),
    );
    expect(text).toBe("已新建笔记「周末去苏州，看拙政园和平江路」。");

    // Content past the note limit is refused in the tool's output, and the row shows that failure.
    const tooLong = await turn(`新建一条笔记：${"长".repeat(100_500)}`);
    // The tool did run, so its state is still "output-available"; only `success: false` in the
    // output marks the refusal. That is why isToolPartError is checked apart from the state.
    const refused = tooLong.parts.find((part) => part.type === "tool-createNote")!;
    expect(refused).toMatchObject({ state: "output-available", output: { success: false } });
    expect(isToolPartError(refused)).toBe(true);
    expect(tooLong.text).toBe(`没能新建笔记：${toolPartErrorText(refused)}`);
  },
  "新建一条笔记：": async () => {
    // Counts rows before and after, since an empty request must neither call a tool nor leave a
    // blank note behind.
    const before = (await noteRows()).length;
    const { text, parts } = await turn("新建一条笔记：");
    expect(parts.filter((part) => part.type.startsWith("tool-"))).toEqual([]);
    expect((await noteRows()).length).toBe(before);
    expect(text).toBe("要记些什么？把笔记的内容告诉我，比如「新建一条笔记：周六上午去看牙医」。");
  },
  "请搜索我相关的笔记，并做一份简洁总结。": async () => {
    const { text, parts } = await turn("请搜索我相关的笔记，并做一份简洁总结。");
    expect(parts.filter((part) => part.type.startsWith("tool-"))).toEqual([]);
    expect(text).toBe("想让我在笔记里搜索什么？告诉我一个主题或关键词，比如「搜索我的笔记里关于旅行的内容」。");
  },
  记住我喜欢喝手冲咖啡: async () => {
    const { text } = await turn("记住我喜欢喝手冲咖啡");
    const memories = await system.syncDatabase.getAll<{ content: string }>("SELECT content FROM c_memory WHERE status = 'active'");
    expect(memories.map((row) => row.content)).toContain("我喜欢喝手冲咖啡");
    expect(text).toBe("好的，我记住了：我喜欢喝手冲咖啡。");
  },
  搜索我的笔记里关于西湖的内容: async () => {
    // Two notes mention 西湖 and the third does not, so the case fails both when a match is missed
    // and when an unrelated note is returned.
    const walk = await addNote("杭州西湖一日游", "早上从断桥出发，沿白堤走到孤山，西湖边的柳树刚发芽。");
    const tea = await addNote("西湖龙井", "龙井村的明前茶，西湖龙井要用八十度的水泡。");
    await addNote("京都红叶季行程", "清水寺、二年坂，岚山竹林。");
    const { text, parts } = await turn("搜索我的笔记里关于西湖的内容");
    expect(text).toContain("「杭州西湖一日游」");
    expect(text).toContain("「西湖龙井」");
    expect(text).not.toContain("京都");
    // The answer shows a citation link for each note found, and each opens that note's sheet: the answer's
    // citation sources, as its view collects them, hold a note source behind every link.
    const sources = collectMessageCitationSources(parts);
    // Takes the target of every markdown link that starts with #plumo-cite= and parses it back to
    // the id under which its source is kept.
    const links = [...projectPlumoCitationMarkdown(text, sources.values()).markdown.matchAll(/\]\((#plumo-cite=[^)]+)\)/g)].map((match) =>
      parsePlumoCitationUrl(match[1])!,
    );
    const cited = links.map((id) => readPlumoCitationMetadata(sources.get(id)));
    // Compared as sets, because order and repeated citations don't matter. A link without a note
    // source adds null to the set and fails the comparison.
    expect(new Set(cited.map((metadata) => (metadata?.type === "note" ? metadata.noteId : null)))).toEqual(new Set([walk, tea]));
  },
  帮我订一张明天去上海的火车票: async () => {
    // Attaches the connector's tool to the question, as the composer's tool chip does.
    const chip = { toolSelection: { activeToolRefs: [{ id: createMcpToolReferenceId("c-rail", "book_ticket") }] } };
    booking = { text: "已预订 G7 次列车，明天 08:00 北京南开往上海虹桥，二等座 5 车 12F。" };
    const booked = await turn("帮我订一张明天去上海的火车票", { metadata: chip, approve: true });
    expect(booked.approved).toBe(true);
    // The tool receives the request without its leading 帮我.
    expect(mcp.counters.calls).toEqual([{ name: "book_ticket", arguments: expect.objectContaining({ request: "订一张明天去上海的火车票" }) }]);
    expect(booked.text).toBe(`已通过连接器调用 book_ticket：\n\n${booking.text}`);

    const declined = await turn("帮我订一张明天去上海的火车票", { metadata: chip, approve: false });
    expect(declined.approved).toBe(false);
    // Still one call, the approved one: declining must keep the connector from being reached at
    // all. The counter is not cleared inside a case, so the failing booking below makes it two.
    expect(mcp.counters.calls).toHaveLength(1);
    expect(declined.text).toBe("好的，没有调用 book_ticket：你拒绝了这次操作。");

    booking = { text: "余票不足，没有预订", isError: true };
    const failed = await turn("帮我订一张明天去上海的火车票", { metadata: chip, approve: true });
    expect(mcp.counters.calls).toHaveLength(2);
    expect(failed.text).toBe("没能调用 book_ticket：余票不足，没有预订");
    // The connector's error came back as its output: the row shows it failed, with the reason.
    const failedCall = failed.parts.find((part) => part.type === "dynamic-tool" || part.type.startsWith("tool-mcp__"))!;
    expect([isToolPartError(failedCall), toolPartErrorText(failedCall)]).toEqual([true, "余票不足，没有预订"]);
  },
  请帮我总结一下这周的项目进展和风险: async () => {
    const { messages } = await turn("请帮我总结一下这周的项目进展和风险");
    // Builds the seed from the stored messages of a finished turn, then asks for the title
    // directly, as the runner here schedules none. The expected title is the phrase without 请帮我.
    const seed = buildTitleSeed(messages, 1, "first");
    expect(await generateThreadTitleWithModel(seed!)).toBe("总结一下这周的项目进展和风险");
  },
};

/** The examples the README gives its phrases: the `e.g. "…"` of each item of the phrase list. */
function readmeExamples(): string[] {
  const readme = fs.readFileSync(path.join(import.meta.dirname, "..", "README.md"), "utf8");
  // The two marker phrases must stay in the README as written. Without the first the slice comes
  // out empty and the comparison below fails; without the second it runs on to the end of the
  // file.
  const list = readme.slice(readme.indexOf("model acts on a few plain requests"), readme.indexOf("- Faults, each used once"));
  return [...list.matchAll(/e\.g\.\s+"([^"]+)"/g)].map((match) => match[1]);
}

describe("the scripted model's phrases in real turns", () => {
  it("has a case for every phrase the README lists", () => {
    // Both lists are sorted, so order is free, but a README phrase without a case, a case without
    // a README phrase, or an example listed twice fails.
    expect(readmeExamples().sort()).toEqual(Object.keys(PHRASES).sort());
  });

  // A turn can wait up to 30 seconds in each of its two waits, and the booking case runs three
  // turns, hence the long limit.
  it.each(Object.keys(PHRASES))("%s", (phrase) => PHRASES[phrase](), 90_000);
});
