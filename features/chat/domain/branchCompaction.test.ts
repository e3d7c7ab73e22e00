/*
 * Checks what a branch takes over from a compacted thread and how that is later marked. The first
 * group plans the copy from the messages and a checkpoint, comparing kept messages, the number
 * summarised and whether the checkpoint is used. The second reads the stored count back from
 * metadata and turns a count into the divider's texts.
 */
import { describe, expect, it } from "vitest";

import { createCheckpointEntryFromSummaryText } from "./threadCheckpoint";
import { compactionDividerLabel, planCompactedBranchCopy, readBranchCompactionMeta } from "./branchCompaction";

const messages = ["A", "B", "C", "D", "E"].map((id) => ({ id }));
/**
 * Only the first kept message varies between cases; the summary and its range stay the same.
 */
const checkpointKeeping = (firstKeptMessageId: string) =>
  createCheckpointEntryFromSummaryText({ summaryText: "前文摘要", fromMessageId: "A", toMessageId: "B", firstKeptMessageId });

describe("a branch's copy of a compacted thread", () => {
  // C is at index 2, so A and B are summarised and the count is 2. With A, or with Z, which is not
  // in the list, nothing is left out and the checkpoint is not used.
  it.each([
    ["keeps what the checkpoint keeps", "C", ["C", "D", "E"], 2, true],
    ["copies everything when the first message is kept", "A", ["A", "B", "C", "D", "E"], 0, false],
    ["copies everything when the kept message is not in the branch", "Z", ["A", "B", "C", "D", "E"], 0, false],
  ])("%s", (_name, firstKept, kept, count, useCheckpoint) => {
    const plan = planCompactedBranchCopy(messages, checkpointKeeping(firstKept));
    expect([plan.keptMessages.map((m) => m.id), plan.summarizedCount, plan.useCheckpoint]).toEqual([kept, count, useCheckpoint]);
  });

  it("copies everything without a checkpoint, as a list of its own", () => {
    const plan = planCompactedBranchCopy(messages, null);
    expect([plan.keptMessages, plan.keptMessages === messages, plan.summarizedCount]).toEqual([messages, false, 0]);
  });
});

describe("the branch's compaction mark", () => {
  // Fractions are cut to whole numbers before the count is judged: 3.7 reads as 3, while 0.5
  // becomes 0 and gives null. A numeric text is refused, not converted.
  it.each([
    [{ branchCompaction: { summarizedCount: 3.7 } }, { summarizedCount: 3 }],
    [{ branchCompaction: { summarizedCount: 2 } }, { summarizedCount: 2 }],
    [{ branchCompaction: { summarizedCount: 0 } }, null],
    [{ branchCompaction: { summarizedCount: -1 } }, null],
    [{ branchCompaction: { summarizedCount: "3" } }, null],
    [{ branchCompaction: { summarizedCount: 0.5 } }, null],
    [{ branchCompaction: 3 }, null],
    ["{}", null],
    [null, null],
  ])("reads %j as %j", (metaData, expected) => {
    expect(readBranchCompactionMeta(metaData)).toEqual(expected);
  });

  it("labels the divider", () => {
    expect(compactionDividerLabel(2)).toEqual({ text: "上文已压缩（2 条）", accessibilityLabel: "上文已压缩 2 条" });
  });
});
