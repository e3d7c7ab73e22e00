/*
 * Follows a prompt from single blocks to the finished stack, then checks what is measured and
 * keyed from it. Blocks are built through the real factory and handed to the renderers, and the
 * results are checked mostly by markers and their order, since the fixed instruction texts are
 * long. The system prompt renderer keeps a cache at module level, so cases with equal inputs may
 * receive the same object. The token cases compare against the snapshot's own counts where the
 * estimate itself is not under test.
 */
import { describe, expect, it } from "vitest";

import { buildBoundedContextBlocks, createContextEnginePromptBlock, renderContextBlock, type ContextEnginePromptBlock } from "./contextBlocks";
import { cyrb53Base36 as cyrb53 } from "@/lib/hash/cyrb53";

import { buildPromptCacheProviderOptions, buildPromptFootprintSnapshot } from "./promptFootprint";
import { buildAskAITurnContextBlock, renderAskAIPromptStack } from "./promptStack";
import { renderAskAISystemPrompt } from "./systemPrompt";

/**
 * Fills in a plain note block, with the given fields spread last so that they win. The non-null
 * assertion holds only for content that is not blank, because the factory returns null otherwise.
 */
function block(fields: Partial<ContextEnginePromptBlock> & { content: string }): ContextEnginePromptBlock {
  return createContextEnginePromptBlock({
    sourceType: "note",
    placement: "turn_context",
    retrievalRole: "supporting",
    trustLevel: "user",
    title: "标题",
    reason: "test",
    ...fields,
  })!;
}

describe("context blocks", () => {
  it("drops empty content and empty source ids", () => {
    expect(
      createContextEnginePromptBlock({
        sourceType: "note",
        placement: "turn_context",
        retrievalRole: "supporting",
        trustLevel: "user",
        title: "t",
        reason: "r",
        content: "  ",
      }),
    ).toBeNull();
    expect(block({ content: " x ", sourceIds: ["", "a"] }).sourceIds).toEqual(["a"]);
    // Checks that the key is absent, not merely undefined, since the factory adds it only for a
    // non-empty list.
    expect(block({ content: "x", sourceIds: [""] })).not.toHaveProperty("sourceIds");
  });

  it("writes attributes in order, cuts long titles and contents, and uses the prompt tag", () => {
    // Both values sit past their limits: the title has 200 characters inside spaces against 160,
    // and the content exceeds 12000 by one.
    const rendered = renderContextBlock(block({ title: ` ${"题".repeat(200)} `, content: "内".repeat(12001), sourceIds: ["n1", "n2"] }));
    expect(rendered.split("\n")[0]).toBe(
      `<context_block source_type="note" retrieval_role="supporting" trust_level="user" title="${"题".repeat(159)}…" source_ids="n1,n2">`,
    );
    // The first of the three closing brackets belongs to the notice and the other two start the
    // end of the CDATA section. Escaping runs on the content before that end is added, so this run
    // is not split.
    expect(rendered).toContain(`${"内".repeat(12000)}\n[Plumo notice: truncated]]]>`);
    const agent = renderContextBlock(
      block({
        sourceType: "project_context",
        retrievalRole: "instruction",
        title: "智能体设定",
        content: "设定",
        promptTag: "agent",
        promptAttributes: { project_id: "p1", title: "换标题" },
      }),
    );
    // The title given in promptAttributes takes over the value in the title's usual place, while
    // project_id is new and comes last. There is no source_ids because the block has none and
    // blank attributes are not written.
    expect(agent.split("\n")[0]).toBe('<agent source_type="project_context" retrieval_role="instruction" trust_level="user" title="换标题" project_id="p1">');
  });

  it("keeps a group within its budget, always the first block, and counts the rest as omitted", () => {
    // With tags and attributes each block is somewhat longer than 7000, so two fit in 18000 and
    // the third does not.
    const seven = [1, 2, 3].map((n) => block({ title: `b${n}`, content: "x".repeat(7000) }));
    const two = buildBoundedContextBlocks(seven, 18000);
    expect(two.match(/<context_block /g)).toHaveLength(2);
    expect(two.endsWith("<omitted_context_blocks>\n<![CDATA[1 block(s) omitted.]]>\n</omitted_context_blocks>")).toBe(true);
    // The first block alone is over the budget of 10000 and is taken anyway. The loop then ends,
    // so even the one-character block is counted among the two omitted.
    const huge = buildBoundedContextBlocks([block({ content: "y".repeat(11000) }), block({ content: "y".repeat(11000) }), block({ content: "z" })], 10000);
    expect(huge.match(/<context_block /g)).toHaveLength(1);
    expect(huge).toContain("2 block(s) omitted.");
    expect(buildBoundedContextBlocks([], 18000)).toBe("");
  });
});

