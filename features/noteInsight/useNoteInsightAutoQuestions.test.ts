/*
 * Checks the text that goes into a request for follow-up questions: the description of the note's
 * boxes and the conversation as history, along with the cache key. The box prompt reads its list
 * from the global store, so real rows are inserted into the local database and the tests wait
 * until the list has picked them up. The history and key helpers need none of that and work on
 * plain values.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { zettelBoxListAtom } from "@/atoms/databaseAtoms";
import { system } from "@/database/system";
import { generateBoxSystemPrompt } from "@/features/noteInsight/boxSystemPrompt";
import { WAIT } from "@/test/waitLimits";

import { buildInsightQuestionHistory, getNoteInsightAutoQuestionsQueryKey } from "./useNoteInsightAutoQuestions";

const insertBox = (id: string, name: string, description: string | null, priority: number) =>
  system.syncDatabase.execute(
    "INSERT INTO c_zettel_box (id, name, description, user_no, is_del, is_show, priority, created_at) VALUES (?, ?, ?, 'user-1', 0, 1, ?, ?)",
    [id, name, description, priority, new Date().toISOString()],
  );

let unsubscribe: () => void = () => undefined;
beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
  await insertBox("b-read", "读书", "阅读与书摘", 3);
  await insertBox("b-work", "工作", "项目与周报", 2);
  await insertBox("b-bare", "杂记", null, 1);
  // The prompt only reads the list once per call. This empty subscription keeps the atom mounted,
  // so its value goes on following the database.
  unsubscribe = globalStore.sub(zettelBoxListAtom, () => {});
  // The rows reach the atom some time after the inserts. Without the wait the prompt could see an
  // empty list and return "".
  await vi.waitFor(() => expect(globalStore.get(zettelBoxListAtom).length).toBe(3), WAIT);
});

afterAll(async () => {
  // Lets go of the list before the database it draws on is closed.
  unsubscribe();
  await system.syncDatabase.close();
});

describe("the box prompt", () => {
  it.each([
    ["boxes in the list's order", ["b-work", "b-read"], "当前笔记所在的领域：\n    - 阅读与书摘\n\n- 项目与周报"],
    ["a box record and a box without a description", [{ id: "b-bare" }], "当前笔记所在的领域：\n    - 杂记"],
    ["a note in no box", [], ""],
    ["boxes that no longer exist", ["gone"], ""],
    ["no list at all", null, ""],
  ])("gives %s", (_name, boxIds, prompt) => {
    // The first row passes b-work before b-read and still expects b-read first, since the order
    // comes from the list and not from the note.
    expect(generateBoxSystemPrompt(boxIds)).toBe(prompt);
  });
});

describe("the follow-up questions", () => {
  it("key the cache by note, with an empty id for none", () => {
    expect(getNoteInsightAutoQuestionsQueryKey("n1")).toEqual(["note-auto-questions", "n1"]);
    expect(getNoteInsightAutoQuestionsQueryKey(null)).toEqual(["note-auto-questions", ""]);
  });

  it("turn the conversation into one line per message with text", () => {
    const history = buildInsightQuestionHistory([
      { id: "1", role: "user", parts: [{ type: "text", text: "  总结一下 " }] },
      {
        id: "2",
        role: "assistant",
        parts: [
          { type: "reasoning", text: "想想" },
          { type: "text", text: "第一点" },
          { type: "text", text: "  " },
          { type: "text", text: "第二点" },
        ],
      },
      { id: "3", role: "assistant", parts: [{ type: "tool-readNote", state: "output-available" }] },
      { id: "4", role: "user", parts: [{ type: "file", url: "x" }] },
    ]);
    // Message 2 loses its reasoning part and its blank text, and the other two texts join with a
    // space. Messages 3 and 4 have no text part, so they add no line, not even an empty one.
    expect(history).toBe("user:总结一下\nassistant:第一点 第二点");
  });
});
