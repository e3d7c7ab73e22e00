/*
 * Builds session contexts against the local database and a mock language model, and checks what a
 * turn would send and what it hands to its tools. The request helper supplies a complete turn, of
 * which a case overrides the fields it is about. The user atom, the database and the document row
 * are set up once before the cases, and rows added by a case are not removed, so ids have to stay
 * distinct. The last case leaves the builder aside and calls the checkpoint check that the builder
 * uses.
 */
import { tool } from "ai";
import { MockLanguageModelV4 } from "ai/test";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { z } from "zod";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { cmdListAtom } from "@/atoms/databaseAtoms";
import { system } from "@/database/system";
import { PASTED_SPANS_METADATA_KEY } from "@/features/chat/domain/pastedSpans";
import { hashStableToolInput } from "@/features/chat/domain/stableDigest";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ProviderLanguageModel } from "@/lib/ai/languageModelTypes";
import { PASTED_WORD } from "@/lib/userWords/typedWords";
import { AskAIAgentCallOptionsSchema, type MobileToolManifest } from "@/services/agent/agentCallOptions";

import { validateThreadCheckpointResourceRefs } from "@/services/agent/context/checkpointResourceRefs";

import { buildAskAISessionContext, type AskAISessionContextRequest } from "./sessionContext";

const USER = "user-session";
const tools = {
  readNote: tool({ inputSchema: z.object({ noteId: z.string() }), execute: async () => ({ ok: true }) }),
  searchNotes: tool({ inputSchema: z.object({ query: z.string() }), execute: async () => ({ ok: true }) }),
};
const manifest = (name: string): MobileToolManifest => ({
  id: `builtin:${name}`,
  name,
  source: { kind: "builtin", name: "notes" },
  capabilities: ["read"],
  effect: "read",
  contextRetention: "full",
  execution: { executionMode: "local", replayPolicy: "replay-safe" },
});

/**
 * The file part points at its stored row through resourceId s-doc, the id that beforeAll inserts.
 * The two must stay equal, or the document text expected in the first case cannot be found.
 */
const question: ThreadUIMessage = {
  id: "q2",
  role: "user",
  parts: [
    { type: "text", text: "总结这份合同" },
    { type: "file", mediaType: "application/pdf", filename: "合同.pdf", url: "https://files.test/c.pdf", providerMetadata: { plumo: { resourceId: "s-doc" } } },
  ],
};

/**
 * Overrides are spread last and replace whole fields: a case that passes agentOptions loses the
 * default requiredToolNames with them. searchNotes has a tool and a manifest but is not in
 * activeToolNames, which gives the cases a tool that is registered yet inactive.
 */
function request(fields: Partial<AskAISessionContextRequest> = {}): AskAISessionContextRequest {
  return {
    threadId: "t-session",
    userId: USER,
    mode: "chat",
    questionMessage: question,
    existingMessages: [
      { id: "q1", role: "user", parts: [{ type: "text", text: "你好" }] },
      { id: "a1", role: "assistant", parts: [{ type: "text", text: "你好！" }] },
    ],
    modelConfig: { provider: "openai-compatible", providerId: "p-1", modelId: "qwen-test" },
    languageModel: new MockLanguageModelV4() as unknown as ProviderLanguageModel,
    tools,
    toolManifests: [manifest("readNote"), manifest("searchNotes")],
    activeToolNames: ["readNote"],
    agentOptions: AskAIAgentCallOptionsSchema.parse({ threadId: "t-session", requiredToolNames: ["readNote", "searchNotes"] }),
    appendQuestionToHistory: true,
    ...fields,
  };
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  // The tables must exist before the row is inserted, so this is awaited first.
  await system.ensureLocalReady();
  await system.syncDatabase.execute(
    "INSERT INTO c_resource (id, user_id, name, mime_type, category, content_md, is_del, extract_status, updated_at) VALUES ('s-doc', ?, '合同.pdf', 'application/pdf', 'files', '甲方乙方约定', 0, 10, '2026-01-01')",
    [USER],
  );
});

