/*
 * Checks the stable digest and the checkpoint functions that rest on it. The projection cases
 * share one thread of five messages, q1 a1 q2 a2 q3, and mostly a helper that seals a checkpoint
 * over it, with the first two messages summarised and the next two retained. They then edit,
 * remove, reorder or append messages, or change the summary, and look at whether the list is cut
 * at the first kept message or comes back whole with no checkpoint in force. The other cases cover
 * how blank or malformed input is trimmed, defaulted or turned into null.
 */
import { describe, expect, it } from "vitest";

import { hashStableToolInput, stableStringifyToolInput } from "./stableDigest";
import {
  createCheckpointEntry,
  createCheckpointEntryFromSummaryText,
  createCheckpointIntegrity,
  findLatestCheckpointEntry,
  getCheckpointFirstKeptMessageId,
  normalizeCheckpointIntegrity,
  prependCheckpointEntry,
  projectMessagesWithCheckpoint,
  renderCheckpointEntry,
  type CheckpointEntry,
} from "./threadCheckpoint";

/**
 * The role follows from the first letter of the id: q gives a user message, anything else an
 * assistant one.
 */
const msg = (id: string, text = `内容 ${id}`) => ({ id, role: id.startsWith("q") ? "user" : "assistant", parts: [{ type: "text", text }] });
const messages = [msg("q1"), msg("a1"), msg("q2"), msg("a2"), msg("q3")];

/**
 * With the default list the coverage digest is taken over q1 and a1 and the tail hash over q2 and
 * a2. q3 lies past the branch leaf a2, so no digest covers it.
 */
function sealed(summary = "前情提要", over: typeof messages = messages): CheckpointEntry {
  const base = createCheckpointEntryFromSummaryText({ id: "c1", summaryText: summary, fromMessageId: "q1", toMessageId: "a1", firstKeptMessageId: "q2" })!;
  const integrity = createCheckpointIntegrity({ summarizedMessages: over.slice(0, 2), retainedMessages: over.slice(2, 4), branchLeafMessageId: "a2", summary });
  // The summary-text builder takes no integrity, so it is put on a copy afterwards.
  return { ...base, content: { ...base.content, integrity } };
}

describe("stable digest", () => {
  it("does not depend on key order and differs for different values", () => {
    // Keys are sorted inside nested objects too, an undefined property is left out, and arrays
    // keep their order: c vanishes, x comes before y, and 1 stays ahead of the object.
    expect(stableStringifyToolInput({ b: 1, a: { d: [1, { y: 2, x: 1 }], c: undefined } })).toBe('{"a":{"d":[1,{"x":1,"y":2}]},"b":1}');
    expect(hashStableToolInput({ a: 1, b: 2 })).toBe(hashStableToolInput({ b: 2, a: 1 }));
    expect(hashStableToolInput({ a: 1 })).not.toBe(hashStableToolInput({ a: 2 }));
    // Pinned: the digest must stay the same on every device and version.
    expect(hashStableToolInput({ b: [1, "前情提要"], a: null })).toBe("s1:1fkvrrt9aoe0622e3nb2av");
    // Even this tiny input gives 22 characters after the prefix, the same length as the pinned
    // digest above.
    expect(hashStableToolInput({ a: 1 })).toMatch(/^s1:[0-9a-z]{22}$/);
  });
});

