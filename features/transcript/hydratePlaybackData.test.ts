/*
 * Runs loading and saving against the real local database instead of mocks. Helpers write resource
 * and note rows, a load merges them, and the saving test reads the columns back with SQL. The
 * route parameter reader is checked here as well, since it supplies the ids and the start time of
 * a play screen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { createResourcePending } from "@/database/helper/resourceDBHelper";
import { system } from "@/database/system";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { normalizeTranscriptSegments } from "@/utils/transcriptSegments";

import { hydratePlaybackData, persistTranscriptSegments } from "./hydratePlaybackData";
import { readTranscriptRouteParams } from "./transcriptRouteParams";

const seg = (t0: number, text: string) => ({ t0, t1: t0 + 900, text });

// The user id is set before the local database is made ready, and both happen before any test
// writes a row.
beforeAll(async () => {
  globalStore.set(userIdAtom, "u-play");
  await system.ensureLocalReady();
});
afterAll(() => system.syncDatabase.close());

/**
 * The row is created through the normal helper, then its columns are overwritten with SQL so that
 * a test can store any content. Unless given, the text is null, the address empty and the duration
 * 0.
 */
async function resourceWith(content: Record<string, unknown>, fields: Record<string, unknown> = {}): Promise<string> {
  const id = await createResourcePending({ name: "a.m4a", category: "audios", mimeType: "audio/mp4" });
  await system.syncDatabase.execute("UPDATE c_resource SET content = ?, content_md = ?, storage_url = ?, duration = ? WHERE id = ?", [
    JSON.stringify(content),
    fields.contentMd ?? null,
    fields.storageUrl ?? "",
    fields.duration ?? 0,
    id,
  ]);
  return id;
}

/**
 * A note can name its resource in two places, inside the detail JSON or in the resource_id column;
 * the tests below use both.
 */
async function noteWith(detail: Record<string, unknown>, resourceId: string | null = null): Promise<string> {
  const id = testNoteId();
  await insertTestNotes(system.syncDatabase, [{ id, audio_detail: JSON.stringify(detail), resource_id: resourceId }]);
  return id;
}

/**
 * The defaults describe a current audio load with nothing on screen, and a test overrides just
 * what it is about.
 */
const load = (fields: Partial<Parameters<typeof hydratePlaybackData>[0]>) =>
  hydratePlaybackData({ currentDetail: null, mediaType: "audio", normalizeSegments: normalizeTranscriptSegments, isCurrent: () => true, ...fields });

describe("route parameters", () => {
  // The first entry of a repeated parameter is taken and ids are trimmed. Blank ids and negative
  // or non-numeric times are left out, while a start time of 0 is kept.
  it.each([
    [{ noteId: ["n1", "n2"] }, { noteIdFromRoute: "n1" }],
    [{ resourceId: "   " }, {}],
    [{ resourceId: " r1 " }, { resourceIdFromRoute: "r1" }],
    [{ startTime: "-5" }, {}],
    [{ startTime: "abc" }, {}],
    [{ startTime: "0" }, { startTimeFromRoute: 0 }],
    [{ startTime: ["1500", "9"] }, { startTimeFromRoute: 1500 }],
  ])("%j → %j", (params, expected) => expect(readTranscriptRouteParams(params)).toEqual(expected));
});

