/*
 * Checks how stored chat rows become an ordered conversation. Rows are put in order by their index
 * or, where that is missing, by parent chain and time, and the same parent links decide which of
 * several sibling answers is on the active branch. Further cases parse a row's columns into a
 * message or checkpoint entry and write entries back as text. The row factory gives a root at one
 * fixed time unless told otherwise, so a case spells out just the fields it turns on.
 */
import { describe, expect, it } from "vitest";

import { createCheckpointEntryFromSummaryText } from "./threadCheckpoint";
import {
  extractPersistedMessageIds,
  materializeVisibleMessagesFromEntries,
  nextChatOrderIndex,
  normalizeChatOrderIndex,
  orderPersistedChatRows,
  parseRowToSessionEntry,
  selectActiveBranchMessageIds,
  serializeThreadEntryContent,
  serializeThreadEntryMetaData,
  type ThreadEntryRowLike,
} from "./threadEntryOrder";

/**
 * Month 0 is January, and the time is UTC, so the text does not depend on the machine's time zone.
 */
const at = (second: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, second)).toISOString();
/**
 * No order_index is set by default, so a row is placed by its parent and time unless a case gives
 * it one.
 */
const row = (id: string, fields: Partial<ThreadEntryRowLike> = {}): ThreadEntryRowLike => ({
  id,
  parent_id: null,
  created_at: at(0),
  deleted_at: null,
  ...fields,
});
const ids = (rows: ThreadEntryRowLike[]) => orderPersistedChatRows(rows).map((r) => r.id);

describe("normalizeChatOrderIndex", () => {
  // A text counts when it is a whole number after trimming. Fractions give null instead of being
  // rounded, and so does 2 ** 53, which is one past the largest safe integer. Negative indexes are
  // accepted.
  it.each([
    [2048, 2048],
    ["2048", 2048],
    [" 3072 ", 3072],
    ["2048.5", null],
    [2048.5, null],
    ["", null],
    ["abc", null],
    [null, null],
    [2 ** 53, null],
    [-1024, -1024],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeChatOrderIndex(value)).toBe(expected);
  });

  // The step is 1024 and a missing index counts as 0. The index may also arrive as text: "2048"
  // gives 3072, not a joined string.
  it("steps on the grid from a missing index", () => {
    expect(nextChatOrderIndex(null)).toBe(1024);
    expect(nextChatOrderIndex("2048")).toBe(3072);
  });
});

describe("orderPersistedChatRows", () => {
  it("keeps stored order indexes whatever the times or parents", () => {
    // Times and parents both speak against the indexes: a is the newest row and names c as its
    // parent, yet it comes first.
    const rows = [
      row("c", { order_index: 3072, created_at: at(1) }),
      row("a", { order_index: 1024, created_at: at(9), parent_id: "c" }),
      row("b", { order_index: 2048, created_at: at(5) }),
    ];
    expect(ids(rows)).toEqual(["a", "b", "c"]);
  });

  it("places a row without an index where the parent chain puts it", () => {
    // "b" is second in chain order, so it sorts as 2048: before 3072 ...
    expect(ids([row("a", { order_index: 1024 }), row("b", { parent_id: "a", created_at: at(1) }), row("c", { order_index: 3072, created_at: at(2) })])).toEqual(
      ["a", "b", "c"],
    );
    // ... and against a stored 2048 the earlier row time goes first.
    expect(
      ids([row("a", { order_index: 1024 }), row("b", { parent_id: "a", created_at: at(5) }), row("x", { order_index: "2048", created_at: at(3) })]),
    ).toEqual(["a", "x", "b"]);
  });

  it("starts a chain at an orphan and orders roots by time, then id", () => {
    const rows = [
      row("late-root", { created_at: at(5) }),
      row("orphan", { parent_id: "gone", created_at: at(2) }),
      row("early", { created_at: at(1) }),
      row("child", { parent_id: "early", created_at: at(9) }),
    ];
    // The root early at second 1 opens the list, and its child follows at once although its own
    // time, 9, is the latest of all. The orphan at 2 and late-root at 5 come after that chain.
    expect(ids(rows)).toEqual(["early", "child", "orphan", "late-root"]);
  });

  it("still emits rows on a parent cycle, after the reachable ones, earlier first", () => {
    // No root leads to x or y, so r goes first in spite of its later time. Of the two on the
    // cycle, y at second 3 precedes x at 4.
    const rows = [row("x", { parent_id: "y", created_at: at(4) }), row("y", { parent_id: "x", created_at: at(3) }), row("r", { created_at: at(9) })];
    expect(ids(rows)).toEqual(["r", "y", "x"]);
  });

  it("ignores soft-deleted rows and rows without id, and takes the later copy of a duplicate id", () => {
    const rows = [row("a"), row("", {}), row("d", { deleted_at: at(1) }), row("b", { parent_id: "a", created_at: at(1) })];
    expect(ids(rows)).toEqual(["a", "b"]);
  });

  it("walks a linear chain of 50,000 rows without growing the call stack", () => {
    const rows = Array.from({ length: 50_000 }, (_, i) =>
      row(`m${String(i).padStart(6, "0")}`, { parent_id: i ? `m${String(i - 1).padStart(6, "0")}` : null }),
    );
    // Reversed, so each child stands before its parent in the input, and all rows share one time:
    // neither input order nor time can yield the chain.
    const ordered = ids([...rows].reverse());
    expect(ordered[0]).toBe("m000000");
    expect(ordered[49_999]).toBe("m049999");
    // In a linear chain no row has a sibling to lose against, so the active branch holds every
    // row.
    expect(selectActiveBranchMessageIds(rows).size).toBe(50_000);
  });
});

