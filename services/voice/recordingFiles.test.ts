/*
 * Checks the choice of recording file, the backup into the documents directory and the error texts
 * built from their results. The file cases use real files in a temporary directory, since the code
 * under test measures them on disk. Backups land in the documents directory of the file-system
 * module, outside that temporary directory. The error text cases touch no files and check that a
 * built detail text can be read back into one line.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, describe, expect, it } from "vitest";

import { documentDirectory } from "@/modules/file-system";

import { attachAudioBackupMessage, backupAudioToMediaLibrary, selectPreferredFinalizedRecordingUri } from "./recordingFiles";
import { buildVoiceErrorDetailText, describeVoiceErrorDetails } from "./voiceErrors";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-recording-files-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Filled with ones; only the byte count matters to the choice, so 0 makes an existing but empty
 * file.
 */
function file(name: string, bytes: number): string {
  const target = path.join(dir, name);
  fs.writeFileSync(target, Buffer.alloc(bytes, 1));
  return `file://${target}`;
}

describe("selectPreferredFinalizedRecordingUri", () => {
  const wav = file("a.wav", 320);
  const opus = file("a.opus", 40);
  const emptyWav = file("empty.wav", 0);
  const emptyOpus = file("empty.opus", 0);
  // Never written, so measuring it gives undefined and the declared size decides. With -1 declared
  // it is unknown; with 12 it counts as filled.
  const gone = `file://${dir}/gone.opus`;
  // The spaces around the repeated URI show that values are trimmed before they are compared;
  // untrimmed, they would count as two candidates.
  it.each([
    ["both with content: the Opus copy", { fileUri: wav, compression: { compressedFileUri: opus, size: 40 } }, opus],
    ["an empty Opus copy: the WAV file", { fileUri: wav, compression: { compressedFileUri: emptyOpus, size: 0 } }, wav],
    ["both empty: none", { fileUri: emptyWav, compression: { compressedFileUri: emptyOpus, size: 0 } }, ""],
    ["the same URI twice: one candidate", { fileUri: ` ${wav} `, compression: { compressedFileUri: wav, size: 1 } }, wav],
    ["measured beats declared", { fileUri: emptyWav, size: 999, compression: null }, ""],
    ["unknown sizes: the first unknown", { fileUri: emptyWav, compression: { compressedFileUri: gone, size: -1 } }, gone],
    ["a declared size where the file cannot be read", { fileUri: gone, size: 12, compression: null }, gone],
    ["nothing", { fileUri: "  ", compression: null }, ""],
  ])("%s", async (_label, result, expected) => {
    expect(await selectPreferredFinalizedRecordingUri(result)).toBe(expected);
  });
});

describe("backupAudioToMediaLibrary", () => {
  // Each refusal comes back as a result and not as a rejection, because the backup runs while
  // another error is being handled.
  it.each([
    ["a remote address", "https://example.com/a.m4a", { success: false, reason: "invalid-path" }],
    ["an empty path", "", { success: false, reason: "invalid-path" }],
    ["a file that is gone", `file://${dir}/missing.m4a`, { success: false, reason: "file-missing", message: "录音文件已不存在，无法备份" }],
  ])("refuses %s", async (_label, uri, expected) => {
    expect(await backupAudioToMediaLibrary(uri)).toMatchObject(expected);
  });

  it("copies an outside file under a time prefix each time, and leaves a documents file where it is", async () => {
    const source = file("outside.m4a", 10);
    expect(await backupAudioToMediaLibrary(source)).toEqual({ success: true, message: "录音已备份到应用文稿" });
    // The copy's name starts with the time in milliseconds; without this pause both copies could
    // get the same name and count as one.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await backupAudioToMediaLibrary(source);
    const backupDir = fileURLToPath(`${documentDirectory()}voice-backups/`);
    const backups = fs.readdirSync(backupDir).filter((name) => name.endsWith("-outside.m4a"));
    expect(backups).toHaveLength(2);
    // A file already inside the documents directory reports success without being copied.
    const kept = `${documentDirectory()}voices/n1-rec.m4a`;
    fs.mkdirSync(path.dirname(fileURLToPath(kept)), { recursive: true });
    fs.writeFileSync(fileURLToPath(kept), "x");
    expect(await backupAudioToMediaLibrary(kept)).toMatchObject({ success: true });
    // Counts the whole directory, without the name filter used above, so it holds only while no
    // other backup has been written there.
    expect(fs.readdirSync(backupDir)).toHaveLength(2);
  });

  // In order: a success adds the fixed suffix after a comma, a failure adds its reason in
  // brackets, and no backup leaves the message unchanged.
  it.each([
    [{ success: true, message: "录音已备份到应用文稿" }, "上传失败，录音已备份到应用文稿"],
    [{ success: false, reason: "file-missing" as const, message: "录音文件已不存在，无法备份" }, "上传失败（录音文件已不存在，无法备份）"],
    [null, "上传失败"],
  ])("attaches the backup %j", (backup, expected) => {
    expect(attachAudioBackupMessage("上传失败", backup)).toBe(expected);
  });
});

describe("voice error details", () => {
  const info = { title: "录音上传失败", message: "upload failed", suggestion: "稍后重试", type: "upload" };
  it("lists the sections in order and describes the raw error by its first line", () => {
    const error = new TypeError("fetch failed");
    const text = buildVoiceErrorDetailText({
      errorInfo: info,
      error,
      backupResult: { success: true, message: "录音已备份到应用文稿" },
      context: { operation: "后台处理", noteId: "n1" },
    });
    // Only the first five sections are compared, since the raw section after them carries a stack
    // trace that differs between machines. The context's JSON has single line breaks, so splitting
    // at blank lines keeps it whole.
    expect(text.split("\n\n").slice(0, 5)).toEqual([
      "title: 录音上传失败",
      "message: upload failed",
      "suggestion: 稍后重试",
      "backup: success - 录音已备份到应用文稿",
      'context: {\n  "operation": "后台处理",\n  "noteId": "n1"\n}',
    ]);
    expect(describeVoiceErrorDetails(text)).toBe("TypeError: fetch failed");
  });

  // An empty error leaves "raw: ", which trimming shortens to "raw:", so it no longer matches the
  // prefix and the message is used. The limit of 180 includes the ellipsis: 200 characters become
  // 179 plus one.
  it.each([
    ["an empty raw section falls back to the message", buildVoiceErrorDetailText({ errorInfo: info, error: "" }), "upload failed"],
    ["a long line is cut to 179 characters and an ellipsis", buildVoiceErrorDetailText({ errorInfo: info, error: "长".repeat(200) }), `${"长".repeat(179)}…`],
  ])("%s", (_label, details, expected) => {
    expect(describeVoiceErrorDetails(details)).toBe(expected);
  });
});
