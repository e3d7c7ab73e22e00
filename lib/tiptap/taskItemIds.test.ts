// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";
import { version } from "uuid";

import { createDocumentExtensions } from "./documentExtensions";

/**
 * Editors are collected here so that they are destroyed after each test, even when an assertion
 * throws halfway.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

function make(content: JSONContent[]): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({ element, extensions: createDocumentExtensions(), content: { type: "doc", content } });
  editors.push(editor);
  return editor;
}

/**
 * Lists the ids in document order, keeping null or empty ones so that a missing id shows up in the
 * checks.
 */
function taskIds(editor: Editor): unknown[] {
  const ids: unknown[] = [];
  editor.state.doc.descendants((node) => {
    if (node.type.name === "taskItem") ids.push(node.attrs.id);
  });
  return ids;
}

/**
 * Types one character at a time and reads the selection anew for each, because the previous one
 * moved the cursor or rebuilt the block around it.
 */
function typeText(editor: Editor, text: string): void {
  for (const char of text) {
    const { from, to } = editor.state.selection;
    // Input rules listen to this handler, and a plain insert transaction would not trigger them. A
    // handler that returns true has done the edit itself.
    const handled = editor.view.someProp("handleTextInput", (handler) =>
      handler(editor.view, from, to, char, () => editor.state.tr.insertText(char, from, to)),
    );
    // No handler took the character, so it is inserted the way the view would do it.
    if (!handled) editor.view.dispatch(editor.state.tr.insertText(char, from, to));
  }
}

const expectFreshIds = (ids: unknown[], count: number) => {
  expect(ids).toHaveLength(count);
  // A missing id yields false and fails the comparison, so `version` is called on strings only.
  for (const id of ids) expect(typeof id === "string" && version(id)).toBe(7);
  expect(new Set(ids).size).toBe(count);
};

describe("task items made in the editor", () => {
  it('gives a checklist typed as "[ ] " an id, and the next item made by Enter its own', () => {
    const editor = make([{ type: "paragraph" }]);
    editor.commands.focus("start");
    // The space after "]" completes the pattern and turns the paragraph into a task list; the
    // remaining characters then land in the new item.
    typeText(editor, "[ ] 买牛奶");
    expect(editor.getJSON().content?.[0]?.type).toBe("taskList");
    expectFreshIds(taskIds(editor), 1);
    const first = taskIds(editor)[0];
    // Runs the split command directly instead of sending an Enter key event.
    editor.commands.splitListItem("taskItem");
    typeText(editor, "取快递");
    expectFreshIds(taskIds(editor), 2);
    // The split must leave the first item's id alone, or references to it would break.
    expect(taskIds(editor)[0]).toBe(first);
  });

  it("keeps stored ids, fills missing ones and splits twins when the document changes", () => {
    const item = (id: string | null, text: string): JSONContent => ({
      type: "taskItem",
      attrs: { id, checked: false },
      content: [{ type: "paragraph", content: [{ type: "text", text }] }],
    });
    // The list holds a stored id, a missing one and a repeat of the first, one case for each rule.
    const editor = make([{ type: "taskList", content: [item("a", "一"), item(null, "二"), item("a", "三")] }]);
    editor.commands.focus("end");
    // The typed character supplies the document change that the test is about.
    typeText(editor, "!");
    const ids = taskIds(editor);
    // The first "a" stays, while the null and the second "a" must both become new, distinct ids.
    expectFreshIds(ids.slice(1), 2);
    expect(ids[0]).toBe("a");
    // Filling ids is no step of its own: one undo takes back the typing, not the ids.
    editor.commands.undo();
    expect(taskIds(editor).filter((id) => !id)).toEqual([]);
  });
});

describe("task checkbox labels", () => {
  // The checked state changes the wording before the colon, and an item without text gets a fixed
  // phrase so that the label never ends in nothing.
  it.each([
    { text: "买龙井茶", checked: false, label: "待办：买龙井茶" },
    { text: "订好民宿", checked: true, label: "已完成的待办：订好民宿" },
    { text: "", checked: false, label: "待办：空白待办" },
  ])("labels $label in Chinese for screen readers", ({ text, checked, label }) => {
    const editor = make([
      {
        type: "taskList",
        content: [{ type: "taskItem", attrs: { id: "t1", checked }, content: [{ type: "paragraph", content: text ? [{ type: "text", text }] : [] }] }],
      },
    ]);
    // The label is read from the rendered checkbox, since it exists in the editor's DOM and not in
    // the document's JSON.
    const box = editor.view.dom.querySelector('input[type="checkbox"]')!;
    expect(box.getAttribute("aria-label")).toBe(label);
  });
});
