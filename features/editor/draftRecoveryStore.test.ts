/*
 * Runs the recovery store against the local database and checks both what its functions return and
 * what is left in the snapshot and session tables. Both tables are emptied before each test, so
 * row counts are exact. The cases follow a snapshot from being skipped, deduplicated or stored
 * through pruning and expiry to listing and marking, and the last group checks the content test
 * and the hash that deduplication rests on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";

import { buildDraftRecoveryContentHash, fnv1a64Hex } from "./draftRecoveryContentHash";
import {
  DRAFT_RECOVERY_MAX_GLOBAL_BYTES,
  getDraftRecoverySnapshotById,
  hasRecoverableDraftContent,
  listDraftRecoverySnapshots,
  markDraftRecoverySession,
  recordDraftRecoverySnapshot,
} from "./draftRecoveryStore";

const doc = (text: string) => ({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
const session = (id: string) => system.syncDatabase.getOptional<Record<string, unknown>>("SELECT * FROM local_note_draft_recovery_session WHERE id = ?", [id]);
/**
 * Without arguments the condition is true for each row, so the whole snapshot table is counted.
 * The condition is pasted into the SQL, and its values go in as parameters.
 */
const count = async (where = "1 = 1", params: unknown[] = []) =>
  (await system.syncDatabase.get<{ n: number }>(`SELECT COUNT(*) AS n FROM local_note_draft_recovery_snapshot WHERE ${where}`, params)).n;

beforeAll(() => system.ensureLocalReady());
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM local_note_draft_recovery_snapshot");
  await system.syncDatabase.execute("DELETE FROM local_note_draft_recovery_session");
  // The expiry test leaves a faked Date behind, which would otherwise give later tests its fixed
  // time.
  vi.useRealTimers();
});
afterAll(() => system.syncDatabase.close());

describe("recordDraftRecoverySnapshot", () => {
  // The second document holds just an empty paragraph, so nothing but tags and boxes is left, and
  // these do not make a draft worth recovering.
  it.each([
    ["a blank session id", { sessionId: "  ", title: "标题" }, "invalid-session"],
    ["only tags and boxes", { sessionId: "s", tags: ["a"], zettelBoxes: ["b"], contentJson: { type: "doc", content: [{ type: "paragraph" }] } }, "empty"],
  ])("skips %s", async (_label, input, reason) => {
    expect(await recordDraftRecoverySnapshot(input)).toEqual({ changed: false, skippedReason: reason });
    expect(await count()).toBe(0);
  });

  it("dedupes the same content within a session, whatever the markdown, text, source or metadata", async () => {
    const first = await recordDraftRecoverySnapshot({
      sessionId: "s1",
      mode: "edit",
      noteId: "n1",
      title: " 标题 ",
      contentJson: doc("正文"),
      tags: ["b", "a"],
      source: "autosave",
    });
    expect(first.changed).toBe(true);
    // Different content goes in between, so the next recording is matched against an older
    // snapshot and not just the latest one.
    await recordDraftRecoverySnapshot({ sessionId: "s1", mode: "edit", title: "别的", contentJson: doc("别的") });
    // Title and tags differ from the first recording in blanks, order and repeats, which the hash
    // evens out; markdown, text, source and metadata are not part of the hash.
    const again = await recordDraftRecoverySnapshot({
      sessionId: "s1",
      mode: "edit",
      title: "标题",
      contentJson: doc("正文"),
      tags: [" a", "b", "a", ""],
      contentMd: "不同",
      contentText: "不同",
      source: "screen-blur",
      metadata: { x: 1 },
    });
    expect(again).toEqual({ changed: false, skippedReason: "duplicate" });
    const row = await session("s1");
    // The duplicate adds no row but moves the session's latest snapshot back to the first one,
    // although other content was recorded after it.
    expect(row).toMatchObject({ latest_snapshot_id: (first as { snapshotId: string }).snapshotId, status: "active", mode: "edit" });
    // Another session keeps its own copy of the same content.
    expect((await recordDraftRecoverySnapshot({ sessionId: "s2", title: "标题", contentJson: doc("正文"), tags: ["a", "b"] })).changed).toBe(true);
    // Two distinct contents in s1 and the separate copy in s2 make three.
    expect(await count()).toBe(3);
  });

  it("keeps the newest 80 of a session and counts 81 on the recording that prunes", async () => {
    for (let i = 0; i < 81; i += 1) await recordDraftRecoverySnapshot({ sessionId: "many", title: `t${i}` });
    expect(await count("session_id = ?", ["many"])).toBe(80);
    // The count on the session row is taken before the pruning, so it reads 81 while 80 rows
    // remain.
    expect((await session("many"))?.snapshot_count).toBe(81);
    const titles = (await system.syncDatabase.getAll<{ title: string }>("SELECT title FROM local_note_draft_recovery_snapshot")).map((row) => row.title);
    // The oldest title is the one pruned.
    expect(titles).not.toContain("t0");
  });

  it("drops a snapshot larger than the global budget by its own pruning, and still reports it", async () => {
    // One character more than the budget has bytes, so the text is too large even before its three
    // bytes per character in UTF-8 are counted.
    const big = "字".repeat(DRAFT_RECOVERY_MAX_GLOBAL_BYTES + 1);
    const result = await recordDraftRecoverySnapshot({ sessionId: "big", contentText: big });
    // A result of changed does not promise that the row still exists: the recording's own pruning
    // has already removed it.
    expect(result.changed).toBe(true);
    expect(await count()).toBe(0);
  });

  it("expires rows 14 days after recording, at the next recording or listing", async () => {
    // Just Date is faked; timers keep running, so asynchronous work that waits on them is not
    // stalled.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-01-01T00:00:00Z"));
    await recordDraftRecoverySnapshot({ sessionId: "old", title: "旧" });
    // Fourteen days end at midnight on 15 January, and this is one second later.
    vi.setSystemTime(new Date("2026-01-15T00:00:01Z"));
    expect(await listDraftRecoverySnapshots()).toEqual([]);
    // The session row goes too once its last snapshot has expired.
    expect(await session("old")).toBeNull();
  });

  it("answers no change and stores nothing after a failure", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    // A bigint cannot be written as JSON, so recording throws inside and the store has to turn
    // that into a result.
    const result = await recordDraftRecoverySnapshot({ sessionId: "bad", title: "x", contentJson: { type: "doc", size: 1n } });
    // No skippedReason here: that is how a caller tells a failure from a deliberate skip.
    expect(result).toEqual({ changed: false });
    expect(warn).toHaveBeenCalledWith("draftRecoveryStore#recordDraftRecoverySnapshot failed", expect.objectContaining({ sessionId: "bad" }));
    expect(await session("bad")).toBeNull();
  });
});

