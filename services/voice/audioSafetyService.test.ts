// The safety store over real files in the Node file stand-in.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { documentDirectory } from "@/modules/file-system";

import { AudioSafetyService as S } from "./audioSafetyService";

/**
 * The service works with file URIs, while Node's path functions need a plain path.
 */
const docs = () => fileURLToPath(documentDirectory());
/**
 * Creates parent folders as needed, fills the file with the given number of bytes and returns a
 * file URI, the form the service takes.
 */
const write = (relative: string, bytes = 4, mtimeMs?: number) => {
  const file = path.join(docs(), relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
  // utimesSync takes seconds, so 2,000,000 ms is passed as 2000.
  if (mtimeMs !== undefined) fs.utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  return `file://${file}`;
};
const exists = (relative: string) => fs.existsSync(path.join(docs(), relative));
let logs: string[] = [];

beforeEach(() => {
  // Empties the folder but keeps the folder itself, so files and subfolders of one test cannot
  // show up in the next one's scans.
  for (const entry of fs.readdirSync(docs())) fs.rmSync(path.join(docs(), entry), { recursive: true, force: true });
  logs = [];
  // Records just the first argument of each console call, enough to check the message text and its
  // prefix.
  for (const level of ["info", "warn", "error"] as const) vi.spyOn(console, level).mockImplementation((message: string) => void logs.push(message));
});
afterEach(() => vi.restoreAllMocks());

describe("saveRecordingSafely", () => {
  // The three cases: a query after the extension is dropped, a name without an extension gets m4a,
  // and for take.2.opus the part after the last dot counts.
  it.each([
    ["rec_123.wav?x=1", "abc.wav"],
    ["recording", "abc.m4a"],
    ["take.2.opus", "abc.opus"],
  ])("names %s after the note: %s", (source, name) => {
    expect(S.generateSafeFileName("abc", `file:///tmp/cache/${source}`)).toBe(name);
  });

  it("copies into voices and voices_backup, removes the source, and replaces an older copy", async () => {
    // The older copy has one byte and the new recording ten, so the size check below shows that it
    // was really replaced.
    write("voices/abc.wav", 1);
    const source = write("cache/rec_1.wav", 10);
    const result = await S.saveRecordingSafely(source, "abc");
    expect(result).toEqual({ success: true, safeUri: `${documentDirectory()}voices/abc.wav` });
    expect(fs.statSync(path.join(docs(), "voices/abc.wav")).size).toBe(10);
    expect(fs.statSync(path.join(docs(), "voices_backup/abc.wav")).size).toBe(10);
    expect(exists("cache/rec_1.wav")).toBe(false);
    expect(logs).toContain("audioSafetyService: 安全目录中已存在同名文件，将被覆盖");
    expect(logs.every((line) => line.startsWith("audioSafetyService: "))).toBe(true);
  });

  it("keeps the original when asked, saves the safe copy itself in place, and backs up into voice-backups", async () => {
    const source = write("cache/rec_2.m4a", 6);
    const first = await S.saveRecordingSafely(source, "n1", { keepOriginal: true });
    expect(exists("cache/rec_2.m4a")).toBe(true);
    // Narrows the result type, since safeUri exists only on success.
    const safeUri = first.success ? first.safeUri : "";
    // Source and destination are now the same file, and keepOriginal is not set. Removing the
    // source as usual would delete the only safe copy, which the last check guards against.
    const again = await S.saveRecordingSafely(safeUri, "n1", { forceBackup: true });
    expect(again).toMatchObject({ success: true, safeUri, backupResult: { success: true } });
    expect(exists("voices/n1.m4a")).toBe(true);
  });

  it("fails with 录音文件不存在 and creates nothing for a missing source", async () => {
    expect(await S.saveRecordingSafely("file:///nowhere/rec.wav", "abc")).toEqual({ success: false, error: "录音文件不存在" });
    // The source is checked before any folder is made, so a failed save leaves no empty folders
    // behind.
    expect([exists("voices"), exists("voices_backup")]).toEqual([false, false]);
  });
});

describe("checks and scans", () => {
  it("tells audio names, verifies and measures recordings", async () => {
    // Case does not matter, mp3 is not accepted, and a bare "wav" fails because it has no dot.
    expect(["a.M4A", "b.ogg", "c.mp3", "wav", "voice.webm"].map((name) => S.isAudioRecordingFile(name))).toEqual([true, true, false, false, true]);
    const three = write("big.wav", 3 * 1048576);
    const empty = write("empty.wav", 0);
    // Sizes are in units of 1,048,576 bytes, so the large file measures 3. The empty file exists
    // but does not verify: a recording needs content.
    expect([await S.getRecordingSize(three), await S.getRecordingSize(empty), await S.verifyRecording(empty), await S.verifyRecording(three)]).toEqual([
      3,
      0,
      false,
      true,
    ]);
  });

  it("lists the documents folder's own audio, then voices/, then voice-backups/, newest first; a missing folder is empty", async () => {
    // Explicit times make the order independent of how fast the files are written: new.m4a, at
    // 2,000,000 ms, precedes old.wav.
    write("old.wav", 4, 1_000_000);
    write("new.m4a", 4, 2_000_000);
    write("notes.txt");
    write("voices/abc.wav", 5);
    // Must not appear in the result, as the scan does not go down into subfolders.
    write("voices/sub/deep.wav");
    const scan = await S.scanRecordingDirectories();
    expect(scan.sections.map((section) => [section.directoryLabel, section.files.map((file) => file.name)])).toEqual([
      ["Recorder 默认目录", ["new.m4a", "old.wav"]],
      ["voices/", ["abc.wav"]],
      ["voice-backups/", []],
    ]);
    expect(scan.sections[0]!.files[0]).toMatchObject({ directoryKey: "recorder-default", size: 4, modificationTime: 2_000_000 });
    // Scanning a missing folder reports it as empty and must not create it.
    expect(exists("voice-backups")).toBe(false);
  });

  it("lists the safe copies as potential orphans", async () => {
    write("voices/a.wav");
    expect(await S.scanOrphanRecordings()).toEqual([`${documentDirectory()}voices/a.wav`]);
  });

  it("refuses to force a backup of a missing file", async () => {
    // The failure comes back as a result with a reason code, not as a rejection.
    expect(await S.forceBackupToLibrary("file:///nowhere.wav")).toEqual({ success: false, reason: "file-missing", message: "录音文件不存在，无法备份" });
  });

  it("cleans local backups older than 30 days, keeping one of exactly 30 days", async () => {
    // Only Date is faked; real timers keep running, so awaited file work can finish.
    vi.useFakeTimers({ toFake: ["Date"] });
    const now = Date.parse("2026-03-01T00:00:00Z");
    vi.setSystemTime(now);
    write("voices_backup/old.wav", 4, now - 31 * 86400000);
    // Exactly at the limit. Only files strictly older than 30 days go, so the count is 1, for the
    // 31-day file.
    write("voices_backup/edge.wav", 4, now - 30 * 86400000);
    write("voices_backup/fresh.wav", 4, now);
    expect(await S.cleanupOldBackups(30)).toBe(1);
    expect(fs.readdirSync(path.join(docs(), "voices_backup")).sort()).toEqual(["edge.wav", "fresh.wav"]);
    // Restoring mocks in afterEach does not bring back the real clock, so it is done here.
    vi.useRealTimers();
  });
});
