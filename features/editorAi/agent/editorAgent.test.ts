// @vitest-environment jsdom
import http from "node:http";
import type { AddressInfo } from "node:net";

import type { Editor } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { setServiceHosts } from "@/constants/BaseConstant";
import { buildTiptapAiContextOutput, buildTiptapAiReadOutput } from "@/lib/editor/ai/tiptapAiRead";
import { connectEditorAiPage } from "@/test/editorAiPage";
import { withSignedInApp } from "@/test/signedInApp";

import { EDITOR_AGENT_LIMITS, EDITOR_AGENT_TIMEOUT_MESSAGE, runEditorAgent, type EditorAgentLimits } from "./editorAgent";
import { normalizeEditorAgentContext } from "./editorAgentPrompt";

const standIn = withSignedInApp();

const editors: Editor[] = [];
afterEach(() => {
  // Popping empties the list while destroying, so the next test doesn't destroy the same editors
  // again.
  while (editors.length) editors.pop()!.destroy();
});

const NOTE = "<h2>周报</h2><p>本周完成了接口联调。</p><p>下周计划待定。</p>";

/**
 * Opens the note in a connected editor and reads it back as the agent would. The blocks carry the
 * targets that edits must name: with the default note, 0 is the heading, 1 the first paragraph and
 * 2 the second.
 */
function openNote(html = NOTE) {
  const connected = connectEditorAiPage(html);
  editors.push(connected.editor);
  const context = normalizeEditorAgentContext(buildTiptapAiContextOutput(connected.editor, { scope: "document" }));
  const blocks = buildTiptapAiReadOutput(connected.editor, {}).content;
  return { ...connected, context, blocks };
}

/**
 * times: 1 spends the fixture on one request, so the next request gets the next fixture. Scripted
 * steps need this, while the closing answer has no such limit.
 */
const read = (args: object = { from: 0 }) => ({ reply: { toolCalls: [{ name: "tiptapRead", arguments: args }] }, times: 1 });
const edit = (operations: object[]) => ({ reply: { toolCalls: [{ name: "tiptapEdit", arguments: { operations } }] }, times: 1 });
const answer = (text: string) => ({ reply: { text } });

