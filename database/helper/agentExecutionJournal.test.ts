/*
 * Checks the agent execution journal against a local test database: tests record events, then read
 * the entry, head and operation rows back and ask for the recovery state. The first suite awaits
 * its events and covers chaining, operation states, damaged checkpoints and failed writes. The
 * second records events with `behind: true` and checks which are held back, what forces them out
 * and that the final rows match awaited writes. The tables are emptied before each test, because
 * the tests expect exact sequence numbers and row lists.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { hashStableToolInput, stableStringifyToolInput } from "@/features/chat/domain/stableDigest";
import { localTestSystemForFile } from "@/test/localTestSystem";
import { readJournalRows } from "@/test/thread/journalRows";

import { createAgentExecutionJournal, getAgentExecutionRecoveryState, isDurableAgentExecutionEvent, type AgentExecutionEvent } from "./agentExecutionJournal";

const testDevice = localTestSystemForFile();
/**
 * Looks the database up at each use, so no handle is taken while the module is still loading.
 */
const db = () => testDevice().system.db;

beforeEach(async () => {
  await db().deleteFrom("local_thread_agent_session_head").execute();
  await db().deleteFrom("local_thread_agent_session_entry").execute();
  await db().deleteFrom("local_thread_agent_operation").execute();
});

/**
 * The default input is built from the id, so calls with different ids also have different input
 * hashes. For "c1" it is { q: "c1" }, the value the hash checks below repeat.
 */
const call = (id: string, input: unknown = { q: id }) => ({ toolCallId: id, toolName: "searchNotes", input });
const journal = (runId = "r1", extra: { turnIndexOffset?: number; toolRegistrySnapshot?: unknown } = {}) =>
  createAgentExecutionJournal({ threadId: "t1", runId, database: db(), ...extra });
/**
 * Asks by thread and run id without using a journal object, so the answer can rest only on what
 * was stored.
 */
const recovery = (runId = "r1") => getAgentExecutionRecoveryState({ threadId: "t1", runId, database: db() });
const entries = () => db().selectFrom("local_thread_agent_session_entry").selectAll().orderBy("seq").execute();
/**
 * Sorted by key as text, so expected lists run provider, run, tool whatever the order of writing.
 */
const operations = () => db().selectFrom("local_thread_agent_operation").selectAll().orderBy("operation_key").execute();

/**
 * Takes the checkpoint with the highest `seq` and throws when there is none, so a test stops here
 * instead of editing a row that does not exist.
 */
async function newestCheckpoint() {
  return db()
    .selectFrom("local_thread_agent_session_entry")
    .selectAll()
    .where("type", "=", "execution_checkpoint")
    .orderBy("seq", "desc")
    .executeTakeFirstOrThrow();
}

/**
 * Damages the newest checkpoint in place. With `rehash` the stored hash is renewed to fit the
 * edit, so the damage gets past the hash check and reaches the rules on content. Without it the
 * old hash stays, which is what the mismatch case needs.
 */
async function rewriteCheckpoint(edit: (payload: Record<string, unknown>) => void, rehash = true) {
  const row = await newestCheckpoint();
  const payload = JSON.parse(row.payload_json!);
  edit(payload);
  await db()
    .updateTable("local_thread_agent_session_entry")
    .set({ payload_json: stableStringifyToolInput(payload), ...(rehash ? { payload_hash: hashStableToolInput(payload) } : {}) })
    .where("id", "=", row.id)
    .execute();
}

