/*
 * Checks how a question, its metadata and its request context become the plan of one agent turn.
 * The first group tests the small readers on plain values; the second runs the whole planner and
 * looks at the mode, prompt, tools and policy it settles on. Connector tools come from builder
 * functions passed in with the request, so no real connector is needed. The last group also
 * replaces the module-wide catalog source and has to put it back, since that state outlives a
 * single test.
 */
import { describe, expect, it, vi } from "vitest";

import { createComposerKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";
import { createMcpToolReferenceId } from "@/lib/ai/toolSelection/aiToolReference";

import {
  buildAskAISessionRequest,
  DEFAULT_ASK_AI_SYSTEM_PROMPT,
  normalizeSessionFilterCondition,
  readQuestionMetadata,
  resolveEffectiveAiToolProjectId,
  resolveQuestionContextMessage,
  type AskAISessionRequestInput,
  type SessionPlanMessage,
} from "./sessionRequest";
import { setMcpToolCatalogSource } from "./mcpToolRegistry";
import type { ResolveActiveMcpToolSetFn } from "./toolExposurePlan";

const user = (text: string, metadata?: unknown): SessionPlanMessage => ({ role: "user", parts: [{ type: "text", text }], metadata });
/**
 * Context is merged over the defaults one level deep, so passing config replaces the whole config,
 * model included. Extra is spread last and would replace requestContext entirely. The project id
 * is padded with spaces so that the tests also cover trimming.
 */
const request = (
  extra: Partial<AskAISessionRequestInput> = {},
  context: Partial<AskAISessionRequestInput["requestContext"]> = {},
): AskAISessionRequestInput => ({
  threadId: "t1",
  userId: "u1",
  questionMessage: user("你好"),
  requestContext: { config: { mode: "task", model: { id: "m" } }, thread: { projectId: " p-thread " }, ...context },
  ...extra,
});

describe("reading the question", () => {
  // An array is an object in JavaScript, so a bare typeof check would let it through; the reader
  // has to give its empty answers instead.
  it("reads nothing from metadata that is not a record", () => {
    expect(readQuestionMetadata(user("x", ["toolSelection"]))).toEqual({
      selectedAgent: null,
      knowledgeScope: null,
      toolInvocationPolicy: undefined,
      hasAttachedKnowledge: false,
    });
  });

  it("falls back to the last user message of the history", () => {
    const history = [user("first"), { role: "assistant", parts: [] }, user("second"), { role: "assistant", parts: [] }];
    // toBe compares identity: the very message at index 2 must come back, not a copy, although an
    // assistant message follows it.
    expect(resolveQuestionContextMessage(undefined, history)).toBe(history[2]);
    expect(resolveQuestionContextMessage(undefined, [{ role: "assistant", parts: [] }])).toBeUndefined();
  });

  // The selected agent's project wins over the thread's. An id that is blank after trimming counts
  // as missing, so two spaces fall through to p2, and two blank ids give null.
  it.each([
    [{ selectedAgentProjectId: " p1 ", threadProjectId: "p2" }, "p1"],
    [{ selectedAgentProjectId: "  ", threadProjectId: " p2 " }, "p2"],
    [{ selectedAgentProjectId: "", threadProjectId: " " }, null],
  ])("chooses the tool project of %j", (input, expected) => {
    expect(resolveEffectiveAiToolProjectId(input)).toBe(expected);
  });

  // An empty box list is no filter at all, so it becomes undefined. An unknown type is dropped
  // while the valid box ids beside it survive, and a plain string is not a condition.
  it.each([
    [{ zettelBoxIds: [] }, undefined],
    [
      { type: "crawl", tags: ["a"] },
      { type: "crawl", tags: ["a"] },
    ],
    [{ type: "bogus", zettelBoxIds: ["b"] }, { zettelBoxIds: ["b"] }],
    ["all", undefined],
  ])("normalises the filter condition %j", (input, expected) => {
    expect(normalizeSessionFilterCondition(input)).toEqual(expected);
  });
});

describe("buildAskAISessionRequest", () => {
  it("plans a task turn with every built-in tool and the default prompt", async () => {
    const result = await buildAskAISessionRequest(request());
    expect(result.mode).toBe("task");
    expect(result.systemPrompt).toBe(DEFAULT_ASK_AI_SYSTEM_PROMPT);
    // The default request holds " p-thread " with spaces; the plan must carry the trimmed id.
    expect(result.projectId).toBe("p-thread");
    expect(result.toolPlan.candidateBuiltinToolNames).toContain("updateNoteProperties");
    // With no connectors in the request, the active tools are exactly the direct ones, in the same
    // order.
    expect(result.activeToolNames).toEqual([...result.toolPlan.directToolNames]);
    // toMatchObject checks just the listed keys, so further agent options do not break this test.
    // The absent filter is checked on its own below.
    expect(result.agentOptions).toMatchObject({
      threadId: "t1",
      userId: "u1",
      projectId: "p-thread",
      knowledgeScope: null,
      zettelBoxes: [],
      messageAnchor: null,
      toolInvocationPolicy: { mode: "auto" },
    });
    expect(result.agentOptions.filterCondition).toBeUndefined();
    expect(result.appendQuestionToHistory).toBe(true);
  });

  it("limits a chat turn to chat tools and eight steps, and requires the note search for a question about saved material", async () => {
    // The question speaks of material saved earlier, which is what makes the note search
    // compulsory. This config has no model, because it replaces the default one.
    const result = await buildAskAISessionRequest(request({ questionMessage: user("我之前收藏的资料里有关于露营的内容吗") }, { config: { mode: "chat" } }));
    expect(result.maxSteps).toBe(8);
    expect(result.toolPlan.candidateBuiltinToolNames).not.toContain("createNote");
    expect(result.chatRetrieval).toEqual({ forceKnowledgeSearch: true, reason: "chat-knowledge-request" });
    expect(result.agentOptions.requiredToolNames).toContain("searchNoteSnippets");
    expect(result.memoryRetrieval.mode).toBe("none");
  });

  it("exposes the write tools a task request names", async () => {
    const result = await buildAskAISessionRequest(request({ questionMessage: user("给这些笔记设置属性 状态=完成") }));
    // toEqual demands exactly this one tool; the next check makes sure it is also active from the
    // start and not just noted as an intent.
    expect(result.writeIntent?.toolNames).toEqual(["updateNoteProperties"]);
    expect(result.activeToolNames).toContain("updateNoteProperties");
  });

  it("reads the selected agent, knowledge scope and stored policy from the question", async () => {
    const knowledgeScope = createComposerKnowledgeScope({ notes: [{ noteId: "n1", label: "周报" }] });
    const metadata = {
      selectedAgent: { id: "agent:p-agent" },
      knowledgeScope,
      toolInvocationPolicy: { mode: "force-queue", toolNames: ["readNote"] },
      selectedContextMentions: [{ kind: "note", noteId: "n1" }],
    };
    const result = await buildAskAISessionRequest(
      request({ questionMessage: user("帮我润色", metadata) }, { filterCondition: { type: "note" }, zettelBoxes: [{ id: "b", name: "盒" }] }),
    );
    // The agent id "agent:p-agent" yields the project p-agent, which takes precedence over the
    // thread's p-thread.
    expect(result.projectId).toBe("p-agent");
    expect(result.agentOptions.knowledgeScope?.seeds.notes[0].noteId).toBe("n1");
    expect(result.toolInvocationPolicy).toEqual({ mode: "force-queue", toolNames: ["readNote"] });
    expect(result.agentOptions.filterCondition).toEqual({ type: "note" });
    // The mentioned note is the note context of the edit request.
    expect(result.writeIntent?.toolNames).toEqual(["readNoteContent", "editNoteContent"]);
  });

  it("fails the preparation when a forced tool is not active, and releases the connectors", async () => {
    const cleanup = vi.fn();
    // The builder succeeds with an empty tool set, so the failure comes from the forced tool and
    // not from the connectors.
    const builder: ResolveActiveMcpToolSetFn = async () => ({ toolSet: {}, cleanup, failures: [] });
    const metadata = { toolInvocationPolicy: { mode: "force-queue", toolNames: ["httpRequest"] } };
    await expect(buildAskAISessionRequest(request({ questionMessage: user("x", metadata), resolveActiveMcpToolSetFn: builder }))).rejects.toThrow(
      "forced tool missing or inactive: httpRequest",
    );
    // The caller gets an error and no plan, so it has no cleanup to call; the planner must release
    // the connectors itself, exactly once.
    expect(cleanup).toHaveBeenCalledTimes(1);
  });

  it("plans an explicit connector tool from the stored selection and logs the registry size", async () => {
    const servers = [{ id: "s1", name: "Files", enabled: true, serverSlug: "files" }];
    const registryState = { s1: { tools: [{ name: "read" }, { name: "write" }] } };
    // The metadata links the provider name mcp__files__read to server s1 and raw name read, the
    // pair that the stored reference id is made from.
    const builder: ResolveActiveMcpToolSetFn = async () => ({
      toolSet: { mcp__files__read: { plumoMetadata: { source: "mcp", serverId: "s1", rawToolName: "read" } } },
      cleanup: () => undefined,
      failures: [],
    });
    const log = vi.fn();
    const metadata = { toolSelection: { activeToolRefs: [{ id: createMcpToolReferenceId("s1", "read") }] } };
    const result = await buildAskAISessionRequest(
      request({ questionMessage: user("读文件", metadata), registryState, resolveActiveMcpToolSetFn: builder, log }, { mcpServers: servers }),
    );
    expect(result.agentOptions.requiredToolNames).toEqual(["mcp__files__read"]);
    expect(result.exposure.forcedToolNames).toEqual(["mcp__files__read"]);
    // The count is 2 because the registry lists read and write, although the builder returned only
    // read.
    expect(log).toHaveBeenCalledWith("[ThreadAgentRuntime] session request planned", expect.objectContaining({ registryToolCount: 2 }));
  });

  it("ends with the abort error when the run is stopped while planning", async () => {
    const controller = new AbortController();
    const builder: ResolveActiveMcpToolSetFn = async () => {
      // The abort happens inside the builder, which then returns normally. The plan rejects only
      // if the signal is looked at again after the builder is done, and the error must be the
      // abort's own reason.
      controller.abort(new Error("aborted by user"));
      return { toolSet: {}, cleanup: () => undefined, failures: [] };
    };
    await expect(buildAskAISessionRequest(request({ abortSignal: controller.signal, resolveActiveMcpToolSetFn: builder }))).rejects.toThrow("aborted by user");
  });

  it("appends a selected command's prompt to the project's prompt", async () => {
    const result = await buildAskAISessionRequest(request({}, { projectPrompt: " 你是写作助手 ", cmd: { prompt: "用英文回答" } }));
    // The project prompt is trimmed and comes first, with a blank line before the command's
    // prompt.
    expect(result.systemPrompt).toBe("你是写作助手\n\n用英文回答");
  });
});

describe("a turn that starts while a connector's tool list is loading", () => {
  it("waits for the list and offers the connector's tools to its tool search", async () => {
    const servers = [{ id: "s1", name: "网盘", enabled: true, serverSlug: "drive" }];
    const tools = [{ name: "search_notes", description: "搜索网盘里的笔记" }];
    let listed = false;
    let finishListing!: () => void;
    let asked!: () => void;
    // Resolves when the planner first asks for the catalog, which gives the test a fixed point to
    // wait for instead of a timer.
    const turnAsked = new Promise<void>((resolve) => (asked = resolve));
    setMcpToolCatalogSource({
      getCachedMcpToolCatalog: () => (listed ? { status: "ready", tools } : { status: "connecting", tools: [] }),
      // The screen's warm-up is under way: the turn's load joins it.
      loadMcpToolCatalog: () => {
        asked();
        return new Promise((resolve) => {
          finishListing = () => {
            // The flag is set before the promise resolves, so a reader that returns to the cache
            // after its wait, as loadMcpToolRegistryState does, finds the catalog ready. In the
            // other order it could still see connecting.
            listed = true;
            resolve({ tools });
          };
        });
      },
    });
    // Returns the tool only if s1 is among the active servers, so the result also shows that the
    // planner passed the connector on.
    const builder: ResolveActiveMcpToolSetFn = async ({ activeServers }) => ({
      toolSet: activeServers.some((config) => config.serverId === "s1")
        ? { mcp__drive__search_notes: { plumoMetadata: { source: "mcp", serverId: "s1", rawToolName: "search_notes" } } }
        : {},
      cleanup: () => undefined,
      failures: [],
    });
    try {
      const planned = buildAskAISessionRequest(
        request({ questionMessage: user("在网盘里找露营笔记"), resolveActiveMcpToolSetFn: builder }, { mcpServers: servers }),
      );
      // finishListing is assigned only inside the load call, so calling it before this point would
      // fail.
      await turnAsked;
      finishListing();
      const result = await planned;
      // The tool must be a candidate of the plan yet absent from the active names: it can be
      // found, but is not offered directly.
      expect(Object.keys(result.toolPlan.candidateMcpTools)).toEqual(["mcp__drive__search_notes"]);
      // Held back behind the tool search, which can now find it.
      expect(result.activeToolNames).not.toContain("mcp__drive__search_notes");
    } finally {
      // Null restores the shared catalog source. It sits in finally so that a failed check does
      // not leave the fake one in place for later tests.
      setMcpToolCatalogSource(null);
    }
  });
});