describe("building checkpoints", () => {
  it.each([
    ["a summary of spaces", { summaryText: "   ", firstKeptMessageId: "m1" }],
    ["no first kept id", { summaryText: "s", firstKeptMessageId: " " }],
  ])("gives null for %s", (_label, input) => {
    // Spaces trim to an empty text, which counts as missing, so one blank field is enough for
    // null.
    expect(createCheckpointEntryFromSummaryText(input)).toBeNull();
  });

  it("fills missing range ids with the first kept id", () => {
    const entry = createCheckpointEntryFromSummaryText({
      id: "c1",
      createdAt: "2026-01-01T00:00:00.000Z",
      summaryText: " 总结 ",
      firstKeptMessageId: " m1 ",
      previousCheckpointId: " ",
    })!;
    // The first kept id stands in for both ends of the range, while the blank previous id becomes
    // null. The single createdAt also serves as updatedAt.
    expect(entry).toEqual({
      kind: "checkpoint",
      id: "c1",
      createdAt: "2026-01-01T00:00:00.000Z",
      updatedAt: "2026-01-01T00:00:00.000Z",
      content: {
        schema: "thread_checkpoint.v1",
        summary: "总结",
        range: { fromMessageId: "m1", toMessageId: "m1", firstKeptMessageId: "m1", observedThroughMessageId: null },
        previousCheckpointId: null,
      },
    });
  });

  it("gives an entry without id a new UUID v7 and drops a malformed integrity", () => {
    const entry = createCheckpointEntry({ content: { summary: "s", range: { firstKeptMessageId: "m" }, integrity: { coverageDigest: "x" } } })!;
    // The 7 that opens the third group is the UUID version digit.
    expect(entry.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    // One text of the four is not enough, so the integrity is left off but the checkpoint is still
    // built.
    expect(entry.content.integrity).toBeUndefined();
    expect(createCheckpointEntry({ content: { summary: "s" } })).toBeNull();
  });

  it("normalises the integrity's ids and requires its four texts", () => {
    // Ids are trimmed, and the empty text and the number 3 are dropped, so four entries leave a
    // and b in their order.
    expect(
      normalizeCheckpointIntegrity({
        coverageDigest: " c ",
        retainedTailHash: "t",
        branchLeafMessageId: "l",
        summaryHash: "s",
        retainedMessageIds: [" a ", "", 3, "b"],
      }),
    ).toEqual({
      coverageDigest: "c",
      retainedTailHash: "t",
      branchLeafMessageId: "l",
      summaryHash: "s",
      retainedMessageIds: ["a", "b"],
    });
    // A missing id list reads as empty; it does not make the integrity malformed, as the blank
    // leaf id below does.
    expect(
      normalizeCheckpointIntegrity({ coverageDigest: "c", retainedTailHash: "t", branchLeafMessageId: "l", summaryHash: "s" })?.retainedMessageIds,
    ).toEqual([]);
    expect(normalizeCheckpointIntegrity({ coverageDigest: "c", retainedTailHash: "t", branchLeafMessageId: " ", summaryHash: "s" })).toBeNull();
  });
});

describe("projectMessagesWithCheckpoint", () => {
  const ids = (result: { visibleMessages: { id: string }[] }) => result.visibleMessages.map((m) => m.id);

  it("applies a checkpoint with intact integrity and keeps it after new messages", () => {
    const checkpoint = sealed();
    // q3 and a3 both follow the leaf a2, so neither enters a digest. The slices compared are still
    // q1, a1 and q2, a2, and the cut falls at index 2.
    const result = projectMessagesWithCheckpoint([...messages, msg("a3")], checkpoint);
    expect(ids(result)).toEqual(["q2", "a2", "q3", "a3"]);
    expect(result.effectiveCheckpoint).toBe(checkpoint);
  });

  // Each list fails at a different check. The edited a2 changes the tail hash and the edited q1
  // the coverage digest. Without a2 the branch leaf has no position. With a1 moved before q1 the
  // range would end at index 0 but start at 1.
  it.each([
    ["an edited retained message", messages.map((m) => (m.id === "a2" ? msg("a2", "改过") : m))],
    ["an edited summarised message", messages.map((m) => (m.id === "q1" ? msg("q1", "改过") : m))],
    ["a removed retained message", messages.filter((m) => m.id !== "q2" && m.id !== "a2").concat([msg("q2")])],
    ["reordered messages", [messages[1], messages[0], ...messages.slice(2)]],
  ])("falls back to every message after %s", (_label, list) => {
    const result = projectMessagesWithCheckpoint(list, sealed());
    expect(ids(result)).toEqual(list.map((m) => m.id));
    expect(result.effectiveCheckpoint).toBeNull();
  });

  it("refuses a checkpoint that keeps the last message it summarised, whose digests all match", () => {
    const summary = "前情提要";
    // q2 ends the summarised range and is also the first kept message, so both positions are 2.
    // The digests below are made over exactly these overlapping slices and match, which leaves the
    // position check as the one that refuses. If it were applied, q2 would be in the summary and
    // also among the messages.
    const base = createCheckpointEntryFromSummaryText({ summaryText: summary, fromMessageId: "q1", toMessageId: "q2", firstKeptMessageId: "q2" })!;
    const integrity = createCheckpointIntegrity({
      summarizedMessages: messages.slice(0, 3),
      retainedMessages: messages.slice(2, 4),
      branchLeafMessageId: "a2",
      summary,
    });
    const overlapping = { ...base, content: { ...base.content, integrity } };
    expect(projectMessagesWithCheckpoint(messages, overlapping)).toEqual({ visibleMessages: messages, effectiveCheckpoint: null });
  });

  it("rejects a checkpoint whose summary no longer matches its hash", () => {
    const checkpoint = sealed();
    // The messages and their digests still match; the summary hash alone rejects this one.
    const edited = { ...checkpoint, content: { ...checkpoint.content, summary: "别的" } };
    expect(projectMessagesWithCheckpoint(messages, edited).effectiveCheckpoint).toBeNull();
  });

  it("treats the first kept message as the first visible one by integrity", () => {
    // Without an integrity the range order is not checked. The cut at index 0 keeps all five
    // messages and the checkpoint stays in force.
    const plain = createCheckpointEntryFromSummaryText({ summaryText: "s", firstKeptMessageId: "q1" })!;
    expect(projectMessagesWithCheckpoint(messages, plain)).toEqual({ visibleMessages: messages, effectiveCheckpoint: plain });
    // With an integrity the same range is refused: its start, its end and the first kept message
    // all sit at index 0, and the first kept message must come after the end.
    const withIntegrity = {
      ...plain,
      content: {
        ...plain.content,
        integrity: createCheckpointIntegrity({ summarizedMessages: [], retainedMessages: messages, branchLeafMessageId: "q3", summary: "s" }),
      },
    };
    expect(projectMessagesWithCheckpoint(messages, withIntegrity).effectiveCheckpoint).toBeNull();
  });

  it("leaves the list alone without a checkpoint or when its first kept message is absent", () => {
    expect(projectMessagesWithCheckpoint(messages, null)).toEqual({ visibleMessages: messages, effectiveCheckpoint: null });
    // No message has this id, so there is no place to cut, and the checkpoint is out of force
    // although it carries no integrity to fail.
    const elsewhere = createCheckpointEntryFromSummaryText({ summaryText: "s", firstKeptMessageId: "other-branch" })!;
    expect(projectMessagesWithCheckpoint(messages, elsewhere)).toEqual({ visibleMessages: messages, effectiveCheckpoint: null });
  });
});

describe("rendering and lookups", () => {
  it("renders five lines around the trimmed summary", () => {
    const checkpoint = createCheckpointEntryFromSummaryText({ summaryText: " A ", firstKeptMessageId: "m" })!;
    // The empty second line is what separates the lead from the summary tag.
    expect(renderCheckpointEntry(checkpoint)).toBe(
      "The conversation history before this point was compacted into the following summary:\n\n<summary>\nA\n</summary>",
    );
    expect(renderCheckpointEntry(null)).toBeNull();
  });

  it("finds the latest checkpoint and prepends one", () => {
    const c1 = createCheckpointEntryFromSummaryText({ id: "c1", summaryText: "1", firstKeptMessageId: "m" })!;
    const c2 = createCheckpointEntryFromSummaryText({ id: "c2", summaryText: "2", firstKeptMessageId: " m " })!;
    const m = { kind: "message" as const, message: msg("m") };
    // The search runs from the end, so c2 at index 2 is met before c1 at index 0. Position in the
    // list decides, not a time.
    expect(findLatestCheckpointEntry([c1, m, c2, m])?.id).toBe("c2");
    expect(findLatestCheckpointEntry([m])).toBeNull();
    expect(prependCheckpointEntry([m], c1)).toEqual([c1, m]);
    expect(prependCheckpointEntry([m], null)).toEqual([m]);
    expect(getCheckpointFirstKeptMessageId(c2)).toBe("m");
    expect(getCheckpointFirstKeptMessageId(null)).toBeNull();
  });
});