describe("reading and marking", () => {
  it("lists newest first with filters and a bounded limit, and reads one back", async () => {
    for (let i = 0; i < 3; i += 1) await recordDraftRecoverySnapshot({ sessionId: "e", mode: "edit", noteId: "n1", title: `e${i}`, tags: ["x"] });
    await recordDraftRecoverySnapshot({ sessionId: "c", mode: "create", title: "c0" });
    const edits = await listDraftRecoverySnapshots({ mode: "edit", noteId: "n1" });
    expect(edits.map((row) => row.title)).toEqual(["e2", "e1", "e0"]);
    // The source and document were not given when recording, so these are the defaults.
    expect(edits[0]).toMatchObject({ mode: "edit", noteId: "n1", tags: ["x"], zettelBoxes: [], source: "autosave", contentJson: {} });
    // A limit of 0 is raised to 1.
    expect(await listDraftRecoverySnapshots({ limit: 0 })).toHaveLength(1);
    // A limit given as text is not parsed: the list comes back with all four rows, not two.
    expect(await listDraftRecoverySnapshots({ limit: "2" })).toHaveLength(4);
    expect((await listDraftRecoverySnapshots({ sessionId: "c" })).map((row) => row.title)).toEqual(["c0"]);
    // Reading by id maps the row to the same shape as the listing.
    expect(await getDraftRecoverySnapshotById(edits[1].id)).toEqual(edits[1]);
    expect(await getDraftRecoverySnapshotById(" ")).toBeNull();
  });

  it("marks a session saved with its time and leaves the other times alone", async () => {
    await recordDraftRecoverySnapshot({ sessionId: "m", title: "x" });
    await markDraftRecoverySession({ sessionId: "m", status: "saved", noteId: "n9", metadata: { a: 1 } });
    // Only the time that belongs to the new status is filled in; the other two stay null.
    expect(await session("m")).toMatchObject({ status: "saved", note_id: "n9", abandoned_at: null, failed_at: null, metadata_json: '{"a":1}' });
    expect((await session("m"))?.saved_at).toBeTruthy();
    // A status outside the known ones is stored as it is and sets neither the abandoned nor the
    // failed time.
    await markDraftRecoverySession({ sessionId: "m", status: "other" });
    expect(await session("m")).toMatchObject({ status: "other", abandoned_at: null, failed_at: null });
  });
});

describe("content", () => {
  it("counts title, markdown, text or a document, never tags alone", () => {
    expect(hasRecoverableDraftContent({ sessionId: "s", contentMd: " # 标题 " })).toBe(true);
    expect(hasRecoverableDraftContent({ sessionId: "s", contentJson: doc("字") })).toBe(true);
    expect(hasRecoverableDraftContent({ sessionId: "s", tags: ["a"] })).toBe(false);
  });

  it("hashes with SHA-256 and ignores tag order, blanks and repeats", async () => {
    const a = await buildDraftRecoveryContentHash({ contentJson: doc("x"), tags: ["b", "a"], title: "t" });
    // Trimming, dropping the blank and the repeat, and sorting turn this list into a, b, the same
    // as above; the title loses its leading blank.
    const b = await buildDraftRecoveryContentHash({ contentJson: doc("x"), tags: ["a", " b ", "a", ""], title: " t" });
    // Sixty-four bare hex digits also show that SHA-256 ran, as the fallback would carry its
    // prefix.
    expect(a).toMatch(/^[0-9a-f]{64}$/);
    expect(a).toBe(b);
    expect(await buildDraftRecoveryContentHash({ contentJson: doc("y"), tags: ["a", "b"], title: "t" })).not.toBe(a);
  });

  it("gives the 64-bit FNV-1a of known inputs", () => {
    // With no bytes the loop never runs, so the result is the starting offset itself in hex.
    expect(fnv1a64Hex(new Uint8Array())).toBe("cbf29ce484222325");
    expect(fnv1a64Hex(new TextEncoder().encode("a"))).toBe("af63dc4c8601ec8c");
  });
});
