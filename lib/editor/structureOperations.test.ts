/*
 * Checks the sending side of the editor bridges without a real page. A fake page records what the
 * editor instance posts, and the first test calls one operation per table row and compares the
 * last recorded message with the expected one. The second test needs no editor: it gathers the
 * message kinds from the bridges' constant tables and checks that they are distinct and evenly
 * spelled. What the page does on receiving a message is not exercised here.
 */
import { describe, expect, it } from "vitest";

import type { BridgeMessage, EditorBridgeInstance, EditorWebViewHandle } from "./bridgeTypes";
import { CodeBlockEditorActionType } from "./codeBlockBridge";
import { CoreBridgeActionType } from "./coreBridge";
import { createEditorBridgeInstance, getDomEditorConfig, setEditorPageReady } from "./editorBridgeInstance";
import { getSharedEditorExtensions } from "./editorBridgeList";
import { FormattingEditorActionType, LinkEditorActionType } from "./formattingBridges";
import { MarkdownEditorActionType } from "./markdownBridge";
import { MathEditorActionType } from "./mathBridge";
import { PasteBridgeActionType } from "./pasteBridge";
import { DetailsEditorActionType, HorizontalRuleEditorActionType } from "./ruleDetailsCalculationBridges";
import { SearchEditorActionType } from "./searchBridge";
import { TableEditorActionType } from "./tableBridge";
import { EmojiEditorActionType, LocationEditorActionType, TimeEditorActionType } from "./timeLocationBridges";
import { TaskItemEditorActionType, TocEditorActionType } from "./tocBridge";

/**
 * Builds a fresh instance for each call, so messages recorded for one table row cannot leak into
 * another. The returned array keeps filling as operations run.
 */
function mounted() {
  const editor = createEditorBridgeInstance({ bridgeExtensions: getSharedEditorExtensions("editor"), platform: "web", initialContent: { type: "doc" } });
  const posted: BridgeMessage[] = [];
  // The instance posts JSON text, so it is parsed here and the tests can compare plain objects.
  const page: EditorWebViewHandle = { postMessage: (data) => void posted.push(JSON.parse(data)) };
  // The fake page is put in place before the instance is marked ready, so there is a target to
  // post to from that moment on.
  getDomEditorConfig(editor)!.domRef.current = page;
  setEditorPageReady(editor, true);
  return { editor, posted };
}

/**
 * The table rows hold method names as strings, so the method is looked up by name and cast to a
 * loose signature.
 */
const op = (editor: EditorBridgeInstance, name: string) => editor[name] as (...args: unknown[]) => unknown;

describe("the structure operations of the editor instance", () => {
  // Each row holds the method name, its arguments and the whole message expected. Rows without a
  // payload expect the key to be absent, and the empty replacement must arrive as "" and not be
  // dropped.
  it.each([
    ["searchText", ["猫"], { type: "search-execute", payload: { query: "猫", caseSensitive: false } }],
    ["searchFindNext", [], { type: "search-find-next" }],
    ["searchFindPrevious", [], { type: "search-find-previous" }],
    ["searchReplace", ["狗"], { type: "search-replace", payload: { replacement: "狗" } }],
    ["searchReplaceAll", [""], { type: "search-replace-all", payload: { replacement: "" } }],
    ["searchClose", [], { type: "search-close" }],
    ["enablePasteConversion", [{ enableHtmlConversion: false }], { type: "enable-conversion", payload: { enableHtmlConversion: false } }],
    ["insertCodeBlock", ["go"], { type: "insert-code-block", payload: { language: "go" } }],
    ["insertTable", [{ rows: 2 }], { type: "insert-table", payload: { rows: 2 } }],
    ["insertBlockMath", [{ latex: "x" }], { type: "insert-block-math", payload: { latex: "x" } }],
    ["insertHorizontalRule", [], { type: "insert-horizontal-rule" }],
    ["toggleDetails", [], { type: "toggle-details" }],
    ["focusTocHeading", ["toc-1"], { type: "focus-toc-heading", payload: "toc-1" }],
    ["setTaskItemChecked", ["t", true], { type: "set-task-item-checked", payload: { id: "t", checked: true } }],
    ["setEmoji", ["tada"], { type: "set-emoji", payload: { name: "tada" } }],
    ["insertTime", [{ iso: "" }], { type: "set-time", payload: { iso: "" } }],
  ])("%s sends its message", (name, args, expected) => {
    const { editor, posted } = mounted();
    op(editor, name)(...args);
    // Only the last message is compared, so anything posted while mounting does not disturb the
    // result.
    expect(posted.at(-1)).toEqual(expected);
  });

  it("gives every message kind of every bridge its own wire text", () => {
    const tables = [
      CoreBridgeActionType,
      LinkEditorActionType,
      FormattingEditorActionType,
      MarkdownEditorActionType,
      LocationEditorActionType,
      TimeEditorActionType,
      EmojiEditorActionType,
      SearchEditorActionType,
      PasteBridgeActionType,
      CodeBlockEditorActionType,
      TableEditorActionType,
      MathEditorActionType,
      HorizontalRuleEditorActionType,
      DetailsEditorActionType,
      TocEditorActionType,
      TaskItemEditorActionType,
    ];
    const kinds = tables.flatMap((table) => Object.values(table));
    // A set drops duplicates, so two bridges sharing one text would make it smaller than the list.
    // Unique texts matter because bridges tell messages apart by type alone.
    expect(new Set(kinds).size).toBe(kinds.length);
    // Kinds are lower-case words joined by single hyphens, as in "search-find-next"; digits and
    // capitals fail. The camel-case stateUpdate is the one exception admitted.
    for (const kind of kinds) expect(kind).toMatch(/^[a-z]+(?:-[a-z]+)*$|^stateUpdate$/);
  });
});