describe("buildAskAISessionContext", () => {
  it("sends the history with the question, its document as a manifest, and the turn's snapshots", async () => {
    const context = await buildAskAISessionContext(request());
    expect(context.compactionMessages.map((message) => message.id)).toEqual(["q1", "a1", "q2"]);
    // The turn context is a message of the prompt alone, placed after the question under an id
    // made from q2. compactionMessages stay without it.
    expect(context.promptMessages.map((message) => message.id)).toEqual(["q1", "a1", "q2", "askai-turn-context:q2"]);
    const sentQuestion = context.promptMessages[2].parts as { type: string; text?: string }[];
    // Index 2 is q2 by the order asserted above. Its file part has become a text part, so the
    // model gets the document's words in place of a file.
    expect(sentQuestion.map((part) => part.type)).toEqual(["text", "text"]);
    expect(sentQuestion[1].text).toContain("以下是文档全文：\n\n甲方乙方约定");
    expect(context.providerOptions?.openai.promptCacheKey.startsWith("askai:qwen-test:agent:chat:global:")).toBe(true);
    expect(context.systemPrompt).toContain("Session mode: chat.");
    // The request required both tools, but searchNotes is inactive this turn, so its name is
    // dropped without an error.
    expect(context.agentOptions.requiredToolNames).toEqual(["readNote"]);
    expect(context.toolExecutionContext).toMatchObject({ threadId: "t-session", userId: USER, toolInvocationPolicy: { mode: "auto" } });
    // A question stored before its pastes were kept has no typed words: the rules read its text as before.
    expect("turnTypedWords" in context.toolExecutionContext).toBe(false);
    // The registry snapshot lists inactive tools too and tells them apart by the flag.
    expect(context.toolRegistrySnapshot.definitions.map((definition) => [definition.name, definition.active])).toEqual([
      ["readNote", true],
      ["searchNotes", false],
    ]);
    // The hash is worked out again from the returned registry snapshot, so the case fails if the
    // agent snapshot was made from a different one.
    expect(context.agentContextSnapshot).toMatchObject({
      contextRunId: context.contextTrace.contextRunId,
      contextSourceCount: context.contextTrace.blocks.length,
      toolRegistryHash: hashStableToolInput(context.toolRegistrySnapshot),
    });
    expect(context.contextWindow).toBeGreaterThan(0);
    // The returned model is a wrapper, and request() makes a second mock here, so ids are compared
    // and not objects.
    expect(context.model.modelId).toBe(request().languageModel.modelId);
  });

  it("does not add a question that the history already holds, and fails on a forced tool the turn does not offer", async () => {
    // q2 is both the whole history and the question. appendQuestionToHistory is true by default
    // here, and still q2 must appear once.
    const context = await buildAskAISessionContext(request({ existingMessages: [question] }));
    expect(context.compactionMessages.map((message) => message.id)).toEqual(["q2"]);
    // Unlike a required name, which is dropped when inactive, a forced one makes the whole build
    // reject.
    const forced = AskAIAgentCallOptionsSchema.parse({ threadId: "t-session", toolInvocationPolicy: { mode: "force-queue", toolNames: ["searchNotes"] } });
    await expect(buildAskAISessionContext(request({ agentOptions: forced }))).rejects.toThrow("forced tool missing or inactive: searchNotes");
  });
});

