/*
 * Runs the clip, quick-note and comment tasks end to end by their registered names, and checks the
 * outbox path rule they depend on. A test writes a file into an outbox folder under the document
 * directory, starts the task with that path, then looks at the stored note, the overlay calls and
 * whether the file is still there. The file's fate matters as much as the note: it goes once its
 * content is handled or can never be saved, and stays when the task fails. The tests share one
 * database and one document directory, so file names are numbered and spies are undone after each
 * test.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { createSimpleHandNote, getNoteById } from "@/database/helper/noteDBHelper";
import { listNoteRevisionRows } from "@/database/helper/noteRevisionDBHelper";
import { system } from "@/database/system";
import { saveTextNoteComment } from "@/features/comment/textNoteComment";
import { documentDirectory } from "@/modules/file-system";
import { floatingNoteOverlayCalls } from "@/modules/floating-note-overlay";
import { HeadlessJsTaskError, runHeadlessTask } from "@/modules/headless-tasks";
import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { withSignedInApp } from "@/test/signedInApp";
import { withPageServer } from "@/test/webTools";

import { provideTextCommentWriter } from "./textCommentWriter";
import { FLOATING_CLIP_OUTBOX_DIR, FLOATING_NOTE_COMMENT_OUTBOX_DIR, FLOATING_NOTE_OUTBOX_DIR, isOutboxFilePath } from "./floatingOutboxPath";

const standIn = withSignedInApp();
const pageServer = withPageServer();
// The overlay writes its outboxes in the app's document directory.
const root = fileURLToPath(documentDirectory()).replace(/\/+$/, "");
/**
 * Raised for each numbered file, so a file left behind by one test is not picked up by another.
 */
let counter = 0;
/**
 * Returns the plain file system path rather than a file URI, which is one of the two forms the
 * path check accepts.
 */
const written = (dir: string, name: string, body: string) => {
  const folder = path.join(root, dir);
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, body);
  return file;
};
/**
 * The id breaks ties between notes created at the same timestamp. The result is the newest note of
 * the whole database, so it has to be read right after the task under test.
 */
const latestNote = () =>
  system.db
    .selectFrom("c_note")
    .select(["id", "content_md", "content_text", "source", "zettel_boxes", "title"])
    .where("is_del", "=", 0)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds gives null, so the later
 * comparison of the message with a code fails instead of passing unnoticed.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as Error,
  );

// Tasks are started by name, so they must be registered before the first run. The comment writer
// is provided here too, because loading it without a provider throws
// TEXT_NOTE_COMMENT_WRITER_MISSING.
beforeAll(() => {
  registerBackgroundTasks();
  provideTextCommentWriter(async () => saveTextNoteComment);
});
// Some tests silence console.warn; restoring the spies keeps that from leaking into the next test.
afterEach(() => vi.restoreAllMocks());