describe("agent execution journal", () => {
  it("journals a run as a chain under the head and accounts for a turn with one of two tool results", async () => {
    const j = journal("r1", { toolRegistrySnapshot: { tools: ["searchNotes"] } });
    await j.recordEvent({ type: "agent_start" });
    await j.recordEvent({ type: "turn_start", turnIndex: 0 });
    await j.recordEvent({ type: "tool_execution_started", toolCall: call("c1"), policy: "read" });
    await j.recordEvent({ type: "tool_execution_settled", toolCall: call("c1"), policy: "read", output: { hits: 2 }, durationMs: 12 });
    await j.recordEvent({ type: "turn_end" });
    // Two calls are listed but only c1 has a result, so c2 must come out as pending.
    await j.recordEvent({
      type: "provider_settled",
      turnIndex: 0,
      finishReason: "tool-calls",
      usage: { inputTokens: 5 },
      toolCalls: [call("c1"), call("c2")],
      toolResults: [{ toolCallId: "c1", toolName: "searchNotes", output: { hits: 2 } }],
    });

    const rows = await entries();
    // Six events leave four entries: agent_start writes the first two and provider_settled the
    // last two. The turn and tool events in between add no entries.
    expect(rows.map((r) => [r.seq, r.type])).toEqual([
      [1, "session_info"],
      [2, "tool_registry_snapshot"],
      [3, "provider_attempt"],
      [4, "execution_checkpoint"],
    ]);
    // The chain is linear: each entry names the one before it as its parent, and the first has
    // none.
    expect(rows.map((r) => r.parent_entry_id)).toEqual([null, rows[0].id, rows[1].id, rows[2].id]);
    // The hash is computed from the parsed payload, so the stored text must parse back to a value
    // with the same digest.
    for (const row of rows) expect(hashStableToolInput(JSON.parse(row.payload_json!))).toBe(row.payload_hash);
    expect(rows[2].operation_id).toBe("agent-operation:r1:provider:0");
    // `sessionEntrySeq` is 3, the number of the provider attempt just before this checkpoint, not
    // the checkpoint's own 4. The completed and pending lists together must cover `toolCallIds`
    // without overlap.
    expect(JSON.parse(rows[3].payload_json!)).toEqual({
      version: "mobile-agent-session.v1",
      runId: "r1",
      providerTurnIndex: 0,
      sessionEntrySeq: 3,
      providerOperationId: "agent-operation:r1:provider:0",
      toolCallIds: ["c1", "c2"],
      completedToolCallIds: ["c1"],
      pendingToolCallIds: ["c2"],
    });
    const head = await db().selectFrom("local_thread_agent_session_head").selectAll().executeTakeFirstOrThrow();
    // The head's revision equals the highest `seq` and its leaf is the newest entry, which is
    // where the next write has to attach.
    expect([head.id, head.revision, head.leaf_entry_id, head.writer_id]).toEqual(["t1", 4, rows[3].id, "r1"]);

    const ops = await operations();
    // The run belongs to no turn, so its turn index is -1. No event of its own was recorded for
    // c2; its planned row comes from the call list of provider_settled.
    expect(ops.map((o) => [o.operation_key, o.kind, o.state, o.turn_index])).toEqual([
      ["provider:0", "provider", "settled", 0],
      ["run", "run", "started", -1],
      ["tool:0:c1", "tool", "settled", 0],
      ["tool:0:c2", "tool", "planned", 0],
    ]);
    const settled = ops[2];
    expect([settled.input_hash, settled.output_hash, settled.started_at !== null]).toEqual([
      hashStableToolInput({ q: "c1" }),
      hashStableToolInput({ hits: 2 }),
      true,
    ]);
    // The idempotency key joins run id and call id, here r1 and c1, and leaves out the turn index
    // that the operation key carries.
    expect(JSON.parse(settled.metadata_json!)).toEqual({ idempotencyKey: "r1:c1", policy: "read", durationMs: 12 });
    expect(JSON.parse(ops[3].metadata_json!)).toEqual({ idempotencyKey: "r1:c2" });

    // While a tool operation is still open, the answer names that operation and carries no
    // checkpoint id.
    expect(await recovery()).toEqual({
      status: "requires_confirmation",
      operationId: "agent-operation:r1:tool:0:c2",
      providerTurnIndex: 0,
      pendingToolCallIds: ["c2"],
    });
    // Once the open operation is gone the checkpoint itself names the pending call.
    await db().updateTable("local_thread_agent_operation").set({ state: "failed" }).where("operation_key", "=", "tool:0:c2").execute();
    expect(await recovery()).toEqual({ status: "requires_confirmation", checkpointId: rows[3].id, providerTurnIndex: 0, pendingToolCallIds: ["c2"] });

    await j.recordEvent({ type: "agent_end", finishReason: "stop", terminationReason: "completed", usage: { inputTokens: 5 } });
    const run = (await operations()).find((o) => o.operation_key === "run")!;
    // agent_end settles the run's existing row and stores the reasons and usage as its metadata;
    // the start time from agent_start must survive the update.
    expect([run.state, JSON.parse(run.metadata_json!), run.started_at !== null, run.settled_at !== null]).toEqual([
      "settled",
      { finishReason: "stop", terminationReason: "completed", usage: { inputTokens: 5 } },
      true,
      true,
    ]);
  });

  it("reports a turn without tool calls as safe to retry, and none before any settled turn", async () => {
    const j = journal();
    await j.recordEvent({ type: "agent_start" });
    await j.recordEvent({ type: "turn_start", turnIndex: 0 });
    // A started run with a started turn still gives "none", because no checkpoint has been written
    // yet.
    expect(await recovery()).toEqual({ status: "none" });
    await j.recordEvent({ type: "provider_settled", turnIndex: 0, finishReason: "stop", toolCalls: [], toolResults: [] });
    const checkpoint = await newestCheckpoint();
    // The turn made no tool calls, so nothing is pending that a retry could run a second time.
    expect(await recovery()).toEqual({ status: "safe_to_retry", checkpointId: checkpoint.id, providerTurnIndex: 0 });
    // A blank thread id is answered with "none" rather than an error, unlike creating a journal
    // with a blank run id, which throws.
    expect(await getAgentExecutionRecoveryState({ threadId: " ", runId: "r1", database: db() })).toEqual({ status: "none" });
    expect(await recovery("other")).toEqual({ status: "none" });
  });

  it("continues the thread's numbering in a later run and carries the turn offset into operation keys", async () => {
    const first = journal("r1");
    await first.recordEvent({ type: "agent_start" });
    // The offset loses its fraction and is added to the turn index: 2.7 with turn 0 gives the keys
    // `provider:2` and `tool:2:c9`.
    const second = journal("r2", { turnIndexOffset: 2.7 });
    await second.recordEvent({ type: "turn_start", turnIndex: 0 });
    await second.recordEvent({ type: "tool_call_planned", toolCall: call("c9") });
    await second.recordEvent({
      type: "provider_settled",
      turnIndex: 0,
      toolCalls: [call("c9")],
      toolResults: [{ toolCallId: "c9", toolName: "searchNotes", output: 1 }],
    });
    const rows = await entries();
    // Numbers belong to the thread, not the run: r1 wrote entry 1, so r2 starts at 2 and hangs its
    // first entry under r1's.
    expect(rows.map((r) => [r.seq, r.run_id])).toEqual([
      [1, "r1"],
      [2, "r2"],
      [3, "r2"],
    ]);
    expect(rows[1].parent_entry_id).toBe(rows[0].id);
    const keys = (await operations()).filter((o) => o.run_id === "r2").map((o) => [o.operation_key, o.state]);
    // No settled event was recorded for c9. Its row moves from planned to settled through the
    // result list of provider_settled alone.
    expect(keys).toEqual([
      ["provider:2", "settled"],
      ["tool:2:c9", "settled"],
    ]);
  });

  it("keeps one settled row for a call settled by its event and listed again among the results", async () => {
    const j = journal();
    await j.recordEvent({ type: "turn_start", turnIndex: 0 });
    await j.recordEvent({ type: "tool_execution_settled", toolCall: call("c1"), output: "a", durationMs: 3 });
    await j.recordEvent({
      type: "provider_settled",
      turnIndex: 0,
      toolCalls: [call("c1")],
      toolResults: [{ toolCallId: "c1", toolName: "searchNotes", output: "changed" }],
    });
    const tools = (await operations()).filter((o) => o.kind === "tool");
    // The first settlement wins: the row keeps the hash of "a" and the 3 ms, and the later output
    // "changed" leaves no trace.
    expect(tools.map((o) => [o.state, o.output_hash, JSON.parse(o.metadata_json!).durationMs])).toEqual([["settled", hashStableToolInput("a"), 3]]);
  });

  it("records a failed tool with its error and keeps its first start time", async () => {
    const j = journal();
    // Tool events here carry no turn index. The journal takes it from the latest turn_start, which
    // is why the key below is `tool:1:c1`.
    await j.recordEvent({ type: "turn_start", turnIndex: 1 });
    await j.recordEvent({ type: "tool_execution_started", toolCall: call("c1") });
    // Read before the failure so that the start and creation times can be compared with the row
    // afterwards.
    const started = (await operations()).find((o) => o.kind === "tool")!;
    await j.recordEvent({ type: "tool_execution_failed", toolCall: call("c1"), error: new Error("磁盘已满"), durationMs: 8 });
    const failed = (await operations()).find((o) => o.kind === "tool")!;
    expect([failed.operation_key, failed.state, failed.error_text, failed.started_at, failed.created_at]).toEqual([
      "tool:1:c1",
      "failed",
      "磁盘已满",
      started.started_at,
      started.created_at,
    ]);
  });

  // Each case gives a name, an edit, whether to renew the hash, and the expected reason. The
  // checkpoint starts with calls c1 and c2, c1 completed and c2 pending, and an edit breaks one
  // rule: putting c2 in both lists is an overlap, while emptying the pending list leaves c2
  // unaccounted for. Only the first case keeps the old hash.
  it.each([
    ["payload edited by hand", (p: Record<string, unknown>) => (p.providerTurnIndex = 3), false, "execution checkpoint payload hash mismatch"],
    [
      "pending list repeating an id",
      (p: Record<string, unknown>) => (p.pendingToolCallIds = ["c2", "c2"]),
      true,
      "execution checkpoint contains duplicate tool calls",
    ],
    ["unknown call", (p: Record<string, unknown>) => (p.completedToolCallIds = ["c1", "zz"]), true, "execution checkpoint references an unknown tool call"],
    [
      "overlap",
      (p: Record<string, unknown>) => (p.completedToolCallIds = ["c1", "c2"]),
      true,
      "execution checkpoint overlaps completed and pending tool calls",
    ],
    ["missing call", (p: Record<string, unknown>) => (p.pendingToolCallIds = []), true, "execution checkpoint does not account for every tool call"],
    ["other run", (p: Record<string, unknown>) => (p.runId = "r9"), true, "execution checkpoint run mismatch"],
    ["watermark", (p: Record<string, unknown>) => (p.sessionEntrySeq = 99), true, "execution checkpoint watermark is invalid"],
    ["version", (p: Record<string, unknown>) => (p.version = "v0"), true, "execution checkpoint payload is malformed"],
  ])("reads a checkpoint with a %s as invalid", async (_name, edit, rehash, reason) => {
    const j = journal();
    await j.recordEvent({ type: "turn_start", turnIndex: 0 });
    await j.recordEvent({
      type: "provider_settled",
      turnIndex: 0,
      toolCalls: [call("c1"), call("c2")],
      toolResults: [{ toolCallId: "c1", toolName: "searchNotes" }],
    });
    // An open tool operation would answer with its own confirmation request, as in the first test.
    // Marking the tools failed lets the damaged checkpoint decide the result.
    await db().updateTable("local_thread_agent_operation").set({ state: "failed" }).where("kind", "=", "tool").execute();
    await rewriteCheckpoint(edit, rehash);
    expect(await recovery()).toEqual({ status: "invalid", reason });
  });

  it("reads unparseable and missing payloads as invalid", async () => {
    const j = journal();
    // The event names no calls or results and no turn was started before it, yet it still writes a
    // checkpoint to damage.
    await j.recordEvent({ type: "provider_settled", turnIndex: 0 });
    const row = await newestCheckpoint();
    // The stored hash no longer fits this text either, but the expected reason is the JSON error,
    // so parsing has to come before the hash comparison.
    await db().updateTable("local_thread_agent_session_entry").set({ payload_json: "{oops" }).where("id", "=", row.id).execute();
    expect(await recovery()).toEqual({ status: "invalid", reason: "execution checkpoint payload is invalid JSON" });
    // An empty string counts as a missing payload and must be caught before the parser, which
    // would otherwise report invalid JSON.
    await db().updateTable("local_thread_agent_session_entry").set({ payload_json: "" }).where("id", "=", row.id).execute();
    expect(await recovery()).toEqual({ status: "invalid", reason: "execution checkpoint payload is missing" });
  });

  it("writes a thread's first head row with its first batch, and with the next one after that one failed", async () => {
    let failNext = true;
    const base = db();
    // The first transaction fails as a full disk would.
    const flaky = new Proxy(base, {
      get(target, key) {
        // The flag is cleared on the first read of `transaction`, so only that one attempt fails
        // and later ones reach the real database.
        if (key === "transaction" && failNext) {
          failNext = false;
          return () => ({ execute: async () => Promise.reject(new Error("磁盘已满")) });
        }
        const value: unknown = Reflect.get(target, key);
        // Methods are bound to the real database object, so they run with it as `this` instead of
        // the proxy.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const heads = () => db().selectFrom("local_thread_agent_session_head").select(["revision", "leaf_entry_id"]).execute();
    const j = createAgentExecutionJournal({ threadId: "t1", runId: "r1", database: flaky, toolRegistrySnapshot: { tools: [] } });
    await expect(j.recordEvent({ type: "agent_start" })).rejects.toThrow("磁盘已满");
    // The failed batch must leave neither a head nor entries behind, since a head alone would
    // point at an entry that does not exist.
    expect([await heads(), await entries()]).toEqual([[], []]);
    // The same journal is used again, so it must not have taken the head or the session entries as
    // written after the failure. Both entries now arrive as 1 and 2, with the head at revision 2.
    await j.recordEvent({ type: "agent_start" });
    const written = await entries();
    expect(written.map((entry) => entry.seq)).toEqual([1, 2]);
    expect(await heads()).toEqual([{ revision: 2, leaf_entry_id: written[1].id }]);
  });

  it("refuses a blank identity, writes nothing for other events, and goes on after a failed write", async () => {
    // The error is thrown while the journal is being created, not through a promise, so the call
    // is wrapped in a function for the assertion to catch it.
    expect(() => createAgentExecutionJournal({ threadId: "t1", runId: " ", database: db() })).toThrow("agent-execution-journal:thread-and-run-required");
    const j = journal();
    await j.recordEvent({ type: "turn_end" });
    // An unknown event type is accepted without an error and adds no entry.
    await j.recordEvent({ type: "something_else" });
    expect(await entries()).toEqual([]);

    // A broken event fails its own call; the queued call after it still runs.
    const failing = j.recordEvent({ type: "tool_execution_started", toolCall: null } as never);
    // Queued before the failing call has been awaited, so this shows that one rejection does not
    // block the events behind it.
    const after = j.recordEvent({ type: "turn_start", turnIndex: 4 });
    await expect(failing).rejects.toThrow();
    await after;
    expect((await operations()).map((o) => o.operation_key)).toContain("provider:4");
  });
});

/**
 * The two policies differ only in `replayPolicy`. This one lets a tool's events wait in the queue,
 * while starting a tool under the next one forces the queue out.
 */
const readSafe = { allowExecution: true, executionMode: "local", replayPolicy: "replay-safe" };
const writing = { allowExecution: true, executionMode: "local", replayPolicy: "never" };
const tc = (id: string, toolName = "searchNoteSnippets") => ({ toolCallId: id, toolName, input: { q: id } });
const journalOn = (threadId: string, runId: string, turnIndexOffset = 0) =>
  createAgentExecutionJournal({
    threadId,
    runId,
    database: db(),
    toolRegistrySnapshot: { tools: ["searchNoteSnippets", "createNote"] },
    agentContextSnapshot: { notes: 2 },
    turnIndexOffset,
  });

// Two runs of one thread: read tools, a write tool that fails, a call left pending, a run ended while a call waits.
const scriptedRuns: AgentExecutionEvent[][] = [
  [
    { type: "agent_start" },
    { type: "turn_start", turnIndex: 0 },
    { type: "tool_call_planned", toolCall: tc("c1"), policy: readSafe },
    { type: "tool_execution_started", toolCall: tc("c1"), policy: readSafe },
    { type: "tool_execution_settled", toolCall: tc("c1"), policy: readSafe, output: { hits: [1, 2] }, durationMs: 4 },
    {
      type: "provider_settled",
      turnIndex: 0,
      finishReason: "tool-calls",
      usage: { inputTokens: 9 },
      toolCalls: [tc("c1"), tc("c2")],
      toolResults: [
        { toolCallId: "c1", toolName: "searchNoteSnippets", output: { hits: [1, 2] } },
        { toolCallId: "c2", toolName: "searchNoteSnippets", output: 3 },
      ],
    },
    { type: "turn_end", turnIndex: 0 },
    { type: "turn_start", turnIndex: 1 },
    { type: "tool_call_planned", toolCall: tc("w1", "createNote"), policy: writing },
    { type: "tool_execution_started", toolCall: tc("w1", "createNote"), policy: writing },
    { type: "tool_execution_failed", toolCall: tc("w1", "createNote"), policy: writing, error: "磁盘已满", durationMs: 2 },
    {
      type: "provider_settled",
      turnIndex: 1,
      finishReason: "tool-calls",
      usage: { inputTokens: 12 },
      toolCalls: [tc("w1", "createNote"), tc("p1")],
      toolResults: [],
    },
    { type: "turn_start", turnIndex: 2 },
    { type: "provider_settled", turnIndex: 2, finishReason: "stop", usage: { inputTokens: 20 }, toolCalls: [], toolResults: [] },
    { type: "agent_end", finishReason: "stop", terminationReason: "natural", usage: { inputTokens: 41 } },
  ],
  [
    { type: "agent_start" },
    { type: "turn_start", turnIndex: 0 },
    { type: "tool_call_planned", toolCall: tc("c7"), policy: readSafe },
    { type: "provider_settled", turnIndex: 0, finishReason: "tool-calls", toolCalls: [tc("c7")], toolResults: [] },
    { type: "agent_end", finishReason: "tool-calls", terminationReason: "natural" },
  ],
];

describe("agent execution journal written behind the run", () => {
  it("writes the same rows whether each event is awaited alone or the run's events are written behind it", async () => {
    // The offset keeps turn numbers apart between runs: the first run uses turns 0 to 2, so the
    // second, with index 1, starts at 3.
    for (const [index, events] of scriptedRuns.entries()) {
      const j = journalOn("one-by-one", `run-a-${index}`, index * 3);
      for (const event of events) await j.recordEvent(event);
    }
    for (const [index, events] of scriptedRuns.entries()) {
      const j = journalOn("behind", `run-b-${index}`, index * 3);
      for (const event of events) {
        const written = j.recordEvent(event, { behind: true });
        // Only durable events are waited for; the others stay queued while the loop goes on, so
        // several of them can end up in one write.
        if (isDurableAgentExecutionEvent(event)) await written;
      }
      // Writes what is still queued before the next run of the same thread begins, so that run
      // finds the head where this one left it.
      await j.flush();
    }
    // The app's journals write through the builder that sends a transaction's writes with its commit.
    for (const [index, events] of scriptedRuns.entries()) {
      const j = createAgentExecutionJournal({
        threadId: "batched",
        runId: `run-c-${index}`,
        database: testDevice().system.batchedDb,
        toolRegistrySnapshot: { tools: ["searchNoteSnippets", "createNote"] },
        agentContextSnapshot: { notes: 2 },
        turnIndexOffset: index * 3,
      });
      for (const event of events) {
        const written = j.recordEvent(event, { behind: true });
        if (isDurableAgentExecutionEvent(event)) await written;
      }
      // Needed here too, because the last events of a run may still be waiting when the loop ends.
      await j.flush();
    }
    const oneByOne = await readJournalRows(db(), "one-by-one");
    // A fixed count keeps the equality checks below from passing on three empty results.
    expect(oneByOne.entries).toHaveLength(16);
    expect(oneByOne.entries.every((entry) => entry.hashMatches && entry.timed)).toBe(true);
    // The thread and run ids differ between the passes, so the rows can match only because
    // readJournalRows returns them in a form that does not show those ids.
    expect(await readJournalRows(db(), "behind")).toEqual(oneByOne);
    expect(await readJournalRows(db(), "batched")).toEqual(oneByOne);
  });

  it("fails only the event whose tool output cannot be digested, though it was digested ahead of the write", async () => {
    const j = journalOn("t1", "r1");
    await j.recordEvent({ type: "agent_start" });
    // JSON cannot represent the BigInt `1n`, so making a digest of this output throws an error
    // that mentions BigInt.
    const settled = j.recordEvent(
      { type: "tool_execution_settled", toolCall: tc("c1"), policy: readSafe, output: { count: 1n }, durationMs: 1 },
      { behind: true },
    );
    const next = j.recordEvent({ type: "turn_start", turnIndex: 1 }, { behind: true });
    // The digest ahead of the write runs first and must not throw out of its timer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The rejection handler is attached before the flush, because the promise may reject during it
    // and would then count as unhandled.
    const failed = expect(settled).rejects.toThrow(/BigInt/);
    await j.flush();
    await failed;
    await next;
    // The failed event leaves no tool row, while the turn_start queued after it is stored as
    // `provider:1`.
    expect((await operations()).map((o) => o.operation_key)).toEqual(["provider:1", "run"]);
  });

  it("has everything before a tool that is not safe to replay on disk before that tool runs, and holds back the rest", async () => {
    const j = journalOn("t1", "r1");
    await j.recordEvent({ type: "agent_start" });
    // The promises are collected rather than awaited: they settle only once their events are
    // written, which nothing has forced yet.
    const held = [
      j.recordEvent({ type: "turn_start", turnIndex: 0 }, { behind: true }),
      j.recordEvent({ type: "tool_call_planned", toolCall: tc("c1"), policy: readSafe }, { behind: true }),
      j.recordEvent({ type: "tool_execution_started", toolCall: tc("c1"), policy: readSafe }, { behind: true }),
      j.recordEvent({ type: "tool_execution_settled", toolCall: tc("c1"), policy: readSafe, output: 1, durationMs: 1 }, { behind: true }),
    ];
    // Only the awaited agent_start is stored so far, so the four events above are still held in
    // memory.
    expect((await operations()).map((o) => o.operation_key)).toEqual(["run"]);

    // This event is recorded behind as well, but its `never` policy makes the journal write the
    // queue up to and including it before the promise resolves. The tool may start only after
    // that.
    await j.recordEvent({ type: "tool_execution_started", toolCall: tc("w1", "createNote"), policy: writing }, { behind: true });
    await Promise.all(held);
    // The three events of c1 arrive together, so its row is already settled when first seen. The
    // write tool stands as started, with no outcome yet.
    expect((await operations()).map((o) => [o.operation_key, o.state])).toEqual([
      ["provider:0", "started"],
      ["run", "started"],
      ["tool:0:c1", "settled"],
      ["tool:0:w1", "started"],
    ]);
    // A crash now finds the write started and asks before anything is repeated.
    expect(await recovery()).toMatchObject({ status: "requires_confirmation", operationId: "agent-operation:r1:tool:0:w1" });

    const settled = j.recordEvent(
      { type: "tool_execution_settled", toolCall: tc("w1", "createNote"), policy: writing, output: { id: "n1" }, durationMs: 3 },
      { behind: true },
    );
    // The outcome of the write tool is held back again: until the flush the stored state stays
    // "started", so recovery would still ask for confirmation.
    expect((await operations()).find((o) => o.operation_key === "tool:0:w1")?.state).toBe("started");
    await j.flush();
    await settled;
    expect((await operations()).find((o) => o.operation_key === "tool:0:w1")?.state).toBe("settled");
  });

  it("writes a held-back event within a second without anything else happening", async () => {
    const j = journalOn("t1", "r1");
    // The spy is set before the event is recorded so that it sees the flush timer being created.
    // It still calls the real setTimeout, so the flush does happen.
    const timers = vi.spyOn(globalThis, "setTimeout");
    const written = j.recordEvent({ type: "turn_start", turnIndex: 0 }, { behind: true });
    try {
      // Its flush is set for at most a second away, and the call ends with that flush alone.
      const delays = timers.mock.calls.map(([, delay]) => delay ?? 0);
      // Math.max of an empty list is -Infinity and would pass the next check, so at least one
      // timer has to be seen first.
      expect(delays.length).toBeGreaterThan(0);
      expect(Math.max(...delays)).toBeLessThanOrEqual(1000);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with the spy in
      // place.
      timers.mockRestore();
    }
    // No flush is called here; the promise can resolve only through the journal's own timer.
    await written;
    expect((await operations()).map((o) => o.operation_key)).toEqual(["provider:0"]);
  });

  it("writes a run's end at once, or, recorded behind, once its caller flushes", async () => {
    // Looked up by the full id, because the operation key `run` is the same for all runs.
    const runState = async (runId: string) => (await operations()).find((o) => o.id === `agent-operation:${runId}:run`)?.state;
    for (const [runId, behind] of [
      ["r1", false],
      ["r2", true],
    ] as const) {
      const j = journalOn("t1", runId);
      await j.recordEvent({ type: "agent_start" });
      // Not awaited, because with `behind` set it would wait for its delayed write and the state
      // before the flush could not be observed.
      const ended = j.recordEvent({ type: "agent_end", finishReason: "stop", terminationReason: "natural" }, { behind });
      // A later write of the same thread lands after every write already under way.
      await journalOn("t1", `${runId}-next`).recordEvent({ type: "agent_start" });
      // Recorded behind, the end is still missing after another journal's write to the thread, so
      // a caller that skips the flush may leave the run as "started" for a while.
      expect(await runState(runId)).toBe(behind ? "started" : "settled");
      await j.flush();
      await ended;
      expect(await runState(runId)).toBe("settled");
    }
  });

  it("keeps one chain when two runs of a thread write in turns", async () => {
    const older = journalOn("t1", "r1");
    const newer = journalOn("t1", "r2");
    // The two journals take turns, so each has to find entries the other added since its own last
    // write. One that relied on a remembered position would repeat a number or fork the chain.
    await older.recordEvent({ type: "agent_start" });
    await newer.recordEvent({ type: "agent_start" });
    await older.recordEvent({ type: "provider_settled", turnIndex: 0, toolCalls: [], toolResults: [] });
    await newer.recordEvent({ type: "provider_settled", turnIndex: 0, toolCalls: [], toolResults: [] });
    const rows = await entries();
    // The numbers must run 1, 2, 3 and so on without a gap or a repeat, whichever run wrote the
    // entry.
    expect(rows.map((r) => r.seq)).toEqual(rows.map((_, index) => index + 1));
    // The expected parents are the ids shifted by one place: null for the first entry, then the id
    // of the entry before.
    expect(rows.map((r) => r.parent_entry_id)).toEqual([null, ...rows.slice(0, -1).map((r) => r.id)]);
    const head = await db().selectFrom("local_thread_agent_session_head").selectAll().executeTakeFirstOrThrow();
    // With one unbroken chain the revision equals the number of entries, and the leaf is the last
    // of them.
    expect([head.revision, head.leaf_entry_id]).toEqual([rows.length, rows.at(-1)!.id]);
  });
});
