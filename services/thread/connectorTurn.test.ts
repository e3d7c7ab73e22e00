import { v7 } from "uuid";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import { buildAskAISessionRequest, type AskAISessionRequestInput } from "@/features/agentTools/catalog/sessionRequest";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";
import { disposeSharedMcpRuntime, getSharedMcpRuntime } from "@/lib/mcp/mcpRuntime";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { loadMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";
import { withSignedInApp } from "@/test/signedInApp";
import { approvalDependencies } from "@/test/thread/approvalDependencies";
import { startQuestionRun } from "@/test/thread/questionRun";
import { threadRecordFixture } from "@/test/thread/threadRecordFixture";

import { ThreadRunCoordinator } from "./threadRunCoordinator";
import { respondToLocalToolApproval } from "./threadRunService";
import { WAIT } from "@/test/waitLimits";

const standIn = withSignedInApp();
const db = () => system.db;
const userId = () => getAuthUserId() ?? "u1";
let mcp: McpTestServer;
let connector: McpServerItem & { enabled: boolean };
/**
 * 25000 UTF-16 units: three from the prefix, the rest padding. That is 5000 over the length the
 * model may receive, so the cut must happen.
 */
const LONG_RESULT = "命中：".padEnd(25000, "文");
/**
 * Twelve characters with the line break, so a result cut to 20000 keeps 20000 - 12 = 19988
 * characters of its own text.
 */
const NOTICE = "\n…[输出过长，已截断]";

beforeAll(async () => {
  installBuiltinToolReplayNames();
  // The two tools differ in the hint: `search` declares itself read-only and runs unasked, while
  // `upload` declares nothing and has to wait for approval.
  mcp = await startMcpTestServer({
    tools: [
      {
        name: "search",
        annotations: { readOnlyHint: true },
        inputSchema: { type: "object", properties: { q: { type: "string" }, threadId: { type: "string" } } },
        run: () => ({ content: [{ type: "text", text: LONG_RESULT }] }),
      },
      {
        name: "upload",
        inputSchema: { type: "object", properties: { file: { type: "string" } } },
        run: (args) => ({ content: [{ type: "text", text: `已上传 ${String(args.file)}` }] }),
      },
    ],
  });
  // `id` goes into the tool reference ids of the question, while `serverSlug` forms the names the
  // model sees, such as `mcp__drive__search`. Changing either means changing the matching strings
  // in the test.
  connector = { id: "c-drive", name: "网盘", type: "streamableHttp", url: mcp.url, headers: {}, serverSlug: "drive", enabled: true };
});

afterAll(async () => {
  // The client side goes first, so the shared runtime is disposed while its server is still there.
  await disposeSharedMcpRuntime();
  await mcp.close();
});

const stored = async (threadId: string) => (await getThreadTranscriptFromDb(db(), threadId)).visibleMessages;
/**
 * The newest run of the thread, or undefined while none is stored, which is why the polling checks
 * below read its status with `?.`.
 */
const runRow = async (threadId: string) =>
  (await db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).orderBy("created_at").execute()).at(-1);
const part = (message: ThreadUIMessage, type: string) =>
  message.parts.find((item) => (item as { type?: string }).type === type) as { state: string; output?: unknown; approval?: { id: string } } | undefined;

function coordinator() {
  // `mcpServers` is written after the spread, so the test connector replaces whatever list the
  // input brought.
  const buildSessionRequest = (input: AskAISessionRequestInput) =>
    buildAskAISessionRequest({ ...input, requestContext: { ...input.requestContext, mcpServers: [connector] } });
  const agentRuntime = new ThreadAgentRuntime({ planner: { buildSessionRequest }, stream: { smoothStreaming: false } });
  // Both schedulers do nothing, so work handed to them is dropped and cannot use up a gateway
  // reply meant for the turn.
  return new ThreadRunCoordinator({
    db,
    agentRuntime,
    getUserId: userId,
    getDeviceId: () => "mobile-test",
    scheduleMaintenance: () => undefined,
    scheduleTitle: () => undefined,
  });
}