describe("outbox paths", () => {
  // Only a bare name directly in the folder passes. The percent rows fail because the name pattern
  // admits no percent sign, whatever it would decode to. "queued-1..txt" contains no separator and
  // does match the pattern, so it is the separate check for ".." that refuses it.
  it.each([
    ["queued-1.txt", true],
    ["processing-1.txt", true],
    ["queued-1.json", false],
    ["done-1.txt", false],
    ["sub/queued-1.txt", false],
    ["sub\\queued-1.txt", false],
    ["../../../db/queued-1.txt", false],
    ["..\\..\\db\\queued-1.txt", false],
    ["%2e%2e/%2E%2E/queued-1.txt", false],
    ["./queued-1.txt", false],
    ["..%2f..%2fshared_prefs/queued-1.txt", false],
    ["%2e%2e%2f%2e%2e%2fshared_prefs%2fqueued-1.txt", false],
    ["queued-%2f..%2f..%2fshared_prefs%2fx.txt", false],
    ["queued-..%5c..%5cx.txt", false],
    ["queued-1..txt", false],
  ])("in the clip outbox, %s → %s", (name, expected) => {
    const folder = `${root}${FLOATING_CLIP_OUTBOX_DIR}`;
    expect(isOutboxFilePath(folder + name, FLOATING_CLIP_OUTBOX_DIR, ".txt")).toBe(expected);
    // The same name again behind the file URI of the folder, since both forms must give the same
    // verdict.
    expect(isOutboxFilePath(`${documentDirectory().replace(/\/+$/, "")}${FLOATING_CLIP_OUTBOX_DIR}${name}`, FLOATING_CLIP_OUTBOX_DIR, ".txt")).toBe(expected);
  });

  // Each path ends in a name that looks right but fails on the folder prefix. In the last row the
  // slice drops the folder's closing slash, giving "/x/floating_clip_outbox-queued-1.txt", where
  // the folder name is merely the start of a file name.
  it.each([
    ["another app's folder of the same name", `/data/data/other.app/files${FLOATING_CLIP_OUTBOX_DIR}queued-1.txt`],
    ["a folder below the document directory", `${root}/cache${FLOATING_CLIP_OUTBOX_DIR}queued-1.txt`],
    ["another outbox", `${root}${FLOATING_NOTE_OUTBOX_DIR}queued-1.txt`],
    ["the folder's name inside a file name", `${root}/x${FLOATING_CLIP_OUTBOX_DIR.slice(0, -1)}-queued-1.txt`],
  ])("refuses a clip in %s", (_label, filePath) => {
    expect(isOutboxFilePath(filePath, FLOATING_CLIP_OUTBOX_DIR, ".txt")).toBe(false);
  });

  it.each([
    [FLOATING_NOTE_OUTBOX_DIR, ".json" as const],
    [FLOATING_NOTE_COMMENT_OUTBOX_DIR, ".json" as const],
  ])("takes a file directly in %s", (directory, extension) => {
    expect(isOutboxFilePath(`${root}${directory}queued-7${extension}`, directory, extension)).toBe(true);
    // An escaped climb is refused for the .json outboxes as well; the extension does not loosen
    // the name rule.
    expect(isOutboxFilePath(`${root}${directory}..%2fqueued-7${extension}`, directory, extension)).toBe(false);
  });

  it("reads and deletes no file that a path climbs to from the outbox", async () => {
    // The file has a valid name, extension and payload, so its location is the only reason left to
    // refuse it.
    const outside = written("elsewhere", `queued-${++counter}.json`, JSON.stringify({ text: "不是悬浮窗的文件" }));
    fs.mkdirSync(path.join(root, "floating_note_outbox"), { recursive: true });
    // This path does begin with the outbox folder. What remains after the prefix is
    // "../elsewhere/queued-N.json", which fails the name pattern at its first character.
    const climbing = `${root}/floating_note_outbox/../elsewhere/${path.basename(outside)}`;
    const error = await failure(runHeadlessTask("PlumoFloatingNoteSaveTask", { filePath: climbing }, { maxRetries: 0 }));
    expect(error?.message).toBe("FLOATING_NOTE_OUTBOX_FILE_INVALID");
    // Reading the file back proves that it was not deleted; the error code alone would not show
    // that.
    expect(fs.readFileSync(outside, "utf8")).toContain("不是悬浮窗的文件");
  });
});