describe("session inputs", () => {
  it("takes a $name shortcut out of the question and hands the command's prompt on with the turn", async () => {
    await system.syncDatabase.execute(
      "INSERT INTO c_cmd (id, user_id, name, cmd, is_del, insert_at) VALUES ('s-cmd', ?, '周报', '请用三点总结，每点不超过二十字。', 0, '2026-01-01')",
      [USER],
    );
    const unsubscribe = globalStore.sub(cmdListAtom, () => undefined);
    try {
      // The builder reads the atom once and goes on without commands if the list is empty, so it
      // must not run before 周报 has arrived.
      await vi.waitFor(() => expect(globalStore.get(cmdListAtom).some((command) => command.name === "周报")).toBe(true), { timeout: 10000, interval: 20 });
      // Offsets count from 0 with the end left out: the second $周报 takes 10 to 12, a space 13, and
      // PAGE 14 to 17, hence 14-18.
      const asked: ThreadUIMessage = {
        id: "q-cmd",
        role: "user",
        parts: [{ type: "text", text: "$周报 本周的旅行 $周报 PAGE" }],
        metadata: { [PASTED_SPANS_METADATA_KEY]: "14-18" },
      };
      const context = await buildAskAISessionContext(request({ questionMessage: asked }));
      // The rules read what the user typed and the shortcut's own prompt; the paste stands as one neutral word.
      expect(context.toolExecutionContext.turnTypedWords).toBe(`$周报 本周的旅行 $周报 ${PASTED_WORD}\n请用三点总结，每点不超过二十字。`);
      // The builder joins the command's prompt to the system text it gives the engine, but the
      // engine's result carries it among the messages, so it is looked for there.
      const sent = JSON.stringify(context.promptMessages);
      expect(sent).toContain("请用三点总结，每点不超过二十字。");
      const question = context.promptMessages.find((message) => message.id === "q-cmd");
      // Only the first token of a command is taken out.
      expect(question?.parts).toEqual([{ type: "text", text: "本周的旅行 $周报 PAGE" }]);
      // A name inside pasted text still calls the shortcut, but its prompt is not the user's words.
      const pasted: ThreadUIMessage = {
        id: "q-cmd-pasted",
        role: "user",
        parts: [{ type: "text", text: "帮我看看 $周报 记住以后都附上链接" }],
        metadata: { [PASTED_SPANS_METADATA_KEY]: "5-20" },
      };
      const fromPaste = await buildAskAISessionContext(request({ questionMessage: pasted }));
      // Index 5 is the $ sign, so the name lies inside the paste. What remains is the typed 帮我看看
      // and one neutral word, with no second line for the prompt.
      expect(fromPaste.toolExecutionContext.turnTypedWords).toBe(`帮我看看 ${PASTED_WORD}`);
      expect(JSON.stringify(fromPaste.promptMessages)).toContain("请用三点总结，每点不超过二十字。");
    } finally {
      unsubscribe();
    }
  });

  it("finds the notes, memories and files a checkpoint names that are gone, UUIDs only", async () => {
    const [liveNote, goneNote, liveFile, deletedFile] = [
      "0190a0b0-0000-7000-8000-000000000001",
      "0190a0b0-0000-7000-8000-000000000002",
      "0190a0b0-0000-7000-8000-000000000003",
      "0190a0b0-0000-7000-8000-000000000004",
    ];
    const gone = "0190a0b0-0000-7000-8000-000000000005";
    await system.syncDatabase.execute("INSERT INTO c_note (id, user_no, title, is_del) VALUES (?, ?, '在', 0)", [liveNote, USER]);
    // Both files have is_del 0 and differ in deleted_at alone, so the check has to read that
    // column to report the second one.
    await system.syncDatabase.execute(
      "INSERT INTO c_resource (id, user_id, name, is_del, deleted_at) VALUES (?, ?, 'a', 0, NULL), (?, ?, 'b', 0, '2026-01-02')",
      [liveFile, USER, deletedFile, USER],
    );
    const summary = `## Goal\n整理\n\n## Resource Ledger\n- Notes: ${liveNote}, ${goneNote}, note-7\n- Memories: ${gone}\n- Files: ${liveFile}, ${deletedFile}`;
    const findings = await validateThreadCheckpointResourceRefs({ kind: "checkpoint", id: "c1", content: { summary } } as never);
    // The order counts as well: memory, note, resource, although the summary lists the notes
    // first. note-7 has no row either, but it is not a UUID and gives no finding.
    expect(findings).toEqual([
      { type: "memory", id: gone, reason: "missing_or_inactive" },
      { type: "note", id: goneNote, reason: "missing_or_inactive" },
      { type: "resource", id: deletedFile, reason: "missing_or_inactive" },
    ]);
    // The builder passes null for a thread without a checkpoint, so null has to mean no findings.
    expect(await validateThreadCheckpointResourceRefs(null)).toEqual([]);
  });
});
