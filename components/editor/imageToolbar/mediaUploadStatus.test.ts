/*
 * Checks how a media upload's state is worked out and retried: the pure mapping from one joined
 * row to a state, the SQL that produces that row from the local database, the retry with its
 * effect on the editor, and the reading of the selected node. The mapping cases need only plain
 * objects. The query test is one sequence on the same resource, from no job to running to failed,
 * so each read depends on the rows left by the step before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { isUploadJobRunnable, type UploadJobRow } from "@/services/storage/upload/jobStore";

import { makeFailedUploadDueNow } from "@/services/storage/upload/jobStore";

import {
  deriveMediaUploadStatus,
  MEDIA_UPLOAD_STATUS_SQL,
  normalizeMediaResourceId,
  readSelectedMediaNode,
  retrySelectedMediaUpload,
  type MediaUploadStatusRow,
} from "./mediaUploadStatus";

/**
 * The pending default comes first in the spread, so a case can override it, as the succeeded job
 * does.
 */
const job = (fields: MediaUploadStatusRow): MediaUploadStatusRow => ({ resource_status: "pending", ...fields });

describe("deriveMediaUploadStatus", () => {
  // Where there is a job, its status decides; without one, the resource status does. A failed job
  // counts as scheduled only with attempts left and a retry time: 2 of 5 with a time gives
  // retryScheduled, while 5 of 5 with a time, or 2 of 5 with an empty one, gives failed. Progress
  // is rounded and capped: 1 of 3 bytes gives 33, 150 of 100 gives 100, and a total of 0 gives
  // null. Error text is passed on for failures but left out for running and queued jobs.
  it.each<[string, MediaUploadStatusRow | null, ReturnType<typeof deriveMediaUploadStatus>]>([
    ["no row", null, { state: "none", progressPercent: null, errorMessage: null }],
    ["uploaded without a job", { status: null, resource_status: "uploaded" }, { state: "done", progressPercent: null, errorMessage: null }],
    ["uploaded with a succeeded job", job({ status: "succeeded", resource_status: "uploaded" }), { state: "none", progressPercent: null, errorMessage: null }],
    ["canceled job", job({ status: "canceled" }), { state: "none", progressPercent: null, errorMessage: null }],
    ["pending without a job", { status: null, resource_status: "pending" }, { state: "failed", progressPercent: null, errorMessage: null }],
    ["unknown resource status", { status: null, resource_status: "weird" }, { state: "none", progressPercent: null, errorMessage: null }],
    [
      "running with unknown size",
      job({ status: "running", bytes_sent: 10, total_bytes: 0 }),
      { state: "uploading", progressPercent: null, errorMessage: null },
    ],
    [
      "running past its size",
      job({ status: "running", bytes_sent: 150, total_bytes: 100, error_message: "old" }),
      { state: "uploading", progressPercent: 100, errorMessage: null },
    ],
    ["running at a third", job({ status: "running", bytes_sent: 1, total_bytes: 3 }), { state: "uploading", progressPercent: 33, errorMessage: null }],
    ["queued keeps its error out", job({ status: "queued", error_message: "boom" }), { state: "queued", progressPercent: null, errorMessage: null }],
    [
      "failed with a retry time",
      job({ status: "failed", attempt_count: 2, max_attempts: 5, next_retry_at: "2026-12-28 10:00:00", error_message: "net" }),
      { state: "retryScheduled", progressPercent: null, errorMessage: "net" },
    ],
    [
      "failed out of attempts",
      job({ status: "failed", attempt_count: 5, max_attempts: 5, next_retry_at: "2026-12-28 10:00:00" }),
      { state: "failed", progressPercent: null, errorMessage: null },
    ],
    [
      "failed without a retry time",
      job({ status: "failed", attempt_count: 2, max_attempts: 5, next_retry_at: "", error_message: "" }),
      { state: "failed", progressPercent: null, errorMessage: null },
    ],
  ])("%s", (_name, row, expected) => {
    expect(deriveMediaUploadStatus(row)).toEqual(expected);
  });

  // Ids are trimmed first, so blanks alone count as no id; a number is turned down and not
  // converted to text.
  it("counts only non-blank ids", () => {
    expect([normalizeMediaResourceId("  r1 "), normalizeMediaResourceId("  "), normalizeMediaResourceId(undefined), normalizeMediaResourceId(3)]).toEqual([
      "r1",
      null,
      null,
      null,
    ]);
  });
});