describe("quick-note task", () => {
  it("stores CR LF text as lines without trailing blanks, in the Inbox, and removes its file", async () => {
    const file = written("floating_note_outbox", `queued-${++counter}.json`, JSON.stringify({ text: "第一行  \r\n第二行\t", boxId: "   " }));
    const info = vi.spyOn(console, "info");
    // The path is sent with a blank on each side, which must not keep the task from finding and
    // removing the file.
    await runHeadlessTask("PlumoFloatingNoteSaveTask", { filePath: ` ${file} ` });
    expect(fs.existsSync(file)).toBe(false);
    const note = await latestNote();
    // The optional backslash allows for a Markdown hard break between the two lines. The blanks
    // after the first line and the tab after the second must be gone.
    expect(note.content_md).toMatch(/^第一行\\?\n第二行$/);
    // A boxId of blanks counts as no box: the note stores an empty list, while the log line names
    // it "inbox".
    expect(note.zettel_boxes).toBe("[]");
    expect((await listNoteRevisionRows(note.id))[0].source).toBe("overlay");
    expect(info).toHaveBeenCalledWith("[FloatingNoteTask] start", expect.objectContaining({ boxId: "inbox" }));
  });

  it("links back to a note whose title is blank as 无标题, from task data without a file", async () => {
    // The stored title is two blanks, while the task data below carries "旧标题". Expecting 无标题 shows
    // that the label follows the stored note and not the title sent along.
    const target = await createSimpleHandNote("note", "", "正文", JSON.stringify({ type: "doc", content: [] }), "", "  ", null, [], [], "");
    await runHeadlessTask("PlumoFloatingNoteSaveTask", { text: "补充想法", linkedNote: { id: target, title: "旧标题", source: "review-widget" } });
    const note = await getNoteById((await latestNote()).id);
    expect(JSON.stringify(note.contentJson)).toContain(target);
    // The pattern spans line breaks and fixes the order: the link's label comes before the new
    // text.
    expect(note.contentMd).toMatch(/无标题[\s\S]*补充想法/);
  });

  it("accepts 5,000 characters and keeps the file of 5,001", async () => {
    // Each of these characters takes three bytes in UTF-8, so the accepted text is 15,000 bytes
    // long. The limit therefore counts characters, not bytes. The "processing-" prefix is covered
    // here as well.
    const ok = written("floating_note_outbox", `processing-${++counter}.json`, JSON.stringify({ text: "字".repeat(5000), boxId: "" }));
    await runHeadlessTask("PlumoFloatingNoteSaveTask", { filePath: ok });
    expect(fs.existsSync(ok)).toBe(false);
    const long = written("floating_note_outbox", `queued-${++counter}.json`, JSON.stringify({ text: "字".repeat(5001) }));
    expect((await failure(runHeadlessTask("PlumoFloatingNoteSaveTask", { filePath: long }, { maxRetries: 0 })))?.message).toBe("FLOATING_NOTE_TEXT_TOO_LONG");
    // The text would be lost if a refused note's file were deleted.
    expect(fs.existsSync(long)).toBe(true);
  });

  // The inputs are functions because the table is built while tests are collected; the bad files
  // should be written only when their own case runs.
  it.each([
    [() => ({ filePath: path.join(root, "floating_clip_outbox", "queued-1.json") }), "FLOATING_NOTE_OUTBOX_FILE_INVALID"],
    [() => ({ filePath: path.join(root, "floating_note_outbox", "queued-missing.json") }), "FLOATING_NOTE_OUTBOX_FILE_MISSING"],
    [() => ({ filePath: written("floating_note_outbox", "queued-bad.json", "{oops") }), "FLOATING_NOTE_OUTBOX_PAYLOAD_INVALID"],
    [() => ({ filePath: written("floating_note_outbox", "queued-null.json", "null") }), "FLOATING_NOTE_OUTBOX_PAYLOAD_INVALID"],
    [() => ({ text: " \r\n " }), "FLOATING_NOTE_TEXT_REQUIRED"],
  ])("fails with its code and keeps the file (%#)", async (data, code) => {
    const input = data();
    expect((await failure(runHeadlessTask("PlumoFloatingNoteSaveTask", input, { maxRetries: 0 })))?.message).toBe(code);
    // Only the two payload cases wrote a file. The missing and invalid cases name files that were
    // never created, and the last case has no path, so there is nothing to check for them.
    if (
      "filePath" in input &&
      fs.existsSync(path.dirname(input.filePath)) &&
      code !== "FLOATING_NOTE_OUTBOX_FILE_MISSING" &&
      code !== "FLOATING_NOTE_OUTBOX_FILE_INVALID"
    )
      expect(fs.existsSync(input.filePath)).toBe(true);
  });
});

