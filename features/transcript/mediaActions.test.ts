/*
 * Exercises the audio-side exports of mediaActions against a real local database, real files on
 * disk and a scripted HTTP server. Each case runs an action, then compares the recorded toasts
 * with what reached the disk, the note or the callbacks. The toast list is shared by the whole
 * file, yet exact comparisons name just the current test's toasts, so it has to start empty for
 * each test. The database must be ready before any quote is saved and is closed once at the end.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getNoteById } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { deleteFile, listDirectory } from "@/modules/file-system";
import { recordToasts } from "@/test/errorToasts";
import { FINE_NAMES, guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { startScriptedHttpServer } from "@/test/scriptedHttpServer";
import { ensureWorkDir } from "@/utils/fileUtils";
import { normalizeTranscriptSegments } from "@/utils/transcriptSegments";

import { downloadAudio, downloadVideo, exportTranscriptSrt, handleVoiceSegmentAction, saveSegmentQuoteToNote } from "./mediaActions";

const toasts = recordToasts();
/**
 * Times are in milliseconds: t0 1234 prints as 00:00:01,234 and t1 62005 as 00:01:02,005 in the
 * SRT. Speaker id 0 is shown there as speaker 1.
 */
const [segment] = normalizeTranscriptSegments([{ id: "s1", t0: 1234, t1: 62005, speakerId: 0, text: "你好" }]);

beforeAll(async () => {
  globalStore.set(userIdAtom, "u-media");
  await system.ensureLocalReady();
});
afterAll(() => system.syncDatabase.close());

describe("SRT export", () => {
  it("writes nothing for no segments, else the subtitle file named by UTC time", async () => {
    await exportTranscriptSrt([]);
    expect(toasts).toEqual(["error:导出失败/暂无字幕内容可导出"]);
    // Months count from 0 in Date.UTC, so 4 is May and the file name carries 05. Passing the time
    // in keeps the name independent of the clock and the time zone.
    await exportTranscriptSrt([segment], new Date(Date.UTC(2024, 4, 1, 8, 30, 0)));
    const folder = await ensureWorkDir("exports/");
    const file = (await listDirectory(folder)).find((uri) => uri.endsWith("subtitle-2024-05-01-08-30-00.srt"));
    expect(file).toBeDefined();
    expect(readFileSync(fileURLToPath(file as string), "utf8")).toBe("1\n00:00:01,234 --> 00:01:02,005\n[说话人 1] 你好");
    // Node has no share sheet.
    expect(toasts.at(-1)).toBe("error:无法分享/此设备不支持系统分享");
  });
});

