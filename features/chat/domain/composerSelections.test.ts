/*
 * Feeds loosely shaped picks to the normalisers and compares the canonical records that come out.
 * Single-item tests pin which field wins and which fallback label applies, and list tests pin what
 * counts as a duplicate. The last group chains the steps as a caller would: raw picks become
 * normalised lists, the lists become a knowledge scope, and the scope becomes context text.
 * Expected ids are percent-encoded, so a change in encoding shows up here as changed identities.
 */
import { describe, expect, it } from "vitest";

import {
  buildAskAIKnowledgeScopeContextText,
  buildAskAISelectedCommandPrompt,
  createAskAIContextMentionId,
  createAskAIKnowledgeScopeFromSelections,
  createAskAITagMentionId,
  normalizeAskAISelectedAgent,
  normalizeAskAISelectedCommands,
  normalizeAskAISelectedContextMention,
  normalizeAskAISelectedContextMentions,
  normalizeAskAISelectedTag,
  normalizeAskAISelectedTags,
} from "./composerSelections";

describe("context mentions", () => {
  // The first row has no noteId, so "abc d" is decoded from the id and encoded again to the same
  // id. The second shows a number accepted as an id: 42 becomes "42". The last has an empty
  // description, which leaves no description in the result.
  it.each([
    [
      { kind: "note", id: "note:abc%20d" },
      { id: "note:abc%20d", kind: "note", noteId: "abc d", title: "未命名笔记", label: "未命名笔记" },
    ],
    [
      { kind: "note", noteId: 42, label: " 读书 " },
      { id: "note:42", kind: "note", noteId: "42", title: "读书", label: "读书" },
    ],
    [
      { kind: "zettelBox", boxId: "b/1", path: "工作/项目" },
      { id: "zettelBox:b%2F1", kind: "zettelBox", boxId: "b/1", label: "工作/项目", path: "工作/项目" },
    ],
    [
      { kind: "zettelBox", id: "zettelBox:b2", description: "" },
      { id: "zettelBox:b2", kind: "zettelBox", boxId: "b2", label: "未命名卡片盒" },
    ],
  ])("normalises %j", (input, expected) => {
    expect(normalizeAskAISelectedContextMention(input)).toEqual(expected);
  });

  // "%E0%A4" is a cut-off UTF-8 sequence that decodeURIComponent throws on, and the expected
  // result is null, not an exception. The other rows have an unsupported kind, no kind, or no
  // record at all.
  it.each([[{ kind: "note", id: "note:%E0%A4" }], [{ kind: "resource", id: "resource:1" }], [{ noteId: "n1" }], [["note"]], [null], ["note:1"]])(
    "drops %j",
    (input) => {
      expect(normalizeAskAISelectedContextMention(input)).toBeNull();
    },
  );

  // The third item spells its identity as an id and the first as a noteId, yet both normalise to
  // "note:x", so the third is dropped. The number 5 is skipped without ending the list.
  it("keys duplicates by mention id, so a note and a box with one id both stay", () => {
    const list = normalizeAskAISelectedContextMentions([
      { kind: "note", noteId: "x" },
      { kind: "zettelBox", boxId: "x" },
      { kind: "note", id: createAskAIContextMentionId("note", "x"), title: "again" },
      5,
    ]);
    expect(list.map((item) => item.id)).toEqual(["note:x", "zettelBox:x"]);
    // The first record wins whole: the duplicate's title "again" does not replace the placeholder.
    expect(list[0]).toMatchObject({ title: "未命名笔记" });
    expect(normalizeAskAISelectedContextMentions("nope")).toEqual([]);
  });
});

