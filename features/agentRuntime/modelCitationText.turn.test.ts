// Citation syntax that the app stores (markers and numbered links of earlier answers, notes saved from
// answers) reaches the model of a real turn as plain text, while the stored conversation keeps it.
import { v7 } from "uuid";
import { beforeAll, describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { createPlumoNoteCitationSource } from "@/lib/citation/plumoCitation";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { insertTestNotes } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import { answerLocalApproval } from "@/test/thread/approvalDependencies";
import { connectorSelection, connectorTool, withConnector } from "@/test/thread/connectorTools";
import { plainRunCoordinator, startQuestionRun } from "@/test/thread/questionRun";

import { installBuiltinToolReplayNames } from "./installThreadAgentRuntime";

/**
 * Call this inside a test: it gives the gateway that takes the scripted replies and keeps the
 * requests a turn sent.
 */
const standIn = withSignedInApp();
/**
 * The note's owner, the coordinators and the started runs share this one id; `u1` steps in when no
 * user id is set.
 */
const userId = () => getAuthUserId() ?? "u1";

const SOURCE = createPlumoNoteCitationSource({ seed: "read-note:cn-habit:0:10", title: "习惯的力量", noteId: "cn-habit", citedText: "习惯回路" });
/**
 * Three citation forms in one text. In what the model gets, the marker goes without a trace, the
 * numbered link shrinks to `[1]` and the last link to its label, giving `组成。[1] 出处`.
 */
const CITED_ANSWER = `习惯回路由暗示、惯常行为和奖赏组成{{cite:${SOURCE.sourceId}}}。[[1]](#plumo-cite=${SOURCE.sourceId}) [出处](plumo-cite://${SOURCE.sourceId})`;
// What the user typed themselves, with brackets and a hash that are no citation.
const OWN_WORDS = "第 [1] 条里说的 #标签 和 [链接](https://example.com) 是什么意思？";

// The saved note carries the same syntax as an answer, so it can reach the model through a tool
// result rather than through history.
beforeAll(async () => {
  installBuiltinToolReplayNames();
  await insertTestNotes(system.syncDatabase, [
    {
      id: "cn-saved",
      title: "存为笔记的回答",
      content_md: `早起的关键是固定的起床时间[[1]](#plumo-cite=${SOURCE.sourceId})。{{cite:${SOURCE.sourceId}}}`,
      user_no: userId(),
    },
  ]);
});

const question = (text: string): ThreadUIMessage => ({ id: v7(), role: "user", parts: [{ type: "text", text }], metadata: {} });
const stored = async (threadId: string) => (await getThreadTranscriptFromDb(system.db, threadId)).visibleMessages;
/**
 * Rows come oldest first, so `at(-1)` is the newest run of the thread, or undefined while there is
 * none.
 */
const runRow = async (threadId: string) =>
  (await system.db.selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);

const runner = plainRunCoordinator(userId);

/**
 * Polls until the newest run has one of the given statuses. `failed` is among the defaults so that
 * a broken run ends the wait at once and the caller's check shows the status. The 30 s limit stays
 * under the tests' own 40 s.
 */
async function settled(threadId: string, statuses = ["completed", "failed"]) {
  await vi.waitFor(async () => expect(statuses).toContain((await runRow(threadId))?.status), { timeout: 30000, interval: 50 });
  return (await runRow(threadId))?.status;
}

/**
 * Each call opens a new thread, so `runRow` can't pick up a run of another test. It returns only
 * after the run has completed, when the requests and the stored answer can be checked.
 */
async function turn(text: string, history: ThreadUIMessage[] = []) {
  const threadId = `t-${v7()}`;
  await startQuestionRun(runner, { threadId, question: question(text), userId: userId(), requestContext: { config: { mode: "task" } }, history });
  expect(await settled(threadId)).toBe("completed");
  return threadId;
}

/**
 * Goes over all requests, and a message sent again in a later request is listed again. The tests
 * therefore look for a text or take the first one, and don't count.
 */
const modelTexts = (role: string) =>
  standIn()
    .gateway.requests.flatMap((request) => request.messages)
    .filter((message) => message.role === role)
    .map((message) => message.text);

describe("citation syntax in what a turn hands to the model", () => {
  it("gives the model an earlier cited answer with bracketed numbers and plain text, and the user's own words as typed", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "好的。" } }] });
    const history: ThreadUIMessage[] = [
      question(OWN_WORDS),
      { id: v7(), role: "assistant", parts: [{ type: "text", text: CITED_ANSWER }, SOURCE], metadata: {} } as ThreadUIMessage,
    ];
    await turn("再说详细一点", history);

    expect(modelTexts("assistant")).toContain("习惯回路由暗示、惯常行为和奖赏组成。[1] 出处");
    // The user's text must match in full: stripping its `[1]` or its ordinary link would fail
    // here, while further user messages are allowed.
    expect(modelTexts("user")).toEqual(expect.arrayContaining([OWN_WORDS, "再说详细一点"]));
    // Searches the whole requests, so syntax left in a field other than the message text is found
    // too.
    const sent = JSON.stringify(standIn().gateway.requests);
    expect(sent).not.toContain("{{cite:");
    expect(sent).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
    // The app's own copy is left as it was.
    expect(history[1].parts[0]).toEqual({ type: "text", text: CITED_ANSWER });
  }, 40000);

  it("gives the model a note read through the reading tool without its citation links and markers, and stores the output whole", async () => {
    // `times: 1` uses up the tool call with the first request; the request that carries the tool's
    // result then gets the closing text.
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "readNote", arguments: { noteId: "cn-saved" } }] }, times: 1 }, { reply: { text: "读完了。" } }],
    });
    const threadId = await turn("读一下那篇存下来的回答");

    const [toolResult] = modelTexts("tool");
    expect(toolResult).toContain("早起的关键是固定的起床时间[1]。");
    expect(toolResult).not.toContain("{{cite:");
    expect(toolResult).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
    // The last visible message is the answer, and its tool part is typed `tool-` plus the tool's
    // name. If the part is missing, the check below fails on undefined.
    const read = (await stored(threadId)).at(-1)?.parts.find((part) => (part as { type: string }).type === "tool-readNote") as { output?: unknown } | undefined;
    expect(JSON.stringify(read?.output)).toContain(`[[1]](#plumo-cite=${SOURCE.sourceId})`);
  }, 40000);

  it("gives the model the result of a tool the user approved without its citation syntax, and stores the output whole", async () => {
    const SAVED = `早起的关键是固定的起床时间[[1]](#plumo-cite=${SOURCE.sourceId})。{{cite:${SOURCE.sourceId}}}`;
    const tools = { mcp__drive__publish: connectorTool("publish", false, async () => SAVED) };
    // The shared `runner` was built without this connector tool, so the test needs a coordinator
    // of its own.
    const approvals = plainRunCoordinator(userId, withConnector(tools));
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "mcp__drive__publish", arguments: { file: "早起.md" } }] }, times: 1 }, { reply: { text: "发好了。" } }],
    });
    // `turn` can't be used here: it expects a completed run, and this one first stops for the
    // user's approval.
    const threadId = `t-${v7()}`;
    const ask = { ...question("把早起那篇发到网盘"), metadata: connectorSelection("publish") };
    const answerId = await startQuestionRun(approvals, { threadId, question: ask, userId: userId(), requestContext: { config: { mode: "task" } } });
    // `waiting_approval` has to be listed, or the wait would run into its time limit.
    expect(await settled(threadId, ["completed", "failed", "waiting_approval"])).toBe("waiting_approval");
    // The approval id is read from the stored tool part, so this must come after the run has
    // stopped to wait.
    const call = (await stored(threadId)).at(-1)?.parts.find((part) => (part as { type: string }).type === "tool-mcp__drive__publish") as {
      approval?: { id: string };
    };
    // The answer goes to the coordinator that holds the tool, and `answerId` names the message
    // with the pending call.
    await answerLocalApproval(
      approvals,
      { threadId, messageId: answerId, approvalId: call.approval!.id, approved: true },
      { fetchMessages: stored, getUserId: userId },
    );
    // With the default statuses a run still waiting for approval doesn't end this wait.
    expect(await settled(threadId)).toBe("completed");

    const [toolResult] = modelTexts("tool");
    expect(toolResult).toContain("早起的关键是固定的起床时间[1]。");
    expect(toolResult).not.toContain("{{cite:");
    expect(toolResult).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
    const published = (await stored(threadId)).at(-1)?.parts.find((part) => (part as { type: string }).type === "tool-mcp__drive__publish") as {
      output?: unknown;
    };
    expect(JSON.stringify(published.output)).toContain(`[[1]](#plumo-cite=${SOURCE.sourceId})`);
  }, 40000);
});
