import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceTranscriptionModeAtom } from "@/atoms/voiceSettingsAtoms";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { getNoteAudioDetail } from "@/database/helper/note/noteAudioDetail";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { keepAwakeTestControl } from "@/modules/keep-awake/index.node";
import { resourceRow } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";
import { WAIT } from "@/test/waitLimits";

import { transcribeNoteVoice, transcribeUploadedNoteVoice } from "./noteVoiceTranscription";
import { prepareAudioUploadForTranscription, uploadAudioForTranscription } from "./recordingFiles";

const { script, requests, wav } = withVoiceStandIn();

/**
 * Fails with a TypeError when no request has arrived, so a test that expects one cannot pass by
 * accident.
 */
async function lastRequest(): Promise<Record<string, unknown>> {
  return (await requests()).at(-1)!.body;
}

/**
 * Sets up what transcribeNoteVoice expects: a stored note, a local WAV file and a resource id from
 * the preparation step. The upload itself is left to the call under test.
 */
async function preparedNote(): Promise<{ noteId: string; localUrl: string; resourceId: string }> {
  const noteId = newUuidV7();
  const localUrl = wav(`${noteId}.wav`);
  await createInitVoiceNote({ noteId, localUrl });
  const info = await prepareAudioUploadForTranscription(localUrl);
  return { noteId, localUrl, resourceId: info.recId };
}

// Tests below change the mode in the global store, so it goes back to "auto" here; otherwise the
// mode in later request bodies would depend on test order.
beforeEach(() => {
  globalStore.set(voiceTranscriptionModeAtom, "auto");
  keepAwakeTestControl.reset();
});
afterEach(() => vi.restoreAllMocks());

describe("the screen stays on while a note is transcribed", () => {
  it("holds the note's tag during the work and releases it on success and on failure", async () => {
    await script([{ text: "保持亮屏。" }]);
    const { noteId, localUrl, resourceId } = await preparedNote();
    const during: string[][] = [];
    // The tags are read inside the stage callback, while the work is still running; after the call
    // they would already be released.
    await transcribeNoteVoice(null, localUrl, 2, noteId, resourceId, { onStageChange: () => void during.push(keepAwakeTestControl.heldTags()) });
    // One entry for each of the three stages: the tag carries the note's id and is held from the
    // first stage through the last.
    expect(during).toEqual([[`transcribe-note-${noteId}`], [`transcribe-note-${noteId}`], [`transcribe-note-${noteId}`]]);
    expect(keepAwakeTestControl.heldTags()).toEqual([]);
    // An empty resource id makes the work itself reject, which takes the release through the
    // failure path.
    await expect(transcribeNoteVoice(null, localUrl, 2, noteId, "")).rejects.toThrow("音频资源未准备完成");
    expect(keepAwakeTestControl.heldTags()).toEqual([]);
  });

  it.each([
    { failing: "hold" as const, warning: "激活屏幕常亮失败" },
    { failing: "release" as const, warning: "关闭屏幕常亮失败" },
  ])("goes on when the $failing fails, with the warning $warning", async ({ failing, warning }) => {
    await script([{ text: "照常转录。" }]);
    const warn = vi.spyOn(LOG, "warn");
    const noteId = newUuidV7();
    const localUrl = wav(`${noteId}.wav`, 1000);
    await createInitVoiceNote({ noteId, localUrl });
    const upload = await uploadAudioForTranscription(localUrl);
    // The failure is armed only after the upload, right before the call, so it hits the hold or
    // release of the transcription.
    if (failing === "hold") keepAwakeTestControl.failNextHold(new Error("not allowed"));
    else keepAwakeTestControl.failNextRelease(new Error("not held"));
    // The transcript still arrives, so neither a refused hold nor a refused release may replace
    // the result of the work.
    expect((await transcribeUploadedNoteVoice({ noteId, duration: 1, resourceId: upload.resourceId, url: upload.url! })).result).toBe("照常转录。");
    expect(warn).toHaveBeenCalledWith(warning, expect.any(Error));
  });
});

