/*
 * Checks direct transcription from the choice of mode, through the request route, to the whole
 * voice memo run. The tests script the server's answers, call the code, then read back the
 * recorded requests to see what was really sent. The memo tests also look at the object store and
 * the disk, because both copies of a recording must be gone after success and failure alike. Tests
 * that add hotwords delete them again, since stored words join the requests made through the
 * route.
 */
import fs from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { resolveAsrMode, TranscriptionApiError, transcriptionAsr } from "@/api/transcriptionApi";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { buildWavBytes } from "@/modules/voice-recorder/index.node";
import { writeBytes } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";

import { runVoiceMemoTranscription, transcribeRoute } from "./voiceTranscription";

const standIn = withVoiceStandIn();
const { script, requests, wav } = standIn;

/**
 * Asks the store itself by a HEAD request, so the answer doesn't depend on what the app's own
 * records say about the upload.
 */
async function objectExists(key: string): Promise<boolean> {
  const res = await fetch(`${standIn.harness().server.objectStore.officialDomain}/${key}`, { method: "HEAD" });
  return res.status === 200;
}

describe("resolveAsrMode", () => {
  // Text modes are trimmed and lower-cased, and an unknown one gives way to the configured mode.
  // With none set, mode 100 needs a known size below 10 and a duration below 175, both above zero:
  // 9.99 and 174.9 pass, while 10 or 175 gives 0. A configured "auto" stays "auto" when the
  // recording is too large.
  it.each([
    [{ requestedMode: "  LOOSE " }, "loose"],
    [{ requestedMode: "other", configuredMode: "crawl" }, "crawl"],
    [{ requestedMode: 37 }, 37],
    [{ requestedMode: Number.NaN }, 0],
    [{ sizeMB: 9.99, durationSec: 174.9 }, 100],
    [{ sizeMB: 10, durationSec: 100 }, 0],
    [{ sizeMB: 5, durationSec: 175 }, 0],
    [{ sizeMB: 0, durationSec: 10 }, 0],
    [{ sizeMB: 5 }, 0],
    [{ sizeMB: 5, durationSec: 10, configuredMode: "auto" }, 100],
    [{ sizeMB: 20, durationSec: 10, configuredMode: "auto" }, "auto"],
    [{}, 0],
  ])("%j gives %j", (input, mode) => {
    expect(resolveAsrMode(input)).toBe(mode);
  });
});

describe("transcriptionAsr against the stand-in", () => {
  // The known message is translated on an exact match: with one trailing blank it comes through
  // trimmed but untranslated. A blank message gets the general text. Status 200 shows that a
  // refusal can arrive in the body of a successful HTTP answer.
  it.each([
    [{ code: "000001", msg: "no valid speech detected" }, "未识别到有效语音，请检查录音后重试。", 200],
    [{ code: "000001", msg: "no valid speech detected " }, "no valid speech detected", 200],
    [{ code: "000123", msg: "   " }, "ASR 转录失败", 200],
    [{ code: "500001", msg: "服务繁忙", status: 500 }, "服务繁忙", 500],
  ])("a refusal %j fails with its code and message", async (error, message, status) => {
    const upload = await runUploadOnly("refusal.wav");
    await script([{ error }]);
    // Turns the rejection into a value so that its class and its fields can both be checked; an
    // unexpected success would fail the class check.
    const failure = await transcriptionAsr({ urls: [upload], mode: 0 }).catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(TranscriptionApiError);
    expect(failure).toMatchObject({ message, code: error.code, status });
  });

  it("refuses an address that is not the caller's stored object", async () => {
    // The path lies in the caller's own folder but nothing is stored there, which gives 404; an
    // address outside the store gives 403.
    const missing = `${standIn.harness().server.objectStore.officialDomain}/assets/${standIn.harness().account.userId}/audios/none.wav`;
    await expect(transcriptionAsr({ urls: [missing] })).rejects.toMatchObject({ code: "AUDIO_NOT_FOUND", status: 404 });
    await expect(transcriptionAsr({ urls: ["http://127.0.0.1:1/elsewhere.wav"] })).rejects.toMatchObject({ code: "FORBIDDEN", status: 403 });
  });

  it("reports no answer as the network failure", async () => {
    // Relies on nothing listening at this port. No HTTP answer means no status, so the error
    // carries its code alone.
    setServiceHosts({ host: "http://127.0.0.1:9" });
    await expect(transcriptionAsr({ urls: ["http://127.0.0.1:9/a.wav"] })).rejects.toMatchObject({
      name: "TranscriptionApiError",
      code: "TRANSCRIPTION_NETWORK_ERROR",
      status: undefined,
    });
  });

  it("merges the stored and the request's hotwords, dropping blanks and exact repeats, and sends mode 0 by default", async () => {
    await system.syncDatabase.execute("INSERT INTO c_hotword (id, user_id, word, normalized_word, created_at) VALUES (?, ?, ?, ?, ?)", [
      "h0",
      standIn.harness().account.userId,
      "a",
      "a",
      "2026-01-01",
    ]);
    const url = await runUploadOnly("hotwords.wav");
    // The stored "a" comes first, then "A", as case counts. " A " becomes a repeat once trimmed,
    // and the empty entry is dropped.
    const request = { urls: [url], hotwords: ["A", " A ", ""] };
    await transcribeRoute(request);
    // The route fills in the caller's own object, so the same values must appear here and in the
    // body that was sent.
    expect(request).toMatchObject({ hotwords: ["a", "A"], mode: 0 });
    expect((await requests())[0]!.body).toMatchObject({ hotwords: ["a", "A"], mode: 0 });
    await system.syncDatabase.execute("DELETE FROM c_hotword");
  });

  it("fails before sending when there is no url", async () => {
    await expect(transcribeRoute({ urls: [] })).rejects.toThrow("urls is required");
    // The list of urls is checked before anything else, so no request may have been recorded.
    expect(await requests()).toEqual([]);
  });
});