describe("loading a play screen", () => {
  it("the resource's segments win over the note's, and the merge fills from the resource", async () => {
    // The segments are stored with the later one first, so the expected order shows that
    // normalising sorts them by start time.
    const resourceId = await resourceWith(
      { segments: [seg(2000, "资源二"), seg(0, "资源一")], length: 42 },
      { contentMd: " 资源文本 ", storageUrl: "https://oss/a.m4a" },
    );
    const noteId = await noteWith({ segments: [seg(0, "笔记里的")], resourceId, summary: "" });
    const result = await load({ noteId });
    expect(result?.segments.map((s) => s.text)).toEqual(["资源一", "资源二"]);
    // The length is 0 and not 42 because the resource's duration column is asked before its
    // content, and 0 counts as present. The note's empty summary wins in the same way.
    expect(result?.detail).toMatchObject({ type: "audio", remote: "https://oss/a.m4a", resourceId, summary: "", length: 0 });
    expect(result?.resourceText).toBe("资源文本");
  });

  it("a resource without segments gives an empty list even when the note holds some", async () => {
    // The link is in the resource_id column this time. Once a resource is found, its lack of
    // segments means an empty list, not a fall back to the note's.
    const resourceId = await resourceWith({});
    const noteId = await noteWith({ segments: [seg(0, "x")] }, resourceId);
    expect((await load({ noteId }))?.segments).toEqual([]);
  });

  it("an empty note detail reads the resource the screen's current detail names", async () => {
    const resourceId = await resourceWith({ segments: [seg(0, "当前")] });
    const noteId = await noteWith({});
    // The note's detail is an empty object, so the screen's detail becomes the base, and its
    // padded resource id must be trimmed to find the row.
    const result = await load({ noteId, currentDetail: { resourceId: ` ${resourceId} `, local: "file:///a.m4a" } });
    expect(result?.detail).toMatchObject({ local: "file:///a.m4a", resourceId });
    expect(result?.segments.map((s) => s.text)).toEqual(["当前"]);
  });

  it.each([
    ["audio", undefined, "未找到音频详情信息。"],
    ["video", undefined, "未找到视频详情信息。"],
    ["video", "自定义", "自定义"],
  ])("nothing found on the %s screen reads %j", async (mediaType, missingSourceError, message) => {
    // With neither a detail nor a resource the old detail is cleared with null, and a custom
    // message replaces the one for the media type.
    expect(await load({ resourceId: "missing-resource", mediaType, missingSourceError })).toEqual({
      detail: null,
      segments: [],
      resourceText: "",
      loadError: message,
    });
  });

  it("a failing read keeps the detail and reports the load failure", async () => {
    const result = await load({
      noteId: "n",
      mediaType: "video",
      // Throwing from the normaliser reaches the same catch as a failed database read.
      normalizeSegments: () => {
        throw new Error("bad");
      },
      currentDetail: { resourceId: await resourceWith({}) },
    });
    // The detail and the text are missing from the result, which tells the screen to keep what it
    // has.
    expect(result).toEqual({ segments: [], loadError: "加载视频信息失败，请稍后重试。" });
  });

  it("a superseded load applies nothing", async () => {
    const noteId = await noteWith({ segments: [seg(0, "x")] });
    // The first check after the note is read already ends this load.
    expect(await load({ noteId, isCurrent: () => false })).toBeNull();
  });
});

describe("storing edited segments", () => {
  it("goes to the resource first, else to the note; derived text only when asked", async () => {
    const resourceId = await resourceWith({ segments: [] });
    const segments = normalizeTranscriptSegments([{ ...seg(0, "改过的"), isFlagged: true }]);
    // The resource takes the write although a note id is given too. Derived text is skipped by
    // default, so nothing is returned and content_md stays null below.
    expect(await persistTranscriptSegments({ activeResourceId: resourceId, noteId: "n", length: 3, segments })).toBeUndefined();
    const row = await system.syncDatabase.get<{ content: string; content_md: string | null }>("SELECT content, content_md FROM c_resource WHERE id = ?", [
      resourceId,
    ]);
    expect(JSON.parse(row.content)).toMatchObject({ length: 3, segments: [{ text: "改过的", isFlagged: true }] });
    expect(row.content_md).toBeNull();
    // Asking for derived text returns the plain text built from the segments.
    expect(await persistTranscriptSegments({ activeResourceId: resourceId, length: 3, segments, skipDerived: false })).toBe("改过的");

    const noteId = await noteWith({ segments: [] });
    await persistTranscriptSegments({ noteId, length: 1, segments });
    const note = await system.syncDatabase.get<{ audio_detail: string }>("SELECT audio_detail FROM c_note WHERE id = ?", [noteId]);
    expect(JSON.parse(note.audio_detail).segments[0]).toMatchObject({ text: "改过的", isFlagged: true });
    // Without either id there is nowhere to write, and the call resolves quietly.
    expect(await persistTranscriptSegments({ length: 1, segments })).toBeUndefined();
  });
});
