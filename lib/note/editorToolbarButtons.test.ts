/*
 * Feeds stored toolbar lists, sound and damaged, to the sanitiser and compares the order and
 * visibility that come out with the default list. The step that keeps the two task buttons
 * together is then tested on its own with short lists, which need not be complete there.
 */
import { describe, expect, it } from "vitest";

import { DEFAULT_TOOLBAR_BUTTONS, ensureTaskPriorityFollowsTaskList, sanitizeToolbarButtons } from "./editorToolbarButtons";

const ids = (list: { id: string }[]) => list.map((entry) => entry.id);
const defaultIds = DEFAULT_TOOLBAR_BUTTONS.map((entry) => entry.id);

describe("sanitizeToolbarButtons", () => {
  // None of these four values is an array, so they take the early return without looking at any
  // entry.
  it.each([[undefined], ["ai,hash"], [{ id: "ai", visible: true }], [null]])("gives the 30 defaults for %j", (stored) => {
    const result = sanitizeToolbarButtons(stored);
    expect(result).toEqual(DEFAULT_TOOLBAR_BUTTONS);
    expect(result).toHaveLength(30);
    // The entries must be copies; a shared one would let a caller's change reach the module's
    // defaults.
    expect(result[0]).not.toBe(DEFAULT_TOOLBAR_BUTTONS[0]);
  });

  it("puts a stored entry first and fills in the other defaults in order", () => {
    const result = sanitizeToolbarButtons([{ id: "table", visible: true }]);
    expect(result[0]).toEqual({ id: "table", visible: true });
    expect(ids(result)).toEqual(["table", ...defaultIds.filter((id) => id !== "table")]);
    expect(result.slice(1)).toEqual(DEFAULT_TOOLBAR_BUTTONS.filter((entry) => entry.id !== "table"));
  });

  // The agent entry places search at once, so the stored search that follows counts as a repeat
  // and its false is ignored.
  it("hides the agent button, puts a visible search right behind it, and keeps search visible", () => {
    const withAgent = sanitizeToolbarButtons([
      { id: "undo", visible: true },
      { id: "tovrin", visible: true },
      { id: "search", visible: false },
    ]);
    expect(withAgent.slice(0, 3)).toEqual([
      { id: "undo", visible: true },
      { id: "tovrin", visible: false },
      { id: "search", visible: true },
    ]);
    expect(withAgent.filter((entry) => entry.id === "search")).toHaveLength(1);
    // With no agent entry stored, a separate rule still turns search visible.
    expect(sanitizeToolbarButtons([{ id: "search", visible: false }])[0]).toEqual({ id: "search", visible: true });
  });

  it("drops unknown ids, non-boolean visibility, blank ids, non-objects and repeats", () => {
    const result = sanitizeToolbarButtons([
      { id: "bold", visible: true },
      { id: "underline", visible: true },
      { id: "italic", visible: "yes" },
      { id: "", visible: true },
      "link",
      null,
      { id: "bold", visible: false },
    ]);
    expect(result).toHaveLength(30);
    expect(result[0]).toEqual({ id: "bold", visible: true });
    // The entry with "yes" is skipped, so italic returns from the defaults, where it is hidden.
    // The second bold is ignored because the first one already holds the place.
    expect(result.find((entry) => entry.id === "italic")).toEqual({ id: "italic", visible: false });
    expect(new Set(ids(result)).size).toBe(30);
  });

  it("moves a stored taskpriority that comes before tasklist to right after it", () => {
    const result = sanitizeToolbarButtons([
      { id: "taskpriority", visible: false },
      { id: "ai", visible: true },
      { id: "tasklist", visible: true },
    ]);
    expect(ids(result).slice(0, 3)).toEqual(["ai", "tasklist", "taskpriority"]);
    // The move carries the stored visibility along: it stays false although the default is true.
    expect(result[2]).toEqual({ id: "taskpriority", visible: false });
  });
});

describe("ensureTaskPriorityFollowsTaskList", () => {
  // In row order: the priority button moves behind a later list button, goes to the end when there
  // is no list button, has nothing to move when it is absent, and stays put when already right.
  it.each([
    [
      ["taskpriority", "ai", "tasklist", "redo"],
      ["ai", "tasklist", "taskpriority", "redo"],
    ],
    [
      ["taskpriority", "ai"],
      ["ai", "taskpriority"],
    ],
    [
      ["ai", "tasklist"],
      ["ai", "tasklist"],
    ],
    [
      ["tasklist", "taskpriority", "ai"],
      ["tasklist", "taskpriority", "ai"],
    ],
  ] as const)("%j becomes %j", (input, expected) => {
    const list = input.map((id) => ({ id, visible: true }));
    expect(ids(ensureTaskPriorityFollowsTaskList(list))).toEqual(expected);
  });
});