describe("the status query", () => {
  // The query runs against the real local database, whose tables must be ready before the first
  // insert.
  beforeAll(async () => {
    globalStore.set(userIdAtom, "user-1");
    await system.ensureLocalReady();
  });
  afterAll(async () => {
    await system.syncDatabase.close();
  });

  // An id without a resource returns no rows, so the mapping receives undefined here and must
  // treat it like null.
  const read = async (id: string) => deriveMediaUploadStatus(((await system.syncDatabase.getAll(MEDIA_UPLOAD_STATUS_SQL, [id])) as MediaUploadStatusRow[])[0]);

  it("joins the resource with its job and follows the job", async () => {
    await system.syncDatabase.execute("INSERT INTO c_resource (id, status, is_del, name) VALUES (?, ?, 0, ?)", ["res-a", "pending", "a.png"]);
    await system.syncDatabase.execute("INSERT INTO c_resource (id, status, is_del, name) VALUES (?, ?, 0, ?)", ["res-b", "uploaded", "b.png"]);
    // No job exists yet, so the resource status alone decides: pending reads as failed, uploaded
    // as done.
    expect((await read("res-a")).state).toBe("failed");
    expect((await read("res-b")).state).toBe("done");
    expect((await read("res-missing")).state).toBe("none");
    await system.syncDatabase.execute(
      "INSERT INTO c_upload_job_local (id, resource_id, status, bytes_sent, total_bytes, attempt_count, max_attempts, next_retry_at, error_message) VALUES (?, ?, 'running', 40, 80, 1, 5, '', '')",
      ["res-a", "res-a"],
    );
    // 40 of 80 bytes gives 50. The resource itself is still pending, which shows that the job now
    // outranks it.
    expect(await read("res-a")).toEqual({ state: "uploading", progressPercent: 50, errorMessage: null });
    // The attempt count stays at 1 of 5, so together with the retry time this failure reads as
    // scheduled.
    await system.syncDatabase.execute(
      "UPDATE c_upload_job_local SET status = 'failed', next_retry_at = '2030-01-01 00:00:00', error_message = 'offline' WHERE id = ?",
      ["res-a"],
    );
    expect(await read("res-a")).toEqual({ state: "retryScheduled", progressPercent: null, errorMessage: "offline" });
    // The user's retry makes the waiting job due at once, so the queue lets it run.
    await makeFailedUploadDueNow("res-a");
    const [job] = (await system.syncDatabase.getAll("SELECT * FROM c_upload_job_local WHERE resource_id = ?", ["res-a"])) as UploadJobRow[];
    // An empty retry time means different things to the two readers: the queue may run the job at
    // once, while deriveMediaUploadStatus shows a failed row without a time as failed, no longer
    // as scheduled.
    expect(job.next_retry_at).toBe("");
    expect(isUploadJobRunnable(job)).toBe(true);
  });
});

describe("retrySelectedMediaUpload", () => {
  const result = (fields: { success: boolean; error?: string }) => ({ resourceId: "r", finalUrl: "", index: 0, key: "k", ...fields });

  it("refreshes the media on success and passes the storage error on unchanged", async () => {
    const refreshed: unknown[] = [];
    const editor = fakeEditorInstance({}, { refreshMediaSources: (items: unknown) => refreshed.push(items) });
    // A step that does nothing, passed as the last argument, so that these cases turn on the
    // upload result alone.
    const due = async () => undefined;
    expect(await retrySelectedMediaUpload(editor, "r", "k", async () => result({ success: true }), due)).toEqual({ kind: "success" });
    expect(refreshed).toEqual([[{ resourceId: "r", storageKey: "k" }]]);
    expect(await retrySelectedMediaUpload(editor, "r", "k", async () => result({ success: false, error: "missing localPath" }), due)).toEqual({
      kind: "error",
      message: "missing localPath",
    });
    // A failure without error text gets a general message. A rejected upload gets the same one, so
    // the text of a thrown error does not reach the user.
    expect(await retrySelectedMediaUpload(editor, "r", "k", async () => result({ success: false }), due)).toEqual({ kind: "error", message: "请稍后再试" });
    expect(await retrySelectedMediaUpload(null, "r", "k", async () => Promise.reject(new Error("boom")), due)).toEqual({
      kind: "error",
      message: "请稍后再试",
    });
    // Still the single refresh from the success above; a failed retry leaves the editor's media
    // alone.
    expect(refreshed).toHaveLength(1);
  });
});

describe("readSelectedMediaNode", () => {
  it("reads only node selections of media types", () => {
    // The id is trimmed and an empty storage key becomes null, so callers test for one missing
    // value.
    expect(readSelectedMediaNode({ activeBlock: { name: "image", pos: 4, resourceId: " r ", storageKey: "", source: "node" } })).toEqual({
      name: "image",
      pos: 4,
      resourceId: "r",
      storageKey: null,
    });
    expect(readSelectedMediaNode({ activeBlock: { name: "codeBlock", pos: 0, source: "textblock" } })).toBeNull();
    // A table is selected as a node as well, so the source alone is not enough: the name must be a
    // media type.
    expect(readSelectedMediaNode({ activeBlock: { name: "table", pos: 0, source: "node" } })).toBeNull();
    expect(readSelectedMediaNode({})).toBeNull();
  });
});