describe("selectActiveBranchMessageIds", () => {
  const q = row("q", { order_index: 1024 });
  // Two answers compete under q in each case. An index beats no index, then the higher index wins;
  // without indexes the later time wins, then the greater id. In the first case a1 with 3072 wins
  // over a2 with 2048 although a2 is newer. A deleted row does not compete, even with the higher
  // index.
  it.each([
    ["the higher order index", [row("a1", { parent_id: "q", order_index: 3072 }), row("a2", { parent_id: "q", order_index: 2048, created_at: at(9) })], "a1"],
    ["the one with an index", [row("a1", { parent_id: "q", created_at: at(9) }), row("a2", { parent_id: "q", order_index: 2048 })], "a2"],
    ["the later created_at without indexes", [row("a1", { parent_id: "q", created_at: at(2) }), row("a2", { parent_id: "q", created_at: at(1) })], "a1"],
    ["the greater id at equal times", [row("a1", { parent_id: "q" }), row("a2", { parent_id: "q" })], "a2"],
    [
      "the live sibling of a deleted child",
      [row("a1", { parent_id: "q", order_index: 2048 }), row("a2", { parent_id: "q", order_index: 3072, deleted_at: at(3) })],
      "a1",
    ],
  ])("follows %s", (_label, answers, expected) => {
    // Hung under the expected answer, so finding f in the result shows that the branch goes on
    // below the chosen sibling.
    const followUp = row("f", { parent_id: expected, order_index: 9999 });
    const active = selectActiveBranchMessageIds([q, ...answers, followUp]);
    expect([...active].sort()).toEqual(["f", "q", expected].sort());
  });

  it("gives each fragment of a broken chain its newest path", () => {
    // The parent of c is not among the rows, so c starts a fragment of its own. Neither fragment
    // forks, so all four rows are active.
    const active = selectActiveBranchMessageIds([row("a"), row("b", { parent_id: "a" }), row("c", { parent_id: "missing" }), row("d", { parent_id: "c" })]);
    expect([...active].sort()).toEqual(["a", "b", "c", "d"]);
  });
});

