/*
 * Branches threads stored in the local database and reads the new thread back to see what was
 * copied. Each case seeds its own source thread, picks a message and compares the branch's link,
 * metadata, messages and checkpoint with the source. The last case checks the preview text by
 * itself, without a thread.
 */
import { v7 } from "uuid";
import { beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { getThreadById } from "@/database/helper/threadDBHelper";
import { createCheckpointEntryFromSummaryText } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { appendThreadEntryWithExecutor, getLatestThreadCheckpoint, getThreadVisibleMessages, insertThreadMessages } from "@/repositories/chatMessageDBHelper";

import { buildBranchPointPreview } from "@/features/chat/domain/threadBranches";

import { createThreadBranch } from "./threadBranch";

const text = (role: ThreadUIMessage["role"], value: string): ThreadUIMessage => ({ id: v7(), role, parts: [{ type: "text", text: value }], metadata: {} });

/**
 * Roles alternate from the user: even positions are questions, odd ones answers. The thread is
 * read back after the insert, so the cases branch from a record as the database returns it.
 */
async function sourceThread(texts: string[]) {
  const id = v7();
  const at = "2026-01-01T00:00:00.000Z";
  await system.db
    .insertInto("c_thread")
    .values({ id, user_id: "u1", is_del: 0, kind: "chat", name: "源对话", created_at: at, updated_at: at, meta_data: "{}", config: '{"mode":"chat"}' })
    .execute();
  const messages = await insertThreadMessages(
    id,
    texts.map((value, index) => text(index % 2 ? "assistant" : "user", value)),
    null,
    "u1",
  );
  return { thread: (await getThreadById(id))!, messages };
}

beforeAll(async () => {
  // The database must be ready before a case inserts rows, and the signed-in user must be the "u1"
  // who owns them.
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "u1");
});

describe("a branch", () => {
  it("copies the messages before the chosen one under its source thread and message", async () => {
    const { thread, messages } = await sourceThread(["问一", "答一", "问二", "答二"]);
    // The chosen message is the third, so the branch holds the two before it and not the chosen
    // one itself.
    const branch = await createThreadBranch({ source: thread, messageId: messages[2].id, messages });
    const stored = (await getThreadById(branch.id))!;
    expect([stored.parentThreadId, stored.parentMessageId, stored.config.mode]).toEqual([thread.id, messages[2].id, "chat"]);
    // The whole metadata is compared, so this also shows that a source without a checkpoint gives
    // the branch no compaction mark.
    expect(stored.metaData).toEqual({ branchedFrom: { threadId: thread.id, messageId: messages[2].id, preview: "问二" } });
    const copied = await getThreadVisibleMessages(branch.id);
    expect(copied.map((message) => message.parts)).toEqual(messages.slice(0, 2).map((message) => message.parts));
    // Copies have ids of their own; a shared id would leave two threads claiming the same message.
    expect(copied.some((message) => messages.some((source) => source.id === message.id))).toBe(false);
    expect((await getThreadVisibleMessages(thread.id)).length).toBe(4);
  });

  it("from a compacted thread takes the checkpoint and the kept messages, and marks how many were summarised", async () => {
    const { thread, messages } = await sourceThread(["A", "B", "C", "D", "E", "F"]);
    // The summary stands for A and B, and the kept messages begin at C.
    const checkpoint = createCheckpointEntryFromSummaryText({
      summaryText: "前两条的摘要",
      fromMessageId: messages[0].id,
      toMessageId: messages[1].id,
      firstKeptMessageId: messages[2].id,
    })!;
    // The checkpoint is appended with E as its parent, so it lies before F, the message the branch
    // is taken from.
    await appendThreadEntryWithExecutor(system.db, thread.id, checkpoint, messages[4].id, "u1");
    const branch = await createThreadBranch({ source: thread, messageId: messages[5].id, messages });
    const stored = (await getThreadById(branch.id))!;
    expect(stored.metaData.branchCompaction).toEqual({ summarizedCount: 2 });
    const copied = await getThreadVisibleMessages(branch.id);
    // A to E come before the chosen F. The checkpoint covers A and B, which leaves C, D and E to
    // copy and a summarised count of 2.
    expect(copied.map((message) => (message.parts[0] as { text: string }).text)).toEqual(["C", "D", "E"]);
    const copiedCheckpoint = await getLatestThreadCheckpoint(branch.id);
    // The range must name the copy of C, not C in the source, or the branch's checkpoint would
    // point outside its own thread.
    expect([copiedCheckpoint?.content.summary, copiedCheckpoint?.content.range.firstKeptMessageId]).toEqual(["前两条的摘要", copied[0].id]);
  });

  it("from the first message holds no message", async () => {
    const { thread, messages } = await sourceThread(["问", "答"]);
    // Nothing precedes the first message, yet the branch is still created and linked to it.
    const branch = await createThreadBranch({ source: thread, messageId: messages[0].id, messages });
    expect([(await getThreadVisibleMessages(branch.id)).length, (await getThreadById(branch.id))!.parentMessageId]).toEqual([0, messages[0].id]);
  });

  it("refuses a message that is not in the transcript", async () => {
    const { thread, messages } = await sourceThread(["问"]);
    await expect(createThreadBranch({ source: thread, messageId: "gone", messages })).rejects.toThrow("找不到要分支的消息");
  });

  it("previews the branch point on one short line", () => {
    // The line break becomes a space. The text is cut after 24 characters, the four of "第一行 " and
    // twenty more, and the ellipsis follows.
    expect(buildBranchPointPreview([{ type: "text", text: `第一行\n${"长".repeat(100)}` }])).toBe(`第一行 ${"长".repeat(20)}…`);
  });
});