describe("an agent run against the scripted gateway", () => {
  it("reads, edits one block over several steps and answers with a summary", async () => {
    const { editor, instance, context, blocks } = openNote();
    standIn().gateway.load({
      fixtures: [
        read(),
        edit([{ type: "replace", target: blocks[2].target, content: "<p>下周计划上线灰度版本。</p>" }]),
        answer("  已把下周计划改为上线灰度版本。 "),
      ],
    });
    const progress: string[] = [];
    // Three model requests are expected: the read, the edit and the closing answer. Only the two
    // tool calls report progress.
    const result = await runEditorAgent({ instruction: "补全下周计划", editor: instance, context, onProgress: (phase) => progress.push(phase) });
    // The spaces around the scripted answer are gone from the summary.
    expect(result).toEqual({ summary: "已把下周计划改为上线灰度版本。", edited: true, previewed: false });
    expect(progress).toEqual(["reading", "editing"]);
    expect(editor.getHTML()).toBe("<h2>周报</h2><p>本周完成了接口联调。</p><p>下周计划上线灰度版本。</p>");

    const requests = standIn().gateway.requests;
    expect(requests).toHaveLength(3);
    expect(requests[0].toolNames).toEqual(["tiptapRead", "tiptapReadSelection", "tiptapEdit"]);
    expect(requests[0].system).toContain("你是当前笔记编辑器里的 Tovrin Agent。");
    expect(requests[0].system).toContain("(schema hash: ");
    // The instruction comes first, then a blank line and the editor context as JSON inside its own
    // tags. The s flag lets the dot match line breaks within that JSON.
    expect(requests[0].prompt).toMatch(/^补全下周计划\n\n<editor_context_data>\n\{.*\}\n<\/editor_context_data>$/s);
    expect(requests[0].stream).toBe(false);
  });

  it("hands a refused edit back to the model, which can try again within the run", async () => {
    const { editor, instance, context } = openNote();
    standIn().gateway.load({
      fixtures: [
        edit([{ type: "replace", target: "zzzzzz", content: "<p>x</p>" }]),
        edit([{ type: "insertAfter", target: "doc", content: "<p>附：风险清单。</p>" }]),
        answer("已在末尾加入风险清单。"),
      ],
    });
    const result = await runEditorAgent({ instruction: "在最后加入风险清单", editor: instance, context });
    // edited reflects the second attempt; the refusal before it neither ends the run nor shows in
    // the result.
    expect(result).toMatchObject({ edited: true, summary: "已在末尾加入风险清单。" });
    expect(editor.getHTML()).toBe(`${NOTE}<p>附：风险清单。</p>`);
    // Refused edit, accepted insert, answer: the refusal cost one model step and the run went on.
    expect(standIn().gateway.requests).toHaveLength(3);
  });

  it("stops after eight model steps and answers with the last step's text", async () => {
    const { editor, instance, context } = openNote();
    // Without a times limit this reply answers each request, and it always asks for another read.
    // The model never finishes by itself, so only the step limit ends the run.
    standIn().gateway.load({ fixtures: [{ reply: { text: "还在读", toolCalls: [{ name: "tiptapRead", arguments: { from: 0 } }] } }] });
    const result = await runEditorAgent({ instruction: "看看全文", editor: instance, context });
    expect(standIn().gateway.requests).toHaveLength(8);
    // Reaching the limit is a normal result, not an error. edited stays false because the steps
    // only read.
    expect(result).toEqual({ summary: "还在读", edited: false, previewed: false });
    expect(editor.getHTML()).toBe(NOTE);
  });

  it.each([
    ["a server error", { fault: "http-500" as const, times: 2 }, /模型服务暂时不可用/],
    ["rate limiting", { fault: "http-429" as const, times: 2 }, /请求过于频繁，请稍后再试/],
  ])("passes %s on after one retry, the note unchanged", async (_name, fault, message) => {
    const { editor, instance, context, blocks } = openNote();
    // The fault covers both the request and its retry, so the edit scripted behind it is never
    // reached.
    standIn().gateway.load({ faults: [fault], fixtures: [edit([{ type: "replace", target: blocks[1].target, content: "<p>改</p>" }]), answer("完成")] });
    await expect(runEditorAgent({ instruction: "改第二段", editor: instance, context })).rejects.toThrow(message);
    // The first attempt and one retry; a second retry would make three.
    expect(standIn().gateway.requests).toHaveLength(2);
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("passes a failure after an edit on, the edit staying whole and nothing half-applied", async () => {
    const { editor, instance, context, blocks } = openNote();
    standIn().gateway.load({
      fixtures: [
        edit([
          { type: "replace", target: blocks[1].target, content: "<p>联调完成。</p>" },
          { type: "insertAfter", target: blocks[2].target, content: "<p>风险：无。</p>" },
        ]),
        answer("完成"),
      ],
    });
    // The model fails on every request after the edit tool ran.
    const onProgress = (phase: string) => phase === "editing" && standIn().gateway.load({ faults: [{ fault: "http-500", times: 2 }] });
    // The run rejects although its edit was applied: work already in the note isn't rolled back
    // when a later request fails.
    await expect(runEditorAgent({ instruction: "改第二段", editor: instance, context, onProgress })).rejects.toThrow(/模型服务暂时不可用/);
    // The request that returned the edit, the failed follow-up and its retry.
    expect(standIn().gateway.requests).toHaveLength(3);
    // Both operations of the batch are present, the replaced paragraph and the inserted one.
    expect(editor.getHTML()).toBe("<h2>周报</h2><p>联调完成。</p><p>下周计划待定。</p><p>风险：无。</p>");
  });

  it("applies no operation of a batch in which one is refused", async () => {
    const { editor, instance, context, blocks } = openNote();
    standIn().gateway.load({
      fixtures: [
        edit([
          { type: "replace", target: blocks[1].target, content: "<p>改</p>" },
          { type: "replace", target: "zzzzzz", content: "<p>x</p>" },
        ]),
        answer("没能修改。"),
      ],
    });
    // A refused batch goes back to the model as a tool result, so the run still resolves with the
    // model's answer. The first operation was valid on its own, yet edited is false because
    // nothing of the batch was applied.
    await expect(runEditorAgent({ instruction: "改第二段", editor: instance, context })).resolves.toEqual({
      summary: "没能修改。",
      edited: false,
      previewed: false,
    });
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("recovers from one failed request through its retry", async () => {
    const { instance, context } = openNote();
    // The fault has no times value and hits one request, so the retry reaches the scripted answer.
    standIn().gateway.load({ faults: [{ fault: "http-500" }], fixtures: [answer("无需修改。")] });
    await expect(runEditorAgent({ instruction: "检查一下", editor: instance, context })).resolves.toEqual({
      summary: "无需修改。",
      edited: false,
      previewed: false,
    });
  });

  it("takes a malformed reply as plain text and changes nothing", async () => {
    const { editor, instance, context } = openNote();
    // No fixture is needed: the damaged reply is taken as the final text, which ends the run
    // without a tool call.
    standIn().gateway.load({ faults: [{ fault: "malformed-json" }] });
    const result = await runEditorAgent({ instruction: "整理全文", editor: instance, context });
    expect(result.edited).toBe(false);
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("reports its own time limit as a time-out, the note unchanged", async () => {
    const { editor, instance, context } = openNote();
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 3000 }] });
    // Only the time limit is changed: 200 ms runs out long before the reply that is delayed by
    // 3000 ms.
    const limits: EditorAgentLimits = { ...EDITOR_AGENT_LIMITS, runTimeoutMs: 200 };
    await expect(runEditorAgent({ instruction: "整理全文", editor: instance, context }, limits)).rejects.toThrow(EDITOR_AGENT_TIMEOUT_MESSAGE);
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("resolves with the empty result when the caller stops it mid-call", async () => {
    const { editor, instance, context } = openNote();
    standIn().gateway.load({ faults: [{ fault: "slow", delayMs: 3000 }] });
    const controller = new AbortController();
    // Not awaited yet, so that the abort can be scheduled while the model call is pending.
    const run = runEditorAgent({ instruction: "整理全文", editor: instance, context, abortSignal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    // A stop by the caller resolves with an empty result, whereas the run's own time limit rejects
    // with a message.
    await expect(run).resolves.toEqual({ summary: "", edited: false, previewed: false });
    expect(editor.getHTML()).toBe(NOTE);
  });

  it("refuses a blank instruction without calling the model", async () => {
    const { instance, context } = openNote();
    const buildSpy = vi.fn();
    // Spaces and a line break count as blank, so the check must look at the trimmed text.
    await expect(runEditorAgent({ instruction: "  \n ", editor: instance, context, onProgress: buildSpy })).rejects.toThrow("指令不能为空");
    // The refusal comes before any request is sent.
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("returns the empty result at once when already stopped", async () => {
    const { instance, context } = openNote();
    const controller = new AbortController();
    // Aborted before the run starts, so no abort event will follow; the run has to look at the
    // signal's state itself.
    controller.abort();
    await expect(runEditorAgent({ instruction: "整理", editor: instance, context, abortSignal: controller.signal })).resolves.toEqual({
      summary: "",
      edited: false,
      previewed: false,
    });
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("passes a connection cut mid-answer on, the note unchanged", async () => {
    const { editor, instance, context, blocks } = openNote();
    // A model host that sends half of a tool call answer and drops the connection.
    const reply = JSON.stringify({
      id: "c1",
      object: "chat.completion",
      created: 1,
      model: "plumo-flash",
      choices: [
        {
          index: 0,
          finish_reason: "tool_calls",
          message: {
            role: "assistant",
            content: null,
            tool_calls: [
              {
                id: "t1",
                type: "function",
                function: {
                  name: "tiptapEdit",
                  arguments: JSON.stringify({ operations: [{ type: "replace", target: blocks[1].target, content: "<p>改</p>" }] }),
                },
              },
            ],
          },
        },
      ],
    });
    // Counts complete requests at this host, which the scripted gateway doesn't see.
    let hits = 0;
    const cutter = http.createServer((req, res) => {
      // The body isn't needed, but it must be drained or the end event would not fire.
      req.resume();
      req.on("end", () => {
        hits += 1;
        // Content-Length announces the whole reply while only half is written, so the client can
        // tell that the body was cut short.
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(reply)) });
        res.write(reply.slice(0, Math.floor(reply.length / 2)));
        // The short delay lets the first half go out before the socket is destroyed.
        setTimeout(() => res.destroy(), 20);
      });
    });
    // Port 0 lets the system choose a free port, which is read from address() below.
    await new Promise<void>((resolve) => cutter.listen(0, "127.0.0.1", resolve));
    setServiceHosts({ host: `http://127.0.0.1:${(cutter.address() as AddressInfo).port}` });
    try {
      await expect(runEditorAgent({ instruction: "改第二段", editor: instance, context })).rejects.toThrow();
      // A dropped connection is retried once, just like the HTTP faults above.
      expect(hits).toBe(2);
      expect(editor.getHTML()).toBe(NOTE);
    } finally {
      // The host setting is shared by the whole file, so it must point back to the scripted
      // gateway even when an expectation fails.
      setServiceHosts({ host: standIn().url });
      await new Promise<void>((resolve) => cutter.close(() => resolve()));
    }
  });
});
