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
import { plainRunCoordinator, startQuestionRun } from "@/test/thread/questionRun";

import { installBuiltinToolReplayNames } from "./installThreadAgentRuntime";

const standIn = withSignedInApp();
const userId = () => getAuthUserId() ?? "u1";

const SOURCE = createPlumoNoteCitationSource({ seed: "read-note:cn-habit:0:10", title: "习惯的力量", noteId: "cn-habit", citedText: "习惯回路" });
const CITED_ANSWER = `习惯回路由暗示、惯常行为和奖赏组成{{cite:${SOURCE.sourceId}}}。[[1]](#plumo-cite=${SOURCE.sourceId}) [出处](plumo-cite://${SOURCE.sourceId})`;
// What the user typed themselves, with brackets and a hash that are no citation.
const OWN_WORDS = "第 [1] 条里说的 #标签 和 [链接](https://example.com) 是什么意思？";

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
const runRow = async (threadId: string) =>
  (await system.db.selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);

const runner = plainRunCoordinator(userId);

async function turn(text: string, history: ThreadUIMessage[] = []) {
  const threadId = `t-${v7()}`;
  await startQuestionRun(runner, { threadId, question: question(text), userId: userId(), requestContext: { config: { mode: "task" } }, history });
  await vi.waitFor(async () => expect(["completed", "failed"]).toContain((await runRow(threadId))?.status), { timeout: 30000, interval: 50 });
  expect((await runRow(threadId))?.status).toBe("completed");
  return threadId;
}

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
    expect(modelTexts("user")).toEqual(expect.arrayContaining([OWN_WORDS, "再说详细一点"]));
    const sent = JSON.stringify(standIn().gateway.requests);
    expect(sent).not.toContain("{{cite:");
    expect(sent).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
    // The app's own copy is left as it was.
    expect(history[1].parts[0]).toEqual({ type: "text", text: CITED_ANSWER });
  }, 40000);

  it("gives the model a note read through the reading tool without its citation links and markers, and stores the output whole", async () => {
    standIn().gateway.load({
      fixtures: [{ reply: { toolCalls: [{ name: "readNote", arguments: { noteId: "cn-saved" } }] }, times: 1 }, { reply: { text: "读完了。" } }],
    });
    const threadId = await turn("读一下那篇存下来的回答");

    const [toolResult] = modelTexts("tool");
    expect(toolResult).toContain("早起的关键是固定的起床时间[1]。");
    expect(toolResult).not.toContain("{{cite:");
    expect(toolResult).not.toMatch(/#plumo-cite=|plumo-cite:\/\//);
    const read = (await stored(threadId)).at(-1)?.parts.find((part) => (part as { type: string }).type === "tool-readNote") as { output?: unknown } | undefined;
    expect(JSON.stringify(read?.output)).toContain(`[[1]](#plumo-cite=${SOURCE.sourceId})`);
  }, 40000);
});