/** An uploaded recording's URL, the upload left in place. */
async function runUploadOnly(name: string): Promise<string> {
  // The upload is real because the server refuses addresses of objects it doesn't hold. Nothing
  // here deletes it, unlike a memo run.
  const { uploadAudioForTranscription } = await import("./recordingFiles");
  const upload = await uploadAudioForTranscription(wav(name));
  return upload.url!;
}

describe("runVoiceMemoTranscription", () => {
  it("uploads the recording, answers the scripted transcript and removes both copies", async () => {
    await script([{ text: "  下周一交季度报告。 ", segments: [] }]);
    const local = wav("memo.wav", 3500);
    const stages: string[] = [];
    // A duration of 0 counts as unknown, so the length measured at upload is sent instead: 3500 ms
    // of audio gives 3.5 seconds.
    const result = await runVoiceMemoTranscription({ localUri: local, durationMs: 0, mode: "auto", onStage: (stage) => stages.push(stage) });
    expect(result).toEqual({ text: "下周一交季度报告。" });
    expect(stages).toEqual(["uploading", "transcribing"]);
    const [sent] = await requests();
    expect(sent!.path).toBe("/api/transcription/asr/v3");
    expect(sent!.body).toMatchObject({ mode: "auto", duration: 3.5 });
    // The size is sent in units of 1048576 bytes. It is a fraction, hence the comparison by
    // closeness.
    expect(sent!.body.size as number).toBeCloseTo(buildWavBytes(3500).length / 1048576, 10);
    // The object key is the URL's path without its leading slash. It is taken from the sent
    // request, as the run returns nothing but the text.
    const key = new URL((sent!.body.urls as string[])[0]!).pathname.slice(1);
    expect(await objectExists(key)).toBe(false);
    expect(fs.existsSync(local.replace("file://", ""))).toBe(false);
  });

  it("sends the user's hotwords and the stand-in's default sentence comes back", async () => {
    // The second word has a blank inside, which must survive: trimming touches the ends alone.
    await system.syncDatabase.execute("INSERT INTO c_hotword (id, user_id, word, normalized_word, created_at) VALUES (?, ?, ?, ?, ?), (?, ?, ?, ?, ?)", [
      "h1",
      standIn.harness().account.userId,
      "普鲁莫",
      "普鲁莫",
      "2026-01-01",
      "h2",
      standIn.harness().account.userId,
      "季度 报告",
      "季度 报告",
      "2026-01-02",
    ]);
    // No answer is scripted here, so the default sentence is returned. The caller's 2000 ms is
    // above zero and is sent as 2 seconds.
    const result = await runVoiceMemoTranscription({ localUri: wav("hot.wav"), durationMs: 2000, mode: "loose" });
    expect(result.text).toBe("今天下午三点和产品组开会，讨论语音笔记的上线计划。");
    const [sent] = await requests();
    expect(sent!.body).toMatchObject({ hotwords: ["普鲁莫", "季度 报告"], mode: "loose", duration: 2 });
    await system.syncDatabase.execute("DELETE FROM c_hotword");
  });

  it.each([
    ["an empty transcript", [{ text: "  " }], "语音转录结果为空，请重新录制"],
    ["a refusal", [{ error: { code: "400001", msg: "音频格式不支持" } }], "音频格式不支持"],
  ])("fails on %s and still removes both copies", async (_label, scripts, message) => {
    await script(scripts);
    // Both cases script one answer, so the message length keeps the file names apart:
    // fail-1-14.wav and fail-1-7.wav.
    const local = wav(`fail-${scripts.length}-${message.length}.wav`);
    await expect(runVoiceMemoTranscription({ localUri: local, mode: "auto" })).rejects.toThrow(message);
    const [sent] = await requests();
    const key = new URL((sent!.body.urls as string[])[0]!).pathname.slice(1);
    expect(await objectExists(key)).toBe(false);
    expect(fs.existsSync(local.replace("file://", ""))).toBe(false);
  });

  it("an abort before the upload touches nothing remote and removes the local file", async () => {
    const local = wav("aborted.wav");
    const controller = new AbortController();
    // Aborted before the call, so the run stops at its first check. The local file still goes,
    // because the cleanup runs on every way out.
    controller.abort();
    await expect(runVoiceMemoTranscription({ localUri: local, signal: controller.signal })).rejects.toThrow("ABORTED");
    expect(fs.existsSync(local.replace("file://", ""))).toBe(false);
    expect(await requests()).toEqual([]);
  });

  it("a file that is not audio fails the upload check", async () => {
    // The bytes hold no readable audio, so the run fails on the duration check and never reaches
    // the transcription request.
    const local = `file://${writeBytes(standIn.harness().dir, "note.txt", "not audio")}`;
    await expect(runVoiceMemoTranscription({ localUri: local })).rejects.toThrow("音频时长无效，无法上传转录");
    expect(path.basename(local)).toBe("note.txt");
  });
});
