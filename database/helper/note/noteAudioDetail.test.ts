/*
 * Checks how a note's media detail is parsed, merged, stored and relieved of its transcript
 * segments. The parse and merge cases are pure; the others insert a `c_note` row by raw SQL, call
 * the helper and read the row, its references or its resource back. One local database is opened
 * before the first case, shared by them all and closed after the last, and nothing is deleted in
 * between, so each case works on ids of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { getNoteAudioDetail, parseAudioDetail, updateNoteAudioDetail, updateNoteSegments } from "../noteDBHelper";
import { mergeAudioDetail } from "./noteAudioDetail";

/**
 * A stored time far in the past: a row whose `updated_at` still equals it was not written by the
 * helper under test.
 */
const OLD = "2020-01-01T00:00:00.000Z";
const row = (id: string) =>
  system.syncDatabase.get<{ audio_detail: string; resource_id: string | null; updated_at: string }>(
    "SELECT audio_detail, resource_id, updated_at FROM c_note WHERE id = ?",
    [id],
  );
const refs = (id: string) =>
  system.syncDatabase.getAll<{ resource_id: string; kind: string; source: string }>(
    "SELECT resource_id, kind, source FROM note_resource_ref WHERE note_id = ?",
    [id],
  );

/**
 * Goes round the note creators, so a case can store a detail exactly as it wants it, such as one
 * that still holds `segments` or a padded resource id.
 */
async function insertNote(id: string, audioDetail: string | null, resourceId: string | null = null) {
  await system.syncDatabase.execute("INSERT INTO c_note (id, audio_detail, resource_id, is_del, updated_at) VALUES (?, ?, ?, 0, ?)", [
    id,
    audioDetail,
    resourceId,
    OLD,
  ]);
}

beforeAll(() => system.ensureLocalReady());
afterEach(() => vi.restoreAllMocks());
afterAll(() => system.syncDatabase.close());

describe("parseAudioDetail", () => {
  // `[1,2]`, `null` and `12` are valid JSON but not plain objects, so they parse and still read as
  // {}. An object passed in directly is answered without any parsing.
  it.each([
    [undefined, {}],
    ["", {}],
    [0, {}],
    [false, {}],
    ["[1,2]", {}],
    ["null", {}],
    ["12", {}],
    [[1], {}],
    [{ local: "a" }, { local: "a" }],
    [' {"type":"audio"} ', { type: "audio" }],
  ])("reads %j as %j", (value, expected) => {
    expect(parseAudioDetail(value)).toEqual(expected);
  });

  it("warns about text that is not JSON", () => {
    // The mock keeps the expected warning out of the test output as well as recording it.
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    expect(parseAudioDetail("{oops")).toEqual({});
    expect(warn).toHaveBeenCalledWith("解析音频详情失败", expect.any(SyntaxError));
  });
});

describe("mergeAudioDetail", () => {
  // In the first row `local` and `remote` carry no value and are skipped, so only `length`
  // arrives. In the second the base's 3 gives way to 12, and a patch that is no object changes
  // nothing.
  it.each([
    [{}, { length: 12, local: undefined, remote: null }, { length: 12 }],
    [{ local: "a", length: 3 }, { length: 12 }, { local: "a", length: 12 }],
    [{ local: "a" }, "not an object", { local: "a" }],
  ])("lays %j under %j", (base, patch, expected) => {
    expect(mergeAudioDetail(base, patch)).toEqual(expected);
  });

  it("leaves the base untouched", () => {
    const base = { local: "a" };
    mergeAudioDetail(base, { local: "b" });
    expect(base).toEqual({ local: "a" });
  });
});

describe("note audio detail", () => {
  it("answers the detail with the primary resource id, falling back to the trimmed column", async () => {
    await insertNote("a1", '{"local":"file:///a.m4a","type":"audio"}', "  res-a  ");
    expect(await getNoteAudioDetail("a1")).toEqual({ local: "file:///a.m4a", type: "audio", resourceId: "res-a" });
    // With no row the detail parses from undefined, and without a resource id no `resourceId` key
    // is added, so the answer is exactly {}.
    expect(await getNoteAudioDetail("missing")).toEqual({});
  });

  it("merges a patch, drops stored segments, keeps the stored resource for a blank one and resyncs the reference", async () => {
    await insertNote("a2", '{"local":"file:///b.m4a","resourceId":"res-b","segments":[{"text":"x"}]}', "res-b");
    // The patch doesn't mention `segments`, yet they vanish: the persisted merge drops them on any
    // update, while `local` and `resourceId` stay.
    await updateNoteAudioDetail({ length: 12, remote: undefined }, "a2");
    expect(JSON.parse((await row("a2")).audio_detail)).toEqual({ local: "file:///b.m4a", resourceId: "res-b", length: 12 });
    // A blank string is neither null nor undefined, so it passes `mergeAudioDetail`; the stored
    // `res-b` has to survive the later steps. The new `type` shows up as the `kind` of the
    // rewritten reference.
    await updateNoteAudioDetail({ resourceId: "  ", type: "video" }, "a2");
    const stored = await row("a2");
    expect(stored.resource_id).toBe("res-b");
    expect(stored.updated_at).not.toBe(OLD);
    expect(await refs("a2")).toEqual([{ resource_id: "res-b", kind: "video", source: "resource_id" }]);
  });
});

describe("transcript segments", () => {
  it("stores segments on the primary resource and clears them from the note's detail", async () => {
    await system.syncDatabase.execute("INSERT INTO c_resource (id, content, extract_status) VALUES ('res-s', '{\"text\":\"旧\"}', 0)");
    await insertNote("s1", '{"resourceId":"res-s","length":30,"segments":[{"text":"旧"}]}', "res-s");
    const segments = [
      { start: 0, end: 1, text: "你好" },
      { start: 1, end: 2, text: "世界" },
    ];
    // Two rows change here: the resource gains `length` and `segments` beside its existing `text`,
    // then the note's detail is stored again without its old segments.
    await updateNoteSegments("s1", segments);
    const resource = await system.syncDatabase.get<{ content: string; content_md: string; extract_status: number }>(
      "SELECT content, content_md, extract_status FROM c_resource WHERE id = 'res-s'",
    );
    expect(JSON.parse(resource.content)).toEqual({ text: "旧", length: 30, segments });
    expect(resource.content_md).toContain("你好");
    expect(resource.extract_status).toBe(10);
    expect(JSON.parse((await row("s1")).audio_detail)).toEqual({ resourceId: "res-s", length: 30 });
    const before = await row("s1");
    // By now the detail holds no segments and the column already names `res-s`, so the helper
    // returns before its note update. The whole row must match, `updated_at` included.
    await updateNoteSegments("s1", segments, { skipDerived: true });
    expect(await row("s1")).toEqual(before);
  });

  it("keeps segments in the note's own detail when it has no resource", async () => {
    await insertNote("s2", '{"local":"file:///c.m4a"}');
    await updateNoteSegments("s2", [{ text: "只在笔记里" }]);
    const stored = await row("s2");
    expect(JSON.parse(stored.audio_detail)).toEqual({ local: "file:///c.m4a", segments: [{ text: "只在笔记里" }] });
    expect(stored.updated_at).not.toBe(OLD);
  });
});
