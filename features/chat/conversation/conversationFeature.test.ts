/*
 * Checks three pure builders that feed a conversation screen: the merge of shell props, the
 * starter copy and the view model of a failed answer. Each case passes plain values in and
 * compares the returned record, with nothing rendered and no state shared between cases. The merge
 * cases go through `createConversationFeatureCore` first, because the builder takes the core
 * wrapped in an object with a `shell` field.
 */
import { describe, expect, it } from "vitest";

import { buildAssistantErrorViewModel } from "./assistantErrorViewModel";
import { buildConversationFeature, createConversationFeatureCore, DEFAULT_CONVERSATION_SHELL_PROPS } from "./conversationFeature";
import { getConversationStarterCopy } from "./conversationStarters";

describe("the conversation feature", () => {
  const coreTop = "core-top";
  const extensionTop = "extension-top";
  it.each([
    ["the extension's composer content over the core's", { composerTopContent: coreTop }, { composer: { topContent: extensionTop } }, extensionTop],
    ["the core's content without an extension", { composerTopContent: coreTop }, null, coreTop],
    ["nothing with neither", {}, null, null],
  ])("shows %s", (_name, shell, extension, top) => {
    const feature = buildConversationFeature({ core: createConversationFeatureCore(shell), extension });
    expect(feature.shellProps.composerTopContent).toBe(top);
  });

  // Each layer leaves a trace: `isProcessing` survives from the core because the extension does
  // not set it, while `testID` goes from "core" to "x".
  it("layers defaults, then the core, then the extension's shell, and passes screen and scenario through", () => {
    const render = () => null;
    const extension = {
      kind: "insight",
      screen: { navigationOptions: { title: "洞见" } },
      shell: { backgroundColor: "#fff", testID: "x" },
      composer: { renderFloatingAccessory: render, floatingAccessoryReservedHeight: 30 },
    };
    const feature = buildConversationFeature({
      core: createConversationFeatureCore({ isProcessing: true, testID: "core", backgroundColor: undefined }),
      extension,
    });
    // The defaults are spread first and the later keys replace them, so the expected reserved
    // height is 30 and not the default 0, and untouched defaults are checked too.
    expect(feature.shellProps).toMatchObject({
      ...DEFAULT_CONVERSATION_SHELL_PROPS,
      isProcessing: true,
      backgroundColor: "#fff",
      testID: "x",
      floatingComposerAccessoryReservedHeight: 30,
    });
    // `toBe` compares identity: the function itself must be handed on, not a wrapper around it.
    expect(feature.shellProps.renderFloatingComposerAccessory).toBe(render);
    expect([feature.screen, feature.scenario]).toEqual([extension.screen, extension]);
    // With `extension` left out, the scenario becomes null and the screen an empty object, so
    // readers of `screen` need no null check.
    const plain = buildConversationFeature({ core: createConversationFeatureCore({}) });
    expect([plain.shellProps.floatingComposerAccessoryReservedHeight, plain.screen, plain.scenario]).toEqual([0, {}, null]);
  });
});

describe("the insight starters", () => {
  it("offer five openings under their title", () => {
    const copy = getConversationStarterCopy("insight");
    expect([copy.title, copy.subtitle, copy.starters.length, copy.starters[0].prompt]).toEqual([
      "从这条笔记开始",
      "点选一个问题，立刻围绕笔记展开分析。",
      5,
      "请总结这条笔记的核心观点，用简洁要点列出。",
    ]);
  });
});

describe("the notice under a failed answer", () => {
  // The rows fix the order and the strictness of the matching. "Network request aborted" fits two
  // kinds and must read as interrupted, "Error 4290" must not pass for a 429, and the extra blanks
  // in the first row must not hide the timeout. A generic notice keeps the error's own text as its
  // description.
  it.each([
    ["  Request   timed  out ", "network", "检查网络后重试。"],
    ["ECONNREFUSED", "generic", "ECONNREFUSED"],
    ["HTTP 429 Too Many Requests", "busy", "稍后再试。"],
    ["Error 4290", "generic", "Error 4290"],
    ["The operation was aborted", "interrupted", "可重新生成。"],
    ["Network request aborted", "interrupted", "可重新生成。"],
    ["quota exceeded", "busy", "稍后再试。"],
    ["生成失败，请稍后重试", "generic", "生成失败，请稍后重试"],
    ["请求超时", "network", "检查网络后重试。"],
  ])("reads %j as %s", (text, kind, description) => {
    expect(buildAssistantErrorViewModel(text)).toMatchObject({ kind, description });
  });

  // Blank text and values that are not strings give null, not an empty notice.
  it.each([[""], ["   "], [undefined], [42]])("gives nothing for %j", (text) => {
    expect(buildAssistantErrorViewModel(text)).toBeNull();
  });
});