describe("a turn with a connector", () => {
  it("runs a read-only connector tool at once and another after approval, over the real server, and leaves no lease", async () => {
    await loadMcpToolCatalog(connector);
    // One reply for each model request of the turn: the search call, the upload call, then the
    // closing text. The `times: 1` limits keep a tool call from being answered again in the next
    // request.
    standIn().gateway.load({
      fixtures: [
        { reply: { toolCalls: [{ name: "mcp__drive__search", arguments: { q: "旅行" } }] }, times: 1 },
        { reply: { toolCalls: [{ name: "mcp__drive__upload", arguments: { file: "旅行.md" } }] }, times: 1 },
        { reply: { text: "已经上传。" } },
      ],
    });
    const runs = coordinator();
    const threadId = `t-${v7()}`;
    const question: ThreadUIMessage = {
      id: v7(),
      role: "user",
      parts: [{ type: "text", text: "找旅行笔记并上传" }],
      metadata: {
        toolSelection: { activeToolRefs: [{ id: createMcpToolReferenceId("c-drive", "search") }, { id: createMcpToolReferenceId("c-drive", "upload") }] },
      },
    };
    const answerId = await startQuestionRun(runs, { threadId, question, userId: userId() });
    // At this status the search has finished and the upload has not started, so the checks up to
    // the approval look at a paused run.
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("waiting_approval"), { timeout: 20000 });
    expect(standIn().gateway.requests[0].toolNames).toEqual(expect.arrayContaining(["mcp__drive__search", "mcp__drive__upload"]));
    // The model sent just `q`; `threadId`, which the search schema declares, was added on the way
    // to the server. The exact match also proves that the upload has not run.
    expect(mcp.counters.calls).toEqual([{ name: "search", arguments: { q: "旅行", threadId } }]);
    // The model's next request carries the search result cut to exactly 20000 characters.
    const toolResults = standIn()
      .gateway.requests.flatMap((request) => request.messages)
      .filter((message) => message.role === "tool");
    // Messages of all requests so far are gathered. The first request precedes any tool call, so
    // the single tool message comes from the second.
    expect(toolResults).toHaveLength(1);
    // The tool message holds a JSON array of content items, so the length is measured on their
    // joined text and not on the JSON around it.
    const sent = (JSON.parse(toolResults[0].text) as { type: string; text: string }[]).map((item) => item.text).join("");
    expect(sent).toHaveLength(20000);
    expect(sent.endsWith(NOTICE)).toBe(true);
    expect(sent.startsWith(LONG_RESULT.slice(0, 20000 - NOTICE.length))).toBe(true);
    // Index 0 is the question and index 1 its answer, which holds both tool parts.
    const paused = (await stored(threadId))[1];
    expect(part(paused, "tool-mcp__drive__search")?.state).toBe("output-available");
    const upload = part(paused, "tool-mcp__drive__upload");
    expect(upload?.state).toBe("approval-requested");

    const deps = approvalDependencies(runs, { fetchMessages: stored, getUserId: userId });
    // The approval is matched by the answer's message id and the approval id read from the stored
    // part, so both must come from this paused run.
    await respondToLocalToolApproval(
      { threadId, threadSnapshot: threadRecordFixture(threadId), messageId: answerId, approvalId: upload!.approval!.id, approved: true, requestContext: {} },
      deps,
    );
    await vi.waitFor(async () => expect((await runRow(threadId))?.status).toBe("completed"), { timeout: 20000 });
    // Search appears once: resuming runs the approved tool and does not repeat the one that
    // already has a result.
    expect(mcp.counters.calls.map((call) => call.name)).toEqual(["search", "upload"]);
    const final = (await stored(threadId))[1];
    expect(part(final, "tool-mcp__drive__upload")).toMatchObject({
      state: "output-available",
      output: { content: [{ type: "text", text: "已上传 旅行.md" }] },
    });
    expect(final.parts.some((item) => (item as { text?: string }).text === "已经上传。")).toBe(true);
    // Polled and not read once, since the lease may be given back a moment after the run row turns
    // completed.
    await vi.waitFor(() => expect(getSharedMcpRuntime().getDiagnostics().leasedClientCount).toBe(0), WAIT);
  }, 60000);
});
