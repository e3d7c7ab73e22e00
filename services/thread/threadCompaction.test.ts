/*
 * Exercises thread compaction from its small calculations up to whole runs. The trimming, budget,
 * observation and cut functions are called directly with hand-built messages, while the last group
 * drives compactThreadIfNeeded against a test gateway that records requests. In that group a reply
 * is loaded before a run that needs a summary, and the request count shows whether the run got as
 * far as asking a model. Thresholds come from buildThreadCompactionPolicy, so thread lengths
 * follow the estimator and not fixed sizes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { projectMessagesWithCheckpoint } from "@/features/chat/domain/threadCheckpoint";
import { estimateMessagesTokens } from "@/lib/ai/agent/tokenEstimate";
import { LOG } from "@/lib/log/logger";
import { withSignedInApp } from "@/test/signedInApp";

import { parseThreadCompactionResourceLedger } from "./checkpointLedger";
import {
  buildThreadCompactionCutSlice,
  buildThreadCompactionPolicy,
  compactThreadIfNeeded,
  isCompactingContextAtom,
  isNetSavingsTooSmall,
  resolveThreadCompactionObservedTokens,
  resolveSummaryMaxOutputTokens,
  type CompactionMessage,
} from "./threadCompaction";
import { trimOldToolResults } from "./toolResultTrimming";

const standIn = withSignedInApp();
const requests = () => standIn().gateway.requests;
/**
 * A reply with the section headings that lets a run end in a stored checkpoint. The failure cases
 * load a plain sentence without sections instead, which ends in the fallback.
 */
const CHECKPOINT = "## Goal\n整理读书笔记\n\n## Key Decisions\n- 按月份归档\n\n## Constraints & Preferences\n- 用中文\n\n## Blocked\n- 无";

const user = (id: string, text: string): CompactionMessage => ({ id, role: "user", parts: [{ type: "text", text }] });
const assistant = (id: string, parts: unknown[], metadata?: unknown): CompactionMessage => ({ id, role: "assistant", parts, metadata });
/**
 * `extra` is spread last, so a case can replace the state or any other field. The call id depends
 * on the name alone, so two readNote parts share one id.
 */
const tool = (name: string, output: unknown, extra: Record<string, unknown> = {}) => ({
  type: `tool-${name}`,
  toolCallId: `c-${name}`,
  state: "output-available",
  input: {},
  output,
  ...extra,
});

/** A thread of `turns` user turns, each a question, a note tool call and an answer. */
function longThread(turns: number, charsPerTurn = 300): CompactionMessage[] {
  // Each turn becomes two messages, so longThread(2) holds four and user messages sit at the even
  // indexes. With 300 characters per turn, the question filler, the note and the answer get 100
  // each.
  return Array.from({ length: turns }, (_, turn) => [
    user(`u${turn}`, `第${turn}个问题：${"问".repeat(charsPerTurn / 3)}`),
    assistant(`a${turn}`, [
      tool("readNote", { noteId: `note-${turn}`, content: "文".repeat(charsPerTurn / 3) }),
      { type: "text", text: "答".repeat(charsPerTurn / 3) },
    ]),
  ]).flat();
}

// Puts LOG.warn back after the cases that silence it.
afterEach(() => vi.restoreAllMocks());