describe("parseRowToSessionEntry", () => {
  // The string and the object without a type must be dropped from the parts. The old createTime
  // must yield to the row's time, while the unrelated key stays.
  const message = { id: "m1", role: "user", parts: [{ type: "text", text: "你好" }, "junk", { text: "no type" }], metadata: { createTime: "old", other: 1 } };

  it("reads a message with the row's times, anchor and responder", () => {
    const entry = parseRowToSessionEntry({
      id: "m1",
      entry_type: "message",
      content: JSON.stringify(message),
      created_at: at(1),
      updated_at: at(2),
      responser_id: " agent-1 ",
      anchor_type: "note",
      anchor_id: "n1",
      anchor_source: null,
      anchor_meta_data: '{"title":"笔记"}',
    });
    expect(entry?.kind).toBe("message");
    // Narrows the union for the type checker; a wrong kind has already failed the test on the line
    // above.
    if (entry?.kind !== "message") return;
    expect(entry.message.parts).toEqual([{ type: "text", text: "你好" }]);
    expect(entry.message.metadata).toMatchObject({
      createTime: at(1),
      updatedAt: at(2),
      other: 1,
      anchorType: "note",
      anchorId: "n1",
      anchorSource: null,
      anchorMetaData: '{"title":"笔记"}',
      responserId: "agent-1",
    });
    // The anchor is given a second time as one object. The null source is left out of it, and the
    // anchor's metadata stays the stored text, not a parsed object.
    expect(entry.message.metadata?.messageAnchor).toEqual({ type: "note", id: "n1", data: '{"title":"笔记"}' });
  });

  // Parsing as JSON is not enough: the array in the last case is valid JSON but no message.
  it.each([["not json"], [""], [null], ["[1,2]"]])("gives no entry for the message content %j", (content) => {
    expect(parseRowToSessionEntry({ id: "x", entry_type: "message", content })).toBeNull();
  });

  it("falls back to role assistant, and reads unknown entry types as messages", () => {
    const entry = parseRowToSessionEntry({ id: "x", entry_type: "thread", content: JSON.stringify({ parts: [] }) });
    // The content has neither id nor role, so the id comes from the row. With no times, anchor or
    // responder in the row there is no metadata either.
    expect(entry).toEqual({ kind: "message", message: { id: "x", role: "assistant", parts: [] } });
  });

  it("builds a checkpoint from its columns even when meta_data is unreadable", () => {
    const checkpoint = createCheckpointEntryFromSummaryText({ id: "c1", summaryText: "总结", firstKeptMessageId: "m3" })!;
    const entry = parseRowToSessionEntry({
      id: "c1",
      entry_type: " checkpoint ",
      content: serializeThreadEntryContent(checkpoint),
      meta_data: "{broken",
      created_at: at(1),
    });
    // The spaces around the entry type do not matter, and createdAt comes from the row, since the
    // checkpoint was made without a time.
    expect(entry).toMatchObject({ kind: "checkpoint", id: "c1", content: { summary: "总结" }, createdAt: at(1) });
    // The match above ignores extra keys, so the absence of meta needs its own check; unreadable
    // meta_data must not leave the key behind.
    expect(entry && "meta" in entry).toBe(false);
  });
});

describe("visible messages and serialisation", () => {
  const checkpoint = createCheckpointEntryFromSummaryText({ id: "c1", summaryText: "s", firstKeptMessageId: "a" })!;
  const a = { kind: "message" as const, message: { id: "a", role: "user", parts: [] } };
  const b = { kind: "message" as const, message: { id: "b", role: "assistant", parts: [], metadata: { k: 1 } } };

  it("drops checkpoints and duplicate ids", () => {
    // The first copy of a keeps its place, and the second one after b is dropped.
    expect(materializeVisibleMessagesFromEntries([checkpoint, a, b, a]).map((m) => m.id)).toEqual(["a", "b"]);
  });

  it("serialises equal entries to equal texts", () => {
    expect(serializeThreadEntryMetaData(a)).toBe("{}");
    expect(serializeThreadEntryMetaData(b)).toBe('{"k":1}');
    // The summary is trimmed when the checkpoint is created, so " s " and "s" serialise to the
    // same text.
    expect(serializeThreadEntryContent(checkpoint)).toBe(
      serializeThreadEntryContent(createCheckpointEntryFromSummaryText({ id: "c1", summaryText: " s ", firstKeptMessageId: "a" })!),
    );
  });

  it("lists message ids in the given order, skipping checkpoints", () => {
    // A missing entry type and an empty one both count as a message, and b stays ahead of a
    // because nothing is sorted here.
    expect(extractPersistedMessageIds([row("b"), row("c", { entry_type: "checkpoint" }), row("a", { entry_type: "" })])).toEqual(["b", "a"]);
  });
});