describe("prompt stack", () => {
  // The content already looks like an element, but it is still written inside CDATA as a block's
  // text.
  const runtime = block({
    sourceType: "runtime",
    retrievalRole: "runtime",
    trustLevel: "system",
    title: "运行时日期时间",
    content: "<runtime_datetime>now</runtime_datetime>",
  });
  const snippets = block({ sourceType: "chat_message", retrievalRole: "conversation", trustLevel: "retrieved", title: "片段", content: "历史" });
  const mentions = block({ sourceType: "explicit_context", title: "提及", content: "提及内容" });
  // Only the placement sends this block to the system text; its source type is the default "note",
  // which would otherwise put it in the stable group.
  const anchor = block({ placement: "stable_head", title: "当前锚点笔记上下文", content: "# Anchor Note Context" });

  // The turn blocks are passed in an order unlike the expected one, so the test shows that
  // grouping, not input order, decides where they land.
  it("pins the anchor blocks at the end of the system text and groups the rest in the turn context", () => {
    const stack = renderAskAIPromptStack({
      mode: "task",
      customPrompt: "用表格回答",
      modelId: "m1",
      activeToolNames: ["readNote"],
      systemBlocks: [],
      turnBlocks: [runtime, anchor, snippets, mentions],
    });
    // The system prompt rendered on its own must be an exact prefix of the stack's system text,
    // which means pinned context is appended after it and never mixed in. A cacheable beginning
    // depends on that.
    expect(
      stack.system.startsWith(
        renderAskAISystemPrompt({ mode: "task", customPrompt: "用表格回答", modelId: "m1", activeToolNames: ["readNote"], systemBlocks: [] }).prompt,
      ),
    ).toBe(true);
    expect(stack.system).toMatch(/<plumo_pinned_context>\n<instruction>\n<!\[CDATA\[以下是本次会话锚定的笔记及其资源/);
    expect(stack.system).toContain("# Anchor Note Context");
    const turn = stack.turnContext!;
    expect(turn.startsWith("<client_instructions>\n<![CDATA[用表格回答]]>")).toBe(true);
    // The markers alternate between group tags and text from inside the groups, so this checks
    // both the order of the groups and which block went into which.
    const order = ["<plumo_turn_context>", "<stable_context_prefix>", "提及内容", "<dynamic_context>", "历史", "<volatile_context>", "now"].map((marker) =>
      turn.indexOf(marker),
    );
    // indexOf gives -1 for an absent marker, hence the lower bound; each position must also be
    // greater than the one before.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(turn).not.toContain("Anchor Note Context");
  });

  it("has a null turn context when nothing changes per turn, and the same system text for the same inputs", () => {
    // An empty customPrompt produces no request element and an empty turnBlocks no groups, which
    // leaves the turn context blank and so null.
    const input = { mode: "chat", customPrompt: "", modelId: "m1", activeToolNames: [], systemBlocks: [], turnBlocks: [] };
    const stack = renderAskAIPromptStack(input);
    expect(stack.turnContext).toBeNull();
    expect(stack.system).not.toContain("plumo_pinned_context");
    // The copied input is a different object with equal values, so the result must not depend on
    // object identity.
    expect(renderAskAIPromptStack({ ...input }).system).toBe(stack.system);
    expect(stack.system).toContain("你是一个善于主动使用工具解决问题的万能助手");
    expect(stack.system).toContain('version="plumo-mobile-agent-system.v5"');
  });

  it("places the self-portrait usage instruction only when the portrait is among the system blocks", () => {
    // The source type "user_profile" is what triggers the usage instruction; title and content
    // play no part in that.
    const portrait = block({
      sourceType: "user_profile",
      placement: "system",
      retrievalRole: "memory",
      title: "用户自画像",
      content: "## 用户自画像\n\n程序员",
    });
    const { prompt } = renderAskAISystemPrompt({ mode: "task", modelId: "m", systemBlocks: [portrait] });
    expect(prompt).toContain('<instruction version="plumo-user-self-portrait.v1">');
    expect(prompt).toContain("程序员");
    // The version string is looked for because it appears only as an attribute of the usage
    // instruction.
    expect(renderAskAISystemPrompt({ mode: "task", modelId: "m", systemBlocks: [] }).prompt).not.toContain("plumo-user-self-portrait.v1");
  });

  // Context that starts with "<" is taken as ready-made elements and kept as it is, while plain
  // text gets a runtime_context wrapper. An empty side adds no element.
  it.each([
    ["an element context stays unchanged", "<plumo_turn_context>x</plumo_turn_context>", "", "<plumo_turn_context>x</plumo_turn_context>"],
    ["other text is wrapped", "纯文本", "", "<runtime_context>\n<![CDATA[纯文本]]>\n</runtime_context>"],
    ["instructions alone", "", "只说中文", "<turn_instructions>\n<![CDATA[只说中文]]>\n</turn_instructions>"],
  ])("turn-context text: %s", (_name, context, instructions, expected) => {
    const text = buildAskAITurnContextBlock(context, instructions)!;
    // The fixed instruction must come first, ahead of whatever the turn supplies.
    expect(text.startsWith("<plumo_injected_turn_context>\n<instruction>")).toBe(true);
    expect(text).toContain(expected);
  });

  it("gives no turn-context text for nothing", () => {
    expect(buildAskAITurnContextBlock(" ", null)).toBeNull();
  });
});

describe("prompt footprint and cache key", () => {
  it("counts whole texts while keeping capped copies", () => {
    // One part for each form the trace text takes apart from tool calls: plain text, reasoning
    // with a state, a file without a name, and a type reduced to its label.
    const message = {
      id: "u1",
      role: "user",
      parts: [
        { type: "text", text: "字".repeat(20) },
        { type: "reasoning", text: "想", state: "done" },
        { type: "file", mediaType: "image/png", url: "https://x/y.png" },
        { type: "step-start" },
      ],
    };
    // The limits are far below the text lengths so that both copies are cut, and the fractional
    // window and zero output limit exercise the number clean-up.
    const snapshot = buildPromptFootprintSnapshot({
      systemPrompt: ` ${"s".repeat(30)} `,
      promptMessages: [message],
      contextWindow: 1000.7,
      maxOutput: 0,
      textLimit: 10,
      messageLimit: 25,
    });
    // The 8 tokens belong to the trimmed text of 30 characters, although only 10 of them are kept
    // in the copy.
    expect(snapshot.system).toEqual({ tokenCount: 8, text: `${"s".repeat(10)}\n[Plumo trace: truncated]`, truncated: true });
    // The limit of 25 is used up by 20 characters of text, two newlines and "[re", the start of
    // the reasoning label.
    expect(snapshot.messages[0].text).toBe(`${"字".repeat(20)}\n\n[re\n[Plumo trace: truncated]`);
    expect(snapshot.messages[0].truncated).toBe(true);
    expect(snapshot.inputMessageTokens).toBe(snapshot.messages[0].tokenCount);
    expect(snapshot.totalTokens).toBe(8 + snapshot.inputMessageTokens);
    expect(snapshot.contextWindow).toBe(1000);
    expect(snapshot.maxOutput).toBeNull();
    // The divisor is the floored window of 1000, not the 1000.7 passed in.
    expect(snapshot.contextRatio).toBe(snapshot.totalTokens / 1000);
    const bare = buildPromptFootprintSnapshot({
      systemPrompt: "x",
      promptMessages: [{ id: undefined, role: "user", parts: [{ type: "text", text: "hi" }] }],
      contextWindow: 0,
    });
    // A window of 0 counts as unknown, so the ratio is null and not infinite, and an undefined id
    // is stored as null.
    expect(bare).toMatchObject({ contextWindow: null, contextRatio: null, messages: [{ id: null, text: "hi" }] });
    expect(bare.system).not.toHaveProperty("truncated");
  });

  it("hashes with the public cyrb53", () => {
    // Both numbers lie below 2 to the power 53, so they are exact as literals and their base 36
    // text can be compared directly.
    expect(cyrb53("a")).toBe((7929297801672961).toString(36));
    expect(cyrb53("b")).toBe((8684336938537663).toString(36));
  });

  it("keys OpenAI-style providers only, by model, mode, project and system text", () => {
    const base = { modelId: "gpt", mode: "agent:task", projectId: "p1", stableTexts: ["系统"] };
    // The provider has outer spaces and mixed case, and must still match after trimming and
    // lowercasing. The provider is not part of the key, which is why "openai" gives the same one
    // below.
    const key = buildPromptCacheProviderOptions({ ...base, provider: " OpenAI-Compatible " })!.openai.promptCacheKey;
    expect(key).toBe(`askai:gpt:agent:task:p1:${cyrb53("系统")}`);
    expect(buildPromptCacheProviderOptions({ ...base, provider: "openai" })!.openai.promptCacheKey).toBe(key);
    expect(buildPromptCacheProviderOptions({ ...base, provider: "anthropic" })).toBeUndefined();
    expect(buildPromptCacheProviderOptions({ ...base, provider: "openai", stableTexts: [" ", ""] })).toBeUndefined();
    expect(buildPromptCacheProviderOptions({ ...base, provider: "openai", stableTexts: ["系统2"] })!.openai.promptCacheKey).not.toBe(key);
    // Without a model or project the key carries "unknown" and "global" in their places, so the
    // number of fields stays the same.
    expect(
      buildPromptCacheProviderOptions({ provider: "openai", mode: "agent:chat", stableTexts: ["x"] })!.openai.promptCacheKey.startsWith(
        "askai:unknown:agent:chat:global:",
      ),
    ).toBe(true);
  });
});