describe("trimming old tool results", () => {
  it("leaves a single user turn alone", () => {
    const messages = [user("u1", "问"), assistant("a1", [tool("readNote", "x".repeat(500))])];
    expect(trimOldToolResults(messages)).toBe(messages);
  });

  it("shortens long outputs before the last two user turns only, and keeps failures, connectors and searches whole", () => {
    const long = "字".repeat(500);
    // 150 characters of text followed by 150 blanks: a cut at 200 falls within the blanks. The
    // expected output is the bare text without dots, unlike the solid text above, which ends in
    // "...".
    const spaced = `${"a ".repeat(75)}${" ".repeat(150)}`;
    // Each of these carries the 500-character text, so length alone would qualify them for
    // shortening. They follow two trimmable parts in a1, hence the index + 2 below.
    const kept = [
      tool("readNote", { success: false, errorCode: "X", message: long }),
      tool("readNote", long, { state: "output-error" }),
      { type: "dynamic-tool", toolName: "mcp__files__read", state: "output-available", output: long },
      tool("tool_search", { tools: [long] }),
    ];
    const messages = [
      user("u1", "一"),
      assistant("a1", [tool("readNote", long), tool("webSearch", spaced), ...kept]),
      user("u2", "二"),
      assistant("a2", [tool("readNote", long)]),
      user("u3", "三"),
    ];
    const trimmed = trimOldToolResults(messages);
    expect(trimmed).toHaveLength(5);
    const parts = trimmed[1].parts as { output: unknown }[];
    expect(parts[0].output).toBe(`${"字".repeat(200)}...`);
    expect(parts[1].output).toBe("a ".repeat(75).trim());
    kept.forEach((part, index) => expect(parts[index + 2]).toBe(part));
    // a2 belongs to the second-newest user turn, so the very same message object must come back.
    // The next check wants a repeated trim to return the identical shortened part, not merely an
    // equal one.
    expect(trimmed[3]).toBe(messages[3]);
    expect(trimOldToolResults(messages)[1].parts?.[0]).toBe(parts[0]);
  });

  it("demotes long structured outputs to a smaller value", () => {
    const output = { success: true, items: Array.from({ length: 20 }, (_, i) => ({ id: `n${i}`, title: `标题${i}`, content: "内容".repeat(100) })) };
    const messages = [user("u1", "一"), assistant("a1", [tool("queryNotes", output)]), user("u2", "二"), user("u3", "三")];
    const demoted = (trimOldToolResults(messages)[1].parts?.[0] as { output: { items: unknown[] } }).output;
    // The value must shrink to under a quarter of its serialized length and still be an object
    // whose first item can be told by its id.
    expect(JSON.stringify(demoted).length).toBeLessThan(JSON.stringify(output).length / 4);
    expect(demoted.items[0]).toMatchObject({ id: "n0" });
  });
});

describe("budgets and observations", () => {
  it.each([
    [100000, 8000, 8000],
    [10000, 8000, 1500],
    [1000000, 32000, 12000],
  ])("an input budget of %d with a reserve of %d allows %d summary tokens", (effectiveInputBudget, reserveOutputTokens, expected) => {
    // The 12 % share gives 12000, 1200 and 120000 for the three rows. The reserve of 8000 limits
    // the first, the floor of 1500 lifts the second, and the ceiling of 12000 caps the third.
    expect(resolveSummaryMaxOutputTokens({ effectiveInputBudget, reserveOutputTokens })).toBe(expected);
  });

  it("scales the policy floors with the budget", () => {
    const small = buildThreadCompactionPolicy({ contextWindow: 20000, maxOutputTokens: 2000 });
    const large = buildThreadCompactionPolicy({ contextWindow: 1000000, maxOutputTokens: 32000 });
    // The small window has an input budget of 16200, of which 3 % is only 486, so the floor of
    // 2000 applies. The large window's shares exceed both floors.
    expect(small.minCompactableHistoryTokens).toBe(2000);
    expect(large.minCompactableHistoryTokens).toBe(Math.floor(large.effectiveInputBudget * 0.03));
    expect(large.minEstimatedSavingsTokens).toBe(Math.floor(large.effectiveInputBudget * 0.02));
    expect(small.hardThresholdTokens).toBeGreaterThan(small.softThresholdTokens);
  });

  it("judges net savings at 80 %", () => {
    // The limit itself counts as too small: 80 % of 1000 is 800, so 800 fails and 799 passes.
    // Nothing summarized is not judged at all.
    expect(isNetSavingsTooSmall({ summarizedTokens: 1000, summaryTokens: 800 })).toBe(true);
    expect(isNetSavingsTooSmall({ summarizedTokens: 1000, summaryTokens: 799 })).toBe(false);
    expect(isNetSavingsTooSmall({ summarizedTokens: 0, summaryTokens: 10 })).toBe(false);
  });

  it("reads the observation from the latest usage after the checkpoint, then the footprint, then the usage record", () => {
    const checkpointAt = "2026-12-01T10:00:00.000Z";
    const tail = user("u9", "x".repeat(476));
    const messages = [
      assistant("a0", [], { createTime: "2026-12-01T09:00:00.000Z", usage: { contextInputTokens: 99999 } }),
      assistant("a1", [], { createTime: "2026-12-01T11:00:00.000Z", usage: { contextInputTokens: 50000 } }),
      tail,
    ];
    // a1 is newer than the checkpoint, so its 50000 is used and only the message behind it is
    // estimated on top. The 99999 of a0 predates the checkpoint and must not be picked up.
    expect(resolveThreadCompactionObservedTokens({ messages, latestCheckpointCreatedAt: checkpointAt })).toMatchObject({
      tokens: 50000 + estimateMessagesTokens([tail]),
      source: "usage",
    });
    const stale = messages.slice(0, 1);
    // With only a0 left no message qualifies. A footprint of 0 counts as absent, so the usage
    // record decides.
    expect(
      resolveThreadCompactionObservedTokens({
        messages: stale,
        latestCheckpointCreatedAt: checkpointAt,
        observedPromptTokens: 0,
        observedUsage: { inputTokens: 9000 },
      }),
    ).toMatchObject({ tokens: 9000, source: "usage" });
    expect(resolveThreadCompactionObservedTokens({ messages: stale, latestCheckpointCreatedAt: checkpointAt, observedPromptTokens: 1234.7 })).toEqual({
      tokens: 1234,
      source: "prompt_footprint",
    });
    expect(resolveThreadCompactionObservedTokens({ messages: stale, latestCheckpointCreatedAt: checkpointAt })).toBeNull();
  });

  it("cuts slices only inside the list", () => {
    const messages = longThread(2);
    // Index 0 would leave nothing to summarize and index 4, the length of the list, nothing to
    // keep. The split below is valid even with no earlier turns, because the question itself forms
    // the turn prefix.
    expect(buildThreadCompactionCutSlice(messages, { firstKeptIndex: 0, isSplitTurn: false, turnStartIndex: 0 })).toBeNull();
    expect(buildThreadCompactionCutSlice(messages, { firstKeptIndex: 4, isSplitTurn: false, turnStartIndex: 4 })).toBeNull();
    const split = buildThreadCompactionCutSlice(messages, { firstKeptIndex: 1, isSplitTurn: true, turnStartIndex: 0 });
    expect(split).toMatchObject({ messagesToSummarize: [], turnPrefixMessages: [messages[0]], firstKeptMessage: messages[1] });
  });
});

