/*
 * Checks the voice status helpers, the editor gate built on them, and the cleaning of a note's
 * stored audio detail. The first table runs each status through the range test, both set tests and
 * the label lookup, so a number added to one of them but not the others shows up here.
 */
import { describe, expect, it } from "vitest";

import { mergePersistedAudioDetail, sanitizePersistedAudioDetail } from "./audioDetail";
import { isNoteEditorEntryBlocked } from "./noteEditorEntry";
import {
  getNoteVoiceStatusLabel,
  isNoteVoiceFailedStatus,
  isNoteVoiceProcessingStatus,
  isNoteVoiceStatus,
  shouldShowNoteVoiceStatus,
  toNoteVoiceFailedStatus,
} from "./noteStatus";

describe("voice status family", () => {
  // 150 lies in the voice range but in no set, so it is neither processing nor failed and has no
  // label. The string "120" is not converted and fails every test.
  it.each([
    [100, true, true, false, "待转录"],
    [110, true, true, false, "准备音频"],
    [120, true, true, false, "上传中"],
    [130, true, true, false, "转录中"],
    [140, true, true, false, "AI处理中"],
    [160, true, false, true, "音频源缺失"],
    [170, true, false, true, "准备失败"],
    [180, true, false, true, "上传失败"],
    [190, true, false, true, "转录失败"],
    [195, true, false, true, "AI处理失败"],
    [198, true, false, true, "处理中断"],
    [199, true, false, true, "处理失败"],
    [150, true, false, false, null],
    [0, false, false, false, null],
    [20, false, false, false, null],
    [200, false, false, false, null],
    ["120", false, false, false, null],
  ])("status %j", (status, voice, processing, failed, label) => {
    expect(isNoteVoiceStatus(status)).toBe(voice);
    expect(isNoteVoiceProcessingStatus(status)).toBe(processing);
    expect(isNoteVoiceFailedStatus(status)).toBe(failed);
    expect(getNoteVoiceStatusLabel(status)).toBe(label);
  });

  // 100 has no failure status of its own and falls to 199, as do a missing stage and a string.
  it.each([
    [110, 170],
    [120, 180],
    [130, 190],
    [140, 195],
    [100, 199],
    [undefined, 199],
    ["120", 199],
  ])("a failure at stage %j is stored as %j", (stage, failed) => {
    expect(toNoteVoiceFailedStatus(stage)).toBe(failed);
  });

  // A failed note still shows its status; one with status 0 does not, even if its source is voice.
  it.each([
    ["voice", 130, true],
    ["voice", 0, false],
    ["hand", 130, false],
    ["voice", 199, true],
  ])("shows the status for source %j and status %j: %j", (source, status, shown) => {
    expect(shouldShowNoteVoiceStatus(source, status)).toBe(shown);
  });

  // A failed voice note can be opened in the editor; only the processing statuses block it.
  it.each([
    [{ source: "voice", status: 140 }, true],
    [{ source: "voice", status: 100 }, true],
    [{ source: "voice", status: 190 }, false],
    [{ source: "hand", status: 130 }, false],
    [null, false],
  ])("editor entry of %j is blocked: %j", (note, blocked) => {
    expect(isNoteEditorEntryBlocked(note)).toBe(blocked);
  });
});

describe("stored audio detail", () => {
  it("drops segments and keys without a value", () => {
    expect(sanitizePersistedAudioDetail({ segments: [{ t: 1 }], length: 12, x: undefined, y: null })).toEqual({ length: 12 });
  });

  // Each value is wrapped because it.each spreads an array row into arguments: [[1, 2]] passes the
  // array [1, 2] as one value.
  it.each([[null], [undefined], [[1, 2]], ["text"], [5]])("a detail of %j gives {}", (value) => {
    expect(sanitizePersistedAudioDetail(value)).toEqual({});
  });

  it("overlays the patch and cleans the result", () => {
    expect(mergePersistedAudioDetail([1], { type: "audio" })).toEqual({ type: "audio" });
    // The patch's undefined `local` covers the stored path and is then cleaned away, so undefined
    // in a patch removes a key.
    expect(mergePersistedAudioDetail({ local: "/a.m4a", resourceId: "r1", segments: [1] }, { resourceId: "r2", length: 3, local: undefined })).toEqual({
      resourceId: "r2",
      length: 3,
    });
  });
});