describe("comment task", () => {
  it("saves the comment and removes the file", async () => {
    const target = await createSimpleHandNote("note", "", "正文", JSON.stringify({ type: "doc", content: [] }), "", "读书", null, [], [], "");
    const file = written(
      "floating_note_comment_outbox",
      `queued-${++counter}.json`,
      JSON.stringify({ noteId: target, content: " 很有启发 ", source: "review-widget" }),
    );
    await runHeadlessTask("PlumoFloatingNoteCommentTask", { filePath: file });
    expect(fs.existsSync(file)).toBe(false);
    // The comment was sent with a blank on each side and must be stored trimmed.
    expect((await getNoteById(target)).comments).toEqual([expect.objectContaining({ content: "很有启发", type: "text" })]);
  });

  // Retrying could not help either file, so the task drops both. The runs are awaited without the
  // failure helper, so a rejection would fail the test.
  it("deletes an unreadable file and a comment that can never be saved; ends normally", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const unreadable = written("floating_note_comment_outbox", `queued-${++counter}.json`, "不是 JSON");
    await runHeadlessTask("PlumoFloatingNoteCommentTask", { filePath: unreadable });
    expect(fs.existsSync(unreadable)).toBe(false);
    const gone = written("floating_note_comment_outbox", `queued-${++counter}.json`, JSON.stringify({ noteId: "deleted-note", content: "x" }));
    await runHeadlessTask("PlumoFloatingNoteCommentTask", { filePath: gone });
    expect(fs.existsSync(gone)).toBe(false);
    // The warning carries the reason the writer gave, which leaves a trace of the comment that was
    // dropped.
    expect(console.warn).toHaveBeenCalledWith(
      "[FloatingNoteCommentTask] dropped non-retryable comment payload",
      expect.objectContaining({ message: "NOTE_NOT_FOUND" }),
    );
  });

  it("keeps the file and asks for a retry when the database write fails", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const target = await createSimpleHandNote("note", "", "正文", JSON.stringify({ type: "doc", content: [] }), "", "读书", null, [], [], "");
    const file = written("floating_note_comment_outbox", `queued-${++counter}.json`, JSON.stringify({ noteId: target, content: "稍后再存" }));
    // The handler is called directly, not through the runner, so the test sees the very error
    // class it throws.
    const { runFloatingNoteCommentTask } = await import("./floatingNoteCommentTask");
    // A broken trigger makes the write itself fail.
    await system.syncDatabase.execute("CREATE TEMP TRIGGER refuse_comments BEFORE UPDATE ON ps_data__c_note BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    try {
      const error = await failure(runFloatingNoteCommentTask({ filePath: file }));
      expect(error).toBeInstanceOf(HeadlessJsTaskError);
      // The file is the only copy of the comment until the write succeeds, so a later attempt
      // needs it.
      expect(fs.existsSync(file)).toBe(true);
    } finally {
      // Dropped even when an expectation fails, or every later note update on this connection
      // would abort.
      await system.syncDatabase.execute("DROP TRIGGER refuse_comments");
    }
  });
});

describe("clip task", () => {
  it("clips the link through the stand-in, tells the overlay, and removes the file; blanks only are ignored", async () => {
    await fetch(`${standIn().url}/test/web/page-allowance`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ origins: [pageServer().pages.url] }),
    });
    const url = `${pageServer().pages.url}/article.html`;
    const calls = () => floatingNoteOverlayCalls.filter((call) => call.op === "setClipping" || call.op === "showClipToast");
    // Emptied in place, because the overlay module keeps appending to this same array.
    floatingNoteOverlayCalls.length = 0;
    // The first file buries the link in text and the second holds the same link alone, so the
    // second run must recognise the page as already clipped.
    const first = written("floating_clip_outbox", `queued-${++counter}.txt`, `看看这个 ${url}`);
    await runHeadlessTask("PlumoFloatingNoteClipTask", { filePath: first });
    const second = written("floating_clip_outbox", `queued-${++counter}.txt`, url);
    await runHeadlessTask("PlumoFloatingNoteClipTask", { filePath: second });
    const blank = written("floating_clip_outbox", `queued-${++counter}.txt`, "   \n");
    await runHeadlessTask("PlumoFloatingNoteClipTask", { filePath: blank });
    // Each link gives a clipping-on call, a toast and a clipping-off call, in that order. The
    // blank file adds no calls, though it is removed like the others.
    expect(calls()).toEqual([
      { op: "setClipping", active: true },
      { op: "showClipToast", text: "剪藏成功" },
      { op: "setClipping", active: false },
      { op: "setClipping", active: true },
      { op: "showClipToast", text: "这个链接已剪藏" },
      { op: "setClipping", active: false },
    ]);
    expect([first, second, blank].map((file) => fs.existsSync(file))).toEqual([false, false, false]);
  });

  // The third path lies outside the document directory and does not exist either, yet it must
  // report INVALID: the path is judged before the file is looked for. Only the fourth, well placed
  // but absent, reports MISSING.
  it.each([
    [{ filePath: "" }, "FLOATING_CLIP_OUTBOX_FILE_REQUIRED"],
    [{ filePath: `${root}/floating_clip_outbox/queued-1.json` }, "FLOATING_CLIP_OUTBOX_FILE_INVALID"],
    [{ filePath: "/x/floating_clip_outbox/queued-404.txt" }, "FLOATING_CLIP_OUTBOX_FILE_INVALID"],
    [{ filePath: `${root}/floating_clip_outbox/queued-404.txt` }, "FLOATING_CLIP_OUTBOX_FILE_MISSING"],
  ])("refuses %j with %s", async (data, code) => {
    expect((await failure(runHeadlessTask("PlumoFloatingNoteClipTask", data, { maxRetries: 0 })))?.message).toBe(code);
  });
});
