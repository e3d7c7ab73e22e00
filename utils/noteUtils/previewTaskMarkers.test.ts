/*
 * Pins how markdown task markers and bullets turn into boxes and dots in preview text, and when a
 * body counts as holding a task.
 */
import { describe, expect, it } from "vitest";

import { formatPreviewTaskMarkers, hasMarkdownTaskItem } from "./previewTaskMarkers";

describe("task markers in preview text", () => {
  // A bullet before a task marker goes with it. "[x]y" and a link label stay, as no space follows
  // the bracket.
  it.each<[string, string, string]>([
    ["task lines", "周报\n[x] 写完\n[ ] 发出", "周报\n☑ 写完\n☐ 发出"],
    ["task lines with their bullets", "- [x] 写完\n  - [ ] 子任务", "☑ 写完\n  ☐ 子任务"],
    ["a one-line snippet", "… 写完 - [X] 周报 [ ] 发出 …", "… 写完 ☑ 周报 ☐ 发出 …"],
    ["bullets", "- 苹果\n* 香蕉\n+ 梨", "• 苹果\n• 香蕉\n• 梨"],
    ["a dash inside a sentence stays", "a - b 和 [x]y", "a - b 和 [x]y"],
    ["a link label stays", "[x](https://a.b) 链接", "[x](https://a.b) 链接"],
    ["empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(formatPreviewTaskMarkers(input)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ["- [ ] 买菜", true],
    ["正文\n* [x] 完成", true],
    ["[ ] 没有列表符号", false],
    ["- 普通列表", false],
    [null, false],
  ])("finds a task item in %j: %s", (markdown, expected) => {
    expect(hasMarkdownTaskItem(markdown)).toBe(expected);
  });
});