describe("transcribeNoteVoice", () => {
  it("uploads the prepared recording, records the audio detail and keeps the transcript on the resource", async () => {
    // The scripted text has spaces around it, while the outcome and the stored text are expected
    // without them.
    await script([{ text: " 会议改到周四。 ", segments: [{ text: "会议改到周四。", t0: 0, t1: 1800 }] }]);
    const { noteId, localUrl, resourceId } = await preparedNote();
    const stages: string[] = [];
    const outcome = await transcribeNoteVoice(
      "voice-default1",
      localUrl,
      2,
      noteId,
      resourceId,
      { onStageChange: (stage) => stages.push(stage) },
      "audio",
      "loose",
    );
    expect(outcome).toMatchObject({ result: "会议改到周四。", segments: [{ t1: 1800 }], duration: 2 });
    // Two digits of precision allow a difference below 0.005, so the size need not be exactly
    // 0.06.
    expect(outcome.size).toBeCloseTo(0.06, 2);
    expect(stages).toEqual(["uploading", "transcribing", "saving"]);
    // The arguments "loose" and 2 must reach the service in the request, even though the global
    // mode is "auto" at this point.
    expect(await lastRequest()).toMatchObject({ resourceId, mode: "loose", duration: 2 });
    const detail = await getNoteAudioDetail(noteId);
    expect(detail).toMatchObject({ type: "audio", resourceId, local: localUrl, length: 2 });
    // The stored remote address must not carry a query string.
    expect(String(detail.remote)).not.toContain("?");
    // The resource row is polled because its content may be written after the call has returned;
    // until then the fallback "{}" yields undefined and the poll goes on.
    await expect.poll(async () => JSON.parse(String((await resourceRow(resourceId))?.content ?? "{}")).text, WAIT).toBe("会议改到周四。");
  });

  // Three spaces count as no transcript. The duration is 0 too, although 2 was passed in, so
  // callers get one fixed empty shape and not an error.
  it("returns the empty outcome for a blank transcript without reaching the saving stage", async () => {
    await script([{ text: "   " }]);
    const { noteId, localUrl, resourceId } = await preparedNote();
    const stages: string[] = [];
    expect(await transcribeNoteVoice(null, localUrl, 2, noteId, resourceId, { onStageChange: (stage) => stages.push(stage) })).toEqual({
      result: "",
      segments: [],
      duration: 0,
      size: 0,
    });
    expect(stages).toEqual(["uploading", "transcribing"]);
  });

  it("fails without a resource, with the backup outcome in its message", async () => {
    const { noteId, localUrl } = await preparedNote();
    // The message joins two facts: why the upload could not start, and that the recording was
    // still backed up, so the user learns that it is not lost.
    await expect(transcribeNoteVoice(null, localUrl, 2, noteId, "")).rejects.toThrow("音频资源未准备完成，无法上传，录音已备份到应用文稿");
  });
});

describe("transcribeUploadedNoteVoice", () => {
  // Of 1200, 5300 and "later" the result is 5300: the text value is skipped and does not spoil the
  // maximum. With an empty list the passed duration of 42 is written unchanged.
  it.each([
    [
      "the largest segment end",
      [
        { text: "a", t1: 1200 },
        { text: "b", t1: 5300 },
        { text: "c", t1: "later" },
      ],
      5300,
    ],
    ["the given duration without segments", [], 42],
  ])("writes %s as the audio length", async (_label, segments, length) => {
    await script([{ text: "已上传的录音。", segments }]);
    const noteId = newUuidV7();
    const localUrl = wav(`${noteId}.wav`, 1000);
    await createInitVoiceNote({ noteId, localUrl });
    const upload = await uploadAudioForTranscription(localUrl);
    // No mode is passed to the call below, so the "loose" in its request can only come from this
    // setting.
    globalStore.set(voiceTranscriptionModeAtom, "loose");
    const outcome = await transcribeUploadedNoteVoice({ noteId, duration: 42, resourceId: upload.resourceId, url: upload.url! });
    expect(outcome.result).toBe("已上传的录音。");
    expect((await getNoteAudioDetail(noteId)).length).toBe(length);
    expect(await lastRequest()).toMatchObject({ mode: "loose" });
  });

  // The service error stays first in the message, and the reason why no backup was possible
  // follows in brackets. No local path is given and no note is created for the id.
  it("fails without a local path with the backup's own reason in brackets", async () => {
    await script([{ error: { code: "500100", msg: "转写服务繁忙", status: 500 } }]);
    const localUrl = wav("uploaded.wav", 1000);
    const upload = await uploadAudioForTranscription(localUrl);
    await expect(
      transcribeUploadedNoteVoice({ noteId: newUuidV7(), duration: 1, resourceId: upload.resourceId, url: upload.url!, mode: "crawl" }),
    ).rejects.toThrow("转写服务繁忙（录音文件路径不可用，无法备份到系统相册）");
    // The mode "crawl" was passed in, yet the request carries "auto".
    expect(await lastRequest()).toMatchObject({ mode: "auto" });
  });
});
