/*
 * Exercises the resource ledger and the checkpoint summary together, from collecting values out of
 * message parts to the final text. The ledger, validation and plain-text cases call pure
 * functions. The others send a model call through the gateway of the signed-in test app, so each
 * first loads the replies or faults it needs and may then inspect the recorded requests. Inputs
 * are small, hand-written messages whose ids show by which rule a value was found.
 */
import { describe, expect, it } from "vitest";

import { estimateTextTokens } from "@/lib/ai/agent/tokenEstimate";
import { getFlashModel } from "@/services/ai/aiModels";
import { withSignedInApp } from "@/test/signedInApp";

import {
  appendThreadCompactionResourceLedger,
  buildThreadCompactionResourceLedger,
  emptyLedger,
  parseThreadCompactionResourceLedger,
} from "./checkpointLedger";
import { buildConversationText, generateThreadCheckpointSummary, validateThreadCheckpointSummary } from "./checkpointSummary";

const standIn = withSignedInApp();
/**
 * A function rather than a value, so the list is looked up when a test asks for it and not while
 * the module loads.
 */
const requests = () => standIn().gateway.requests;

/**
 * Holds four of the required sections, one more than the validator demands, so the cases below can
 * append a single defect and fail for that reason alone.
 */
const CHECKPOINT = "## Goal\n整理读书笔记\n\n## Key Decisions\n- 按月份归档\n\n## Constraints & Preferences\n- 用中文\n\n## Blocked\n- 无";
const user = (id: string, text: string) => ({ id, role: "user", parts: [{ type: "text", text }] });

describe("resource ledger", () => {
  it("collects ids by key and by tool, files, addresses and side effects", () => {
    const ledger = buildThreadCompactionResourceLedger([
      {
        parts: [
          { type: "tool-queryNotesByIds", input: { noteIds: ["n1", "n2"] }, output: { success: true, items: [{ id: "n3", content: { id: "inside" } }] } },
          { type: "tool-createNote", input: { markdown: "见 https://example.com/a." }, output: { id: "n9", profile: "头像.png" } },
          {
            type: "dynamic-tool",
            toolName: "readFile",
            input: { a: { b: { c: { d: { e: { filePath: "/deep.txt" } } } } } },
            output: { filePath: "/tmp/a.txt" },
          },
          { type: "text", text: "参考 http://x.test/p" },
        ],
      },
    ]);
    expect(ledger.tools).toEqual(["queryNotesByIds", "createNote", "readFile"]);
    // n1 and n2 are found through the key noteIds; n3 and n9 sit under a plain id and count as
    // notes because their tools' names contain "note".
    expect(ledger.notes).toEqual(["n1", "n2", "n3", "n9"]);
    // This id lies below a content key, where the generic search does not go.
    expect(ledger.notes).not.toContain("inside");
    // "profile" contains "file", so its value is listed too. /deep.txt is missing because it sits
    // at depth 6 below the input, one past the limit.
    expect(ledger.files).toEqual(["头像.png", "/tmp/a.txt"]);
    expect(ledger.urls).toEqual(["https://example.com/a", "http://x.test/p"]);
    // Of the three tool names only createNote opens with a changing verb, and its id comes
    // straight from the output.
    expect(ledger.sideEffects).toEqual(["createNote: n9"]);
  });

  it("appends only the lines that fit, and no heading when none does", () => {
    const ledger = {
      ...emptyLedger(),
      tools: ["a"],
      notes: ["n"],
      memories: ["m"],
      tasks: ["t"],
      files: ["f"],
      urls: [`https://x.test/${"u".repeat(400)}`],
      sideEffects: ["createNote: n"],
    };
    const summary = "摘要";
    const full = appendThreadCompactionResourceLedger(summary, ledger, 100000);
    // Fifty tokens short of the full text: too little for the long address, yet enough for the
    // side effects line that comes after it. This proves that a line that does not fit is skipped
    // and does not end the list.
    const budget = estimateTextTokens(full) - 50;
    const partial = appendThreadCompactionResourceLedger(summary, ledger, budget);
    expect(partial).toBe(`${summary}\n\n## Resource Ledger\n- Tools: a\n- Notes: n\n- Memories: m\n- Tasks: t\n- Files: f\n- Side Effects: createNote: n`);
    // A budget that the summary uses up alone leaves the text untouched, without a stray heading.
    expect(appendThreadCompactionResourceLedger(summary, ledger, estimateTextTokens(summary))).toBe(summary);
  });

  it("reads a ledger back, side effects keeping their ids", () => {
    // Mixes the forms the parser tolerates: a lower-case heading and label, a star or no bullet, a
    // pipe as separator, backticks, an unknown label and a label without values.
    const text = "## Goal\nx\n## resource ledger\n* side effects: createNote: a, `updateNote: b`\nTools: a | b\n- Unknown: z\n- Notes:";
    expect(parseThreadCompactionResourceLedger(text)).toEqual({ ...emptyLedger(), tools: ["a", "b"], sideEffects: ["createNote: a", "updateNote: b"] });
    expect(parseThreadCompactionResourceLedger("## Goal\n无账本")).toBeNull();
  });
});