describe("tags, agents and commands", () => {
  // A path without a label is named by its last segment, while a label used as the path stays
  // whole as the label. "/" has no non-empty segment, so the path itself becomes the label.
  it.each([
    [{ path: "parent/child" }, { id: "tag:parent%2Fchild", label: "child", path: "parent/child" }],
    [{ label: "parent/child" }, { id: "tag:parent%2Fchild", label: "parent/child", path: "parent/child" }],
    [{ path: "/" }, { id: "tag:%2F", label: "/", path: "/" }],
    [{ id: createAskAITagMentionId("读书") }, { id: "tag:%E8%AF%BB%E4%B9%A6", label: "读书", path: "读书" }],
  ])("normalises the tag %j", (input, expected) => {
    expect(normalizeAskAISelectedTag(input)).toEqual(expected);
  });

  it("keeps the first tag of a path, case-sensitively", () => {
    expect(normalizeAskAISelectedTags([{ path: "A" }, { path: "A", label: "second" }, { path: "a" }]).map((tag) => [tag.path, tag.label])).toEqual([
      ["A", "A"],
      ["a", "a"],
    ]);
  });

  // With neither label nor name, the project id doubles as the label. An id with another prefix,
  // such as "note:1", does not count as an agent.
  it("reads an agent from its mention id alone", () => {
    expect(normalizeAskAISelectedAgent({ id: "agent:p1" })).toEqual({ id: "agent:p1", projectId: "p1", label: "p1" });
    expect(normalizeAskAISelectedAgent({ projectId: "p 2", name: "助手", emoji: "🤖" })).toEqual({
      id: "agent:p%202",
      projectId: "p 2",
      label: "助手",
      emoji: "🤖",
    });
    expect(normalizeAskAISelectedAgent({ id: "note:1" })).toBeNull();
  });

  // c1 has neither prompt nor cmd and is dropped. The first c2 takes its prompt from cmd, and the
  // later c2 is lost as a duplicate even though its prompt differs.
  it("drops a command without a prompt and names one without a label", () => {
    const commands = normalizeAskAISelectedCommands([
      { id: "cmd:c1" },
      { id: "cmd:c2", cmd: " 总结 " },
      { cmdId: "c2", prompt: "dup" },
      { cmdId: "c3", prompt: "翻译", name: "翻译成英文", zone: "home" },
    ]);
    expect(commands).toEqual([
      { id: "cmd:c2", cmdId: "c2", label: "未命名捷径", prompt: "总结" },
      { id: "cmd:c3", cmdId: "c3", label: "翻译成英文", prompt: "翻译", zone: "home" },
    ]);
  });

  // The blank prompt in the middle must go before joining, otherwise A and B would be separated by
  // two empty joints.
  it("joins command prompts with one blank line", () => {
    expect(
      buildAskAISelectedCommandPrompt([
        { id: "cmd:a", cmdId: "a", label: "a", prompt: " A " },
        { id: "cmd:e", cmdId: "e", label: "e", prompt: "  " },
        { id: "cmd:b", cmdId: "b", label: "b", prompt: "B" },
      ]),
    ).toBe("A\n\nB");
    expect(buildAskAISelectedCommandPrompt([])).toBe("");
  });
});

describe("the knowledge scope of the selections", () => {
  it("is null with an empty text without notes, boxes or tags", () => {
    expect(createAskAIKnowledgeScopeFromSelections({ contextMentions: [], selectedTags: [] })).toBeNull();
    expect(buildAskAIKnowledgeScopeContextText({})).toBe("");
  });

  // A note becomes a seed, while a box and a tag become filters, so a mix-up of the two roles
  // fails here.
  it("seeds mentioned notes and filters by boxes and tags", () => {
    const contextMentions = normalizeAskAISelectedContextMentions([
      { kind: "note", noteId: "n1", title: "周报" },
      { kind: "zettelBox", boxId: "b1", label: "工作" },
    ]);
    const selectedTags = normalizeAskAISelectedTags([{ path: "项目/甲" }]);
    const scope = createAskAIKnowledgeScopeFromSelections({ contextMentions, selectedTags });
    expect(scope?.seeds.notes.map((seed) => [seed.noteId, seed.label])).toEqual([["n1", "周报"]]);
    expect(scope?.filters.zettelBoxes.ids).toEqual(["b1"]);
    expect(scope?.filters.tags.paths).toEqual(["项目/甲"]);
    const contextText = buildAskAIKnowledgeScopeContextText({ contextMentions, selectedTags });
    expect(contextText).toContain("knowledge_scope");
    expect(contextText).toContain("n1");
  });
});