describe("compacting a thread", () => {
  // This window gives an input budget of 16200 tokens, a soft threshold of 12150, a hard one of
  // 14580 and a recent budget of 4050. No message carries usage, so the runs measure by estimate.
  const request = (messages: CompactionMessage[], extra: Record<string, unknown> = {}) => ({
    threadId: "t1",
    messages,
    existingCheckpoint: null,
    contextWindow: 20000,
    maxOutputTokens: 2000,
    modelId: "plumo-flash",
    provider: "Plumo",
    ...extra,
  });

  it("leaves a short thread alone without calling a model", async () => {
    const result = await compactThreadIfNeeded(request(longThread(2)));
    expect(result).toMatchObject({ didCompact: false, shouldPersistCheckpoint: false, checkpointEntry: null });
    expect(requests()).toHaveLength(0);
  });

  it("replaces the older messages by a checkpoint that the thread accepts and that fits the window", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const messages = longThread(40);
    const states: boolean[] = [];
    const unsubscribe = globalStore.sub(isCompactingContextAtom, () => states.push(globalStore.get(isCompactingContextAtom)));
    const result = await compactThreadIfNeeded(request(messages));
    unsubscribe();
    // One switch on and one off: the flag must be cleared by the time the promise settles.
    expect(states).toEqual([true, false]);
    expect(result).toMatchObject({ didCompact: true, shouldPersistCheckpoint: true, plan: { reason: "hard-threshold" } });
    const entry = result.checkpointEntry!;
    expect(entry.content.range.firstKeptMessageId).toBe(result.prunedMessages[0].id);
    expect(result.prunedMessages[0].role).toBe("user");
    expect(entry.content.range.observedThroughMessageId).toBe(messages[messages.length - 1].id);
    expect(parseThreadCompactionResourceLedger(entry.content.summary)?.notes).toContain("note-0");
    const policy = buildThreadCompactionPolicy({ contextWindow: 20000, maxOutputTokens: 2000 });
    expect(estimateMessagesTokens(result.prunedMessages)).toBeLessThan(policy.hardThresholdTokens);
    // Reading the thread back through the new checkpoint must show the same messages the run
    // returned; otherwise the next request would differ from this one.
    const projected = projectMessagesWithCheckpoint(messages as never, entry);
    expect(projected.effectiveCheckpoint).toBe(entry);
    expect(projected.visibleMessages.map((message) => message.id)).toEqual(result.prunedMessages.map((message) => message.id));
  });

  it("drops the oldest messages without storing anything when the summary fails over the hard threshold", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "没有任何小节的回答" } }] });
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const result = await compactThreadIfNeeded(request(longThread(40)));
    expect(result).toMatchObject({ didCompact: true, shouldPersistCheckpoint: false, checkpointEntry: null });
    // The run counts as compacted although there is no entry to store, and the warning reports as
    // many dropped messages as the cut index.
    expect(warn).toHaveBeenCalledWith(
      "[ThreadCompaction] summary unavailable over hard threshold, trimming oldest messages to fit context window",
      expect.objectContaining({ threadId: "t1", droppedMessages: result.plan.cutIndex }),
    );
    expect(globalStore.get(isCompactingContextAtom)).toBe(false);
  });

  it("drops no message when the summary fails over the soft but not the hard threshold", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: "没有任何小节的回答" } }] });
    const policy = buildThreadCompactionPolicy({ contextWindow: 40000, maxOutputTokens: 2000 });
    let turns = 1;
    // Grows the thread until it just passes the soft threshold, 25650 tokens for this window. The
    // check after it makes sure that the last turn did not also carry it over the hard one, 30780.
    while (estimateMessagesTokens(longThread(turns)) <= policy.softThresholdTokens) turns += 1;
    const messages = longThread(turns);
    expect(estimateMessagesTokens(messages)).toBeLessThan(policy.hardThresholdTokens);
    vi.spyOn(LOG, "warn").mockImplementation(() => {});
    const result = await compactThreadIfNeeded(request(messages, { contextWindow: 40000 }));
    // Shows that a summary was really attempted, so the unchanged messages come from the fallback
    // and not from an early return.
    expect(requests().length).toBeGreaterThan(0);
    expect(result).toMatchObject({ didCompact: false, shouldPersistCheckpoint: false, checkpointEntry: null });
    expect(result.prunedMessages.map((message) => message.id)).toEqual(messages.map((message) => message.id));
  });

  it("compacts only over the hard threshold with hardOnly, and always with force", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const policy = buildThreadCompactionPolicy({ contextWindow: 20000, maxOutputTokens: 2000 });
    let turns = 1;
    while (estimateMessagesTokens(longThread(turns)) <= policy.softThresholdTokens) turns += 1;
    expect(estimateMessagesTokens(longThread(turns))).toBeLessThan(policy.hardThresholdTokens);
    await expect(compactThreadIfNeeded(request(longThread(turns), { hardOnly: true }))).resolves.toMatchObject({ didCompact: false });
    expect(requests()).toHaveLength(0);
    // Twelve turns stay under the hard threshold, or the reason would read "hard-threshold" in
    // spite of force.
    const forced = await compactThreadIfNeeded(request(longThread(12), { force: true, showActivity: false }));
    expect(forced).toMatchObject({ didCompact: true, plan: { reason: "forced" } });
  });

  it("waits for two user turns after the checkpoint before a soft compaction", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const policy = buildThreadCompactionPolicy({ contextWindow: 40000, maxOutputTokens: 2000 });
    let turns = 1;
    while (estimateMessagesTokens(longThread(turns)) <= policy.softThresholdTokens) turns += 1;
    // Replaces the whole metadata, so the messages have a creation time but no usage, and the size
    // is still estimated.
    const stamp = (time: string) => (message: CompactionMessage) => ({ ...message, metadata: { createTime: time } });
    const existingCheckpoint = {
      kind: "checkpoint" as const,
      id: "cp1",
      createdAt: "2026-12-01T10:00:00.000Z",
      content: {
        schema: "thread_checkpoint.v1" as const,
        summary: "旧摘要",
        range: { fromMessageId: "x", toMessageId: "x", firstKeptMessageId: "u0", observedThroughMessageId: null },
        previousCheckpointId: null,
      },
    };
    const old = longThread(turns).map(stamp("2026-12-01T09:00:00.000Z"));
    // Every message predates the checkpoint, so zero user turns count against the required two.
    // The same thread stamped an hour after it passes that check, and the new entry then names cp1
    // as its predecessor.
    await expect(compactThreadIfNeeded(request(old, { contextWindow: 40000, existingCheckpoint }))).resolves.toMatchObject({ didCompact: false });
    expect(requests()).toHaveLength(0);
    const later = longThread(turns).map(stamp("2026-12-01T11:00:00.000Z"));
    const result = await compactThreadIfNeeded(request(later, { contextWindow: 40000, existingCheckpoint }));
    expect(result).toMatchObject({ didCompact: true, plan: { reason: "soft-threshold" } });
    expect(result.checkpointEntry?.content.previousCheckpointId).toBe("cp1");
  });
});
