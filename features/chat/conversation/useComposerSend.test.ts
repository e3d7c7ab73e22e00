/*
 * Drives useComposerSend through a probe component and checks what reaches onSend, what stays in
 * the field and which toasts appear. A case mounts the hook, types through setMessage, calls
 * runSend and reads the state back through the getter that mount returns. State changes run inside
 * act, so React has applied them before the next read. Where a case must type during a send, a
 * promise settled by hand keeps that send in flight.
 */
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, describe, expect, it } from "vitest";

import { MAX_QUESTION_CHARS } from "@/services/thread/questionLength";
import { recordToasts } from "@/test/editorInstanceFakes";

import type { ConversationSendResult, ConversationSubmission } from "./conversationFeature";
import { useComposerSend } from "./useComposerSend";

const toasts = recordToasts();
const mounted: ReactTestRenderer[] = [];
// Leftover renderers would stay mounted and leftover toasts would show up in the next case's
// comparison, so both shared arrays are emptied in place.
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
  toasts.length = 0;
});

/**
 * The Promise constructor runs its callback at once, so both functions are assigned before the
 * return; the `!` marks rely on that.
 */
function deferred() {
  let resolve!: (value: ConversationSendResult) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<ConversationSendResult>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Calls the hook in a component that renders nothing. Each render replaces `latest`, so call the
 * returned getter again after every act; an object kept from before still holds the message and
 * isSending of its own render.
 */
function mount(
  onSend: (submission: ConversationSubmission) => Promise<ConversationSendResult>,
  extras?: Parameters<typeof useComposerSend>[1],
  pastesKnown?: boolean,
) {
  let latest: ReturnType<typeof useComposerSend> | undefined;
  function Probe() {
    latest = useComposerSend(onSend, extras, pastesKnown);
    return null;
  }
  act(() => {
    mounted.push(create(createElement(Probe)));
  });
  return () => latest!;
}

describe("the composer's send", () => {
  it("sends once while a send is in flight, and keeps text typed meanwhile with the caret at its end", async () => {
    const calls: ConversationSubmission[] = [];
    const pending = deferred();
    const view = mount((submission) => (calls.push(submission), pending.promise));
    act(() => view().setMessage("  第一个问题 "));
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    // Both calls come from the same render, where isSending is still false; the hook's ref is what
    // makes the second one return null.
    act(() => {
      first = view().runSend();
      second = view().runSend();
    });
    expect(await second).toBeNull();
    act(() => view().setMessage("  第一个问题 接着写"));
    await act(async () => {
      pending.resolve({ ok: true, messageId: "m1" });
      await first;
    });
    expect(calls).toEqual([{ message: "第一个问题", pastedSpans: [] }]);
    // The text differs from what it was at the send, so all of it stays, the sent question
    // included: 2 blanks + 5 characters + 1 blank + 3 characters put the caret at 11.
    expect([view().message, view().forcedSelection, view().isSending]).toEqual(["  第一个问题 接着写", { start: 11, end: 11 }, false]);
  });

  // An answer of ok false adds no toast, while a rejection shows one. The fallback follows the
  // draft after one blank but stands alone in an empty field. The empty case also shows that
  // runSend does not hold back a blank question.
  it.each([
    ["answered with ok false", () => Promise.resolve({ ok: false, messageId: null }), "草稿", undefined, "草稿", []],
    ["answered with ok false and a fallback", () => Promise.resolve({ ok: false, messageId: null }), "草稿", "补充", "草稿 补充", []],
    ["throwing with a fallback", () => Promise.reject(new Error("boom")), "草稿", "补充", "草稿 补充", ["err:发送失败，请稍后重试"]],
    ["throwing on an empty field with a fallback", () => Promise.reject(new Error("boom")), "", "补充", "补充", ["err:发送失败，请稍后重试"]],
  ])("keeps the text when %s", async (_name, onSend, typed, fallback, after, shown) => {
    const view = mount(onSend as () => Promise<ConversationSendResult>);
    act(() => view().setMessage(typed));
    await act(async () => {
      await view().runSend(undefined, { fallbackTextOnFailure: fallback });
    });
    expect([view().message, toasts]).toEqual([after, shown]);
  });

  // Labels are trimmed and an emoji goes before its label, but one given as an image address is
  // left out. Without chips there is no displayMessage.
  it.each([
    [
      [
        { id: "agent:p1", label: " 读书助手 ", emoji: "📚" },
        { id: "builtinTool:searchWeb", label: "联网搜索" },
      ],
      "📚 读书助手 联网搜索 问一下",
    ],
    [[{ id: "agent:p2", label: "画师", emoji: "https://a.test/x.png" }], "画师 问一下"],
    [[], undefined],
  ])("sends the chips %j in front of the question only for the transcript", async (selectionTokens, displayMessage) => {
    const calls: ConversationSubmission[] = [];
    const view = mount((submission) => (calls.push(submission), Promise.resolve({ ok: true, messageId: "m" })), {
      collect: () => ({ selectionTokens }),
      onSucceeded: () => undefined,
    });
    act(() => view().setMessage("  问一下 "));
    await act(async () => void (await view().runSend()));
    expect(calls).toEqual([{ selectionTokens, message: "问一下", pastedSpans: [], ...(displayMessage ? { displayMessage } : {}) }]);
  });

  it("refuses a question over the bound with a notice, sends nothing and keeps the text", async () => {
    const calls: ConversationSubmission[] = [];
    const view = mount(async (submission) => (calls.push(submission), { ok: true, messageId: "m1" }));
    const typed = "问".repeat(MAX_QUESTION_CHARS + 1);
    act(() => view().setMessage(typed));
    let result: unknown;
    await act(async () => {
      result = await view().runSend();
    });
    // The refusal returns before the in-flight flag is set, so isSending stays false. Its result
    // has ok false, unlike the null of a call ignored during a send.
    expect([calls, result, view().message === typed, view().isSending]).toEqual([[], { ok: false, messageId: null }, true, false]);
    expect(toasts).toEqual([`err:问题太长了（${MAX_QUESTION_CHARS + 1} 字），一次最多发送 ${MAX_QUESTION_CHARS} 字，请删减后再发送`]);
  });

  it("sends a chosen question without touching what is being typed", async () => {
    const calls: ConversationSubmission[] = [];
    const view = mount(async (submission) => (calls.push(submission), { ok: true, messageId: "m1" }));
    act(() => view().setMessage("还没写完"));
    await act(async () => {
      await view().runSend("  追问一下 ");
    });
    expect([calls, view().message]).toEqual([[{ message: "追问一下", pastedSpans: [] }], "还没写完"]);
  });

  it.each([
    ["a send that went through empties the field and clears what it carried", { ok: true, messageId: "m1" }, "", 1],
    ["a refused send keeps both", { ok: false, messageId: null }, "问一下", 0],
  ])("%s (resetComposerState)", async (_name, answer, after, cleared) => {
    let clears = 0;
    const view = mount(async () => answer, { collect: () => ({}), onSucceeded: () => void (clears += 1) });
    act(() => view().setMessage("问一下"));
    await act(async () => void (await view().runSend()));
    expect([view().message, clears]).toEqual([after, cleared]);
  });

  // What the field holds, typed and pasted, step by step.
  const fill = (view: () => ReturnType<typeof useComposerSend>, steps: readonly [string, boolean][]) => {
    // Each step appends in its own act, so the pasted flag covers just that step's text.
    for (const [text, pasted] of steps) act(() => view().setMessage(view().messageRef.current + text, { pasted }));
  };
  const pastedTexts = (submission: ConversationSubmission) => (submission.pastedSpans ?? []).map(({ start, end }) => submission.message.slice(start, end));

  // Spans are offsets into the trimmed message: the link starts at 7 in the field, and at 5 once
  // the 2 leading blanks are gone.
  it("sends the pasted spans of the trimmed question", async () => {
    const calls: ConversationSubmission[] = [];
    const view = mount(async (submission) => (calls.push(submission), { ok: true, messageId: "m1" }));
    fill(view, [
      ["  总结一下 ", false],
      ["https://a.example/x", true],
      [" 和 ", false],
      ["PAGE", true],
      ["  ", false],
    ]);
    await act(async () => void (await view().runSend()));
    expect([calls[0].message, pastedTexts(calls[0])]).toEqual(["总结一下 https://a.example/x 和 PAGE", ["https://a.example/x", "PAGE"]]);
  });

  it("keeps the spans of text pasted while a send was in flight for the next send", async () => {
    const calls: ConversationSubmission[] = [];
    const pending = deferred();
    // The submission is pushed before the length is read, so the first call sees 1 and waits, and
    // the second is answered at once.
    const view = mount((submission) => (calls.push(submission), calls.length === 1 ? pending.promise : Promise.resolve({ ok: true, messageId: "m2" })));
    fill(view, [["问一下", false]]);
    let first: Promise<unknown> | undefined;
    act(() => {
      first = view().runSend();
    });
    fill(view, [
      [" 再看", false],
      ["PAGE", true],
    ]);
    await act(async () => {
      pending.resolve({ ok: true, messageId: "m1" });
      await first;
    });
    // Cutting the sent question and its blank moves PAGE from 6–10 to 2–6; its span has to follow
    // that edit.
    act(() => view().setMessage(view().messageRef.current.replace("问一下 ", "")));
    await act(async () => void (await view().runSend()));
    expect(calls.map((call) => [call.message, pastedTexts(call)])).toEqual([
      ["问一下", []],
      ["再看PAGE", ["PAGE"]],
    ]);
  });

  // The field holds 7 characters, so the fallback starts at 8 and by default counts as pasted from
  // 8 to 10. An empty fallbackPastedSpans marks it as typed.
  it.each<[string, Parameters<ReturnType<typeof useComposerSend>["runSend"]>[1], string[]]>([
    ["without a fallback", {}, ["PAGE"]],
    ["with a fallback the app wrote", { fallbackTextOnFailure: "补充" }, ["PAGE", "补充"]],
    ["with a typed fallback", { fallbackTextOnFailure: "补充", fallbackPastedSpans: [] }, ["PAGE"]],
  ])("keeps the pasted spans through a failed send %s", async (_name, options, texts) => {
    const calls: ConversationSubmission[] = [];
    const view = mount(async (submission) => (calls.push(submission), calls.length === 1 ? { ok: false, messageId: null } : { ok: true, messageId: "m2" }));
    fill(view, [
      ["看看 ", false],
      ["PAGE", true],
    ]);
    await act(async () => void (await view().runSend(undefined, options)));
    await act(async () => void (await view().runSend()));
    expect(pastedTexts(calls[1])).toEqual(texts);
  });

  // A missing pastedSpans key differs from an empty list, which would state that nothing was
  // pasted.
  it("says nothing of pastes when the field cannot report them", async () => {
    const calls: ConversationSubmission[] = [];
    const view = mount(async (submission) => (calls.push(submission), { ok: true, messageId: "m1" }), undefined, false);
    act(() => view().setMessage("总结一下 PAGE"));
    await act(async () => void (await view().runSend()));
    expect(calls).toEqual([{ message: "总结一下 PAGE" }]);
  });
});