describe("media download", () => {
  let media: Awaited<ReturnType<typeof startScriptedHttpServer>>;
  beforeAll(async () => {
    // The body echoes the requested path, so a saved file's text tells which request produced it.
    media = await startScriptedHttpServer((request) => ({ status: 200, body: `bytes of ${request.path}` }));
  });
  afterAll(() => media.close());

  // Runs one download in an emptied folder and answers the names and texts found there afterwards.
  // The check returned by guardOutside is called after the download, so a write that escaped the
  // folder fails the test even if the folder itself looks right.
  async function downloadsAfter(download: () => Promise<void>): Promise<{ names: string[]; texts: string[] }> {
    const folder = await ensureWorkDir("downloads");
    // The tests share this folder; leftovers from an earlier case would break the exact name and
    // count checks.
    for (const uri of await listDirectory(folder)) await deleteFile(uri);
    const untouched = guardOutside(folder);
    await download();
    untouched();
    const files = await listDirectory(folder);
    return {
      names: files.map((uri) => decodeURIComponent(uri.slice(uri.lastIndexOf("/") + 1))),
      texts: files.map((uri) => readFileSync(fileURLToPath(uri), "utf8")),
    };
  }

  // Each name is escaped whole, so its separators reach the code as %2F or %5C and become real
  // ones on decoding. The last address also has an unescaped slash after the escaped ones.
  const hostileAddresses: [string, string][] = [
    ...HOSTILE_NAMES.map(([what, name]): [string, string] => [what, `/a/${encodeURIComponent(name)}`]),
    ["raw separators after escaped ones", "/a/..%2F..%5C../db.sqlite"],
  ];
  it.each(hostileAddresses)("keeps a name of %s inside the downloads folder", async (_case, path) => {
    const { names, texts } = await downloadsAfter(() => downloadAudio(`${media.url}${path}`));
    expect(names).toHaveLength(1);
    // Rejects a slash or backslash anywhere in the name, and a name that is exactly one or two
    // dots.
    expect(names[0]).not.toMatch(/[/\\]|^\.\.?$/);
    // Compared with the path the server received, because the client may normalise an address
    // before sending it.
    expect(texts).toEqual([`bytes of ${media.requests.at(-1)!.path}`]);
    expect(toasts).toEqual([expect.stringMatching(/^success:已下载\//)]);
  });

  it.each(FINE_NAMES)("saves a %s name decoded and unchanged", async (_case, name) => {
    // The query and fragment are part of the address but must not end up in the file name.
    expect((await downloadsAfter(() => downloadVideo(`${media.url}/v/${encodeURIComponent(name)}?sig=1#t=2`))).names).toEqual([name]);
  });

  it("saves the default name when the address gives none, and replaces a file of the same name", async () => {
    // The request itself goes to the folder ("%2e" is a dot segment); the name falls back.
    const first = await downloadsAfter(() => downloadAudio(`${media.url}/first/%2e%2e`));
    expect(first).toEqual({ names: ["audio.mp3"], texts: ["bytes of /"] });
    // Called directly, without emptying the folder first, so audio.mp3 from the first download is
    // still there. One file with the second body proves that it was replaced and not saved beside
    // the old one.
    await downloadAudio(`${media.url}/second/%2E`);
    const folder = await ensureWorkDir("downloads");
    expect((await listDirectory(folder)).map((uri) => readFileSync(fileURLToPath(uri), "utf8"))).toEqual(["bytes of /second/"]);
  });
});

describe("quotes and actions", () => {
  it("appends the quote node and an optional remark to a note without a document", async () => {
    const noteId = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id: noteId, content_json: "" }]);
    await saveSegmentQuoteToNote({ noteId, segment, noteText: " 记一下 " });
    await saveSegmentQuoteToNote({ noteId, segment, noteText: "" });
    const doc = (await getNoteById(noteId)).contentJson as { type: string; content: { type: string; attrs: unknown; content: { text: string }[] }[] };
    expect(doc.type).toBe("doc");
    // The first call adds the quote and then its remark, the second adds just a quote: three nodes
    // in call order. This also shows that the second save kept what the first had written.
    expect(doc.content.map((node: { type: string }) => node.type)).toEqual(["audiosegment", "paragraph", "audiosegment"]);
    expect(doc.content[0].attrs).toEqual({ id: "s1", text: "你好", t0: 1234, t1: 62005, speaker: "" });
    // The remark is stored with its surrounding spaces, not trimmed.
    expect(doc.content[1].content[0].text).toBe(" 记一下 ");
    expect(toasts).toEqual(["success:引用已保存/已添加到笔记末尾", "success:引用已保存/已添加到笔记末尾"]);
  });

  // The rows follow the order of the checks: segment, then note id, then the lookup of the note.
  it.each([
    [{ noteId: "x", segment: null }, "error:保存失败/未找到片段"],
    [{ noteId: "", segment }, "error:保存失败/未找到笔记 ID"],
    [{ noteId: "no-such-note", segment }, "error:保存失败/未找到笔记"],
  ])("refuses %j", async (input, toast) => {
    await saveSegmentQuoteToNote(input);
    expect(toasts).toEqual([toast]);
  });

  it("dispatches after selecting; quote without a note and shortcut without text only toast", async () => {
    const calls: string[] = [];
    const base = {
      setSelectedSegment: () => calls.push("select"),
      openEditSheet: () => calls.push("edit"),
      openQuoteSheet: () => calls.push("quote"),
      // The void operator drops the number returned by push, so the callback resolves to nothing,
      // as its type asks.
      toggleSegmentFlag: async () => void calls.push("mark"),
    };
    for (const action of ["edit", "mark", "quote"]) await handleVoiceSegmentAction({ ...base, action, noteId: "n", segment });
    await handleVoiceSegmentAction({ ...base, action: "quote", noteId: null, segment });
    await handleVoiceSegmentAction({ ...base, action: "shortcut", noteId: "n", segment: { ...segment, text: "  " } });
    // Five calls give five selections. Edit, mark and quote each add their own entry, while the
    // two refused calls leave a selection and a toast.
    expect(calls).toEqual(["select", "edit", "select", "mark", "select", "quote", "select", "select"]);
    expect(toasts).toEqual(["error:引用失败/未找到关联的笔记", "error:无法使用捷径/该片段暂无转录文本"]);
  });
});
