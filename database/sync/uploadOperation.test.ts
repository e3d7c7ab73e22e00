/*
 * Pins down how queued operations are cleaned before upload, what the redacted payload may contain
 * and which server replies count as well formed. All of it runs on plain objects, without a
 * database or server. A fixed upload time makes the filled-in timestamps predictable.
 */
import { describe, expect, it } from "vitest";

import {
  createRedactedUploadPayloadJson,
  isNoOpUploadOperation,
  normalizeUploadOperationV6,
  summarizeUploadOperationV6,
  type UploadOperationV6,
} from "./uploadOperation";
import { isUploadResponseV6 } from "./uploadResponse";

const UPLOAD_TIME = "2026-12-28T08:00:00.000Z";

/**
 * Builds a PUT on c_note by default, and each test overrides just the fields it is about.
 */
function op(partial: Partial<UploadOperationV6>): UploadOperationV6 {
  return { op_id: 1, op: "PUT", type: "c_note", id: "n1", tx_id: 7, ...partial };
}

describe("normalizeUploadOperationV6", () => {
  it("fills missing times of a PUT with the upload time", () => {
    // An empty string counts as missing, just like the absent updated_at, so both end up with the
    // upload time.
    const cleaned = normalizeUploadOperationV6(op({ data: { title: "a", created_at: "" } }), UPLOAD_TIME);
    expect(cleaned.data).toMatchObject({ created_at: UPLOAD_TIME, updated_at: UPLOAD_TIME });
  });

  it("reads a blank-separated local created_at and copies it into updated_at", () => {
    const cleaned = normalizeUploadOperationV6(op({ data: { created_at: "2026-03-01 12:00:00" } }), UPLOAD_TIME);
    // The expected value is built from local date parts (month 2 is March), so the test holds in
    // any time zone the machine runs in.
    const expected = new Date(2026, 2, 1, 12).toISOString();
    expect(cleaned.data).toMatchObject({ created_at: expected, updated_at: expected });
  });

  it("drops undeclared and server-owned columns, keeps unreadable times", () => {
    const put = normalizeUploadOperationV6(
      op({ type: "c_scheduled_task", data: { last_run_at: "x", last_run_id: "r", not_a_column: 1, updated_at: "soon" } }),
      UPLOAD_TIME,
    );
    expect(put.data).not.toHaveProperty("last_run_at");
    expect(put.data).not.toHaveProperty("last_run_id");
    expect(put.data).not.toHaveProperty("not_a_column");
    // A time that cannot be read is passed on as it is, neither dropped nor replaced by the upload
    // time.
    expect(put.data?.updated_at).toBe("soon");
  });

  it("turns a PATCH of only path_key into a PATCH of updated_at", () => {
    // path_key belongs to the server and is removed, which would leave nothing. The filled
    // updated_at keeps the PATCH from being empty, so it is still sent.
    const patch = normalizeUploadOperationV6(op({ op: "PATCH", type: "c_tag_node", data: { path_key: "a/b" } }), UPLOAD_TIME);
    expect(patch).toMatchObject({ op: "PATCH", data: { updated_at: UPLOAD_TIME } });
    expect(patch.data).not.toHaveProperty("path_key");
    expect(patch.data).not.toHaveProperty("created_at");
    expect(isNoOpUploadOperation(patch)).toBe(false);
  });

  it("blanks block ids of note links to null", () => {
    const put = normalizeUploadOperationV6(op({ type: "c_note_link", data: { src_block_id: "  ", dst_block_id: "b1" } }), UPLOAD_TIME);
    expect(put.data).toMatchObject({ src_block_id: null, dst_block_id: "b1" });
  });

  it("leaves DELETE, unknown tables and old values untouched", () => {
    const del = op({ op: "DELETE", data: { junk: 1 } as Record<string, unknown> });
    // A DELETE comes back as the very same object, hence toBe instead of toEqual.
    expect(normalizeUploadOperationV6(del, UPLOAD_TIME)).toBe(del);
    // Without a known column list nothing is filtered or filled, so even the blank created_at
    // stays.
    const unknown = normalizeUploadOperationV6(op({ type: "x_table", data: { created_at: "" } }), UPLOAD_TIME);
    expect(unknown.data).toEqual({ created_at: "" });
    const withOld = normalizeUploadOperationV6(op({ op: "PATCH", data: { title: "t" }, old: { title: "o" } }), UPLOAD_TIME);
    expect(withOld.old).toEqual({ title: "o" });
  });

  it("treats a PATCH without columns as a no-op", () => {
    // A PATCH that starts out empty gets no updated_at; with one it would look like a real change.
    const empty = normalizeUploadOperationV6(op({ op: "PATCH", data: {} }), UPLOAD_TIME);
    expect(isNoOpUploadOperation(empty)).toBe(true);
    expect(isNoOpUploadOperation(op({ op: "PATCH", data: "x" as unknown as Record<string, unknown> }))).toBe(true);
    // A PUT without columns still creates a row, so it is no no-op.
    expect(isNoOpUploadOperation(op({ op: "PUT", data: {} }))).toBe(false);
  });
});

describe("redacted payload", () => {
  it("holds names, sizes and identifying fields but no column value", () => {
    const secret = "密码-secret-值";
    // The marker sits in both the new and the old values, so a leak from either side would show up
    // in the JSON.
    const json = createRedactedUploadPayloadJson([op({ data: { title: secret, content_md: "x" }, old: { title: "old-" + secret } })]);
    expect(json).not.toContain("secret");
    // Key lists are sorted, which puts content_md before title. Sizes are UTF-8 bytes of the JSON:
    // the data here has 40 characters but 46 bytes, because three of them take 3 bytes each.
    expect(JSON.parse(json)).toEqual([
      {
        op_id: 1,
        op: "PUT",
        type: "c_note",
        id: "n1",
        tx_id: 7,
        data_keys: ["content_md", "title"],
        data_bytes: new TextEncoder().encode(JSON.stringify({ title: secret, content_md: "x" })).length,
        old_keys: ["title"],
        old_bytes: new TextEncoder().encode(JSON.stringify({ title: "old-" + secret })).length,
      },
    ]);
    expect(summarizeUploadOperationV6(undefined)).toBeUndefined();
  });
});

describe("isUploadResponseV6", () => {
  // The refused cases cover a missing or infinite count, a transaction id with a letter, a numeric
  // code, an unknown status, an array and null.
  it.each([
    [{ status: "applied", operationCount: 1 }, true],
    [{ status: "applied", operationCount: 1, transactionId: "123" }, true],
    [{ status: "applied", operationCount: 1, transactionId: null }, true],
    [{ status: "rejected", operationCount: 2, code: "X", message: "m" }, true],
    [{ status: "applied" }, false],
    [{ status: "applied", operationCount: 1, transactionId: "12a" }, false],
    [{ status: "applied", operationCount: Infinity }, false],
    [{ status: "rejected", operationCount: 1, code: 5 }, false],
    [{ status: "ok", operationCount: 1 }, false],
    [[{ status: "applied", operationCount: 1 }], false],
    [null, false],
  ])("%j is valid: %s", (value, expected) => {
    expect(isUploadResponseV6(value)).toBe(expected);
  });
});