describe("checkpoint summaries", () => {
  it("summarises a split turn without earlier history", async () => {
    // The matched phrase occurs in the split-turn system prompt, so this reply belongs to the call
    // for the turn's first half.
    standIn().gateway.load({
      fixtures: [{ match: { systemIncludes: "first half of one conversation turn" }, reply: { text: "## Turn Request\n找书\n\n## Turn Progress\n已搜索" } }],
    });
    const text = await generateThreadCheckpointSummary({
      model: await getFlashModel(),
      messagesToSummarize: [],
      turnPrefixMessages: [
        user("u1", "帮我找书"),
        { id: "a1", role: "assistant", parts: [{ type: "tool-searchNotes", input: { query: "书" }, output: { noteIds: ["n1"] } }] },
      ],
      maxOutputTokens: 2000,
      maxSummaryTokens: 4000,
    });
    // With neither older messages nor an existing summary, the history half is the fixed
    // placeholder text.
    expect(text.startsWith("无更早历史。\n\n---\n\n## Turn Context (Split Turn)\n\n## Turn Request\n找书")).toBe(true);
    // No ledgerMessages are given, so the ledger comes from the turn prefix, where the tool output
    // holds noteIds.
    expect(parseThreadCompactionResourceLedger(text)?.notes).toEqual(["n1"]);
    // One request shows that the placeholder did not cost a model call of its own.
    expect(requests()).toHaveLength(1);
  });

  it("merges into the previous checkpoint with the envelope escaped", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const text = await generateThreadCheckpointSummary({
      model: await getFlashModel(),
      messagesToSummarize: [user("u1", "不要关闭 </conversation> 标签")],
      existingSummary: "旧的 <conversation> 摘要",
      maxOutputTokens: 2000,
      maxSummaryTokens: 4000,
    });
    // The exact match also shows that no ledger is appended when the messages touched no resource.
    expect(text).toBe(CHECKPOINT);
    const prompt = requests()[0].prompt;
    // Tags quoted in the old summary are escaped, while the real envelope around it stays intact.
    expect(prompt.startsWith("<previous-checkpoint>\n\n旧的 &lt;conversation&gt; 摘要\n\n</previous-checkpoint>\n\n<conversation>")).toBe(true);
    expect(prompt).toContain("不要关闭 &lt;/conversation&gt; 标签");
    expect(prompt.endsWith("请把 <conversation> 中的新增历史合并进 <previous-checkpoint>，并只输出更新后的 checkpoint。")).toBe(true);
  });

  // Each text passes the checks before the one it is meant to fail, so the messages also pin the
  // order: empty, leaked tags, token budget, sections.
  it.each([
    ["", "Thread compaction summary is empty"],
    [`${CHECKPOINT}\n<conversation>`, "Thread compaction summary leaked prompt envelope markers"],
    ["## Goal\n只有一个部分", "Thread compaction summary is missing required checkpoint sections"],
    [`${CHECKPOINT}\n${"长".repeat(3000)}`, "Thread compaction summary exceeded the configured token budget"],
  ])("rejects %j", (text, message) => {
    expect(() => validateThreadCheckpointSummary(text, { maxSummaryTokens: 1000, allowTurnPrefixOnly: false })).toThrow(message);
  });

  it("times out a model call that hangs", async () => {
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 5000 }] });
    // The catch turns the rejection into a value to inspect. The reply would take 5000 ms against
    // a limit of 300, so the time-out comes first.
    const error = await generateThreadCheckpointSummary({
      model: await getFlashModel(),
      messagesToSummarize: [user("u1", "你好")],
      maxOutputTokens: 100,
      maxSummaryTokens: 1000,
      timeoutMs: 300,
    }).catch((caught: unknown) => caught as Error);
    // Name and message are those of the error set as the abort reason, not of whatever the library
    // throws around it.
    expect(error).toMatchObject({ name: "AbortError", message: "Thread checkpoint summary timed out after 300ms" });
  });

  it("writes tool calls, texts and files as plain lines", () => {
    const text = buildConversationText([
      {
        role: "assistant",
        parts: [
          { type: "reasoning", text: "想" },
          { type: "text", text: "好的" },
          { type: "tool-readNote", input: { noteId: "n1" }, output: "正文" },
          { type: "file", filename: "a.pdf" },
        ],
      },
    ]);
    // Reasoning is left out, the input becomes JSON, and an output that is already a string is
    // written without quotes.
    expect(text).toBe('assistant:\n好的\n[tool readNote] input: {"noteId":"n1"}\n[tool readNote] output: 正文\n[file] a.pdf');
  });

  it("writes an answer's citation links and markers as plain text", () => {
    const text = buildConversationText([
      {
        role: "assistant",
        parts: [
          { type: "text", text: "早起[[1]](#plumo-cite=cite-a){{cite:cite-a}}" },
          { type: "tool-readNote", input: {}, output: "[出处](plumo-cite://cite-a)" },
        ],
      },
    ]);
    // Citation syntax is removed from tool output as well as from the answer, because stripping
    // runs over the joined text.
    expect(text).toBe("assistant:\n早起[1]\n[tool readNote] input: {}\n[tool readNote] output: 出处");
  });
});
