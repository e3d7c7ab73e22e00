/*
 * Runs the upload connector against a test database and a scripted HTTP server and follows queued
 * writes until they are applied, recorded as rejected or kept. A typical case sets `reply`, writes
 * notes, calls `uploadData` and then checks the recorded requests, the queue and the local error
 * table. Database, server and `reply` are shared, so a case has to leave the queue empty for the
 * next one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { type RecordedRequest, startScriptedHttpServer, type ScriptedReply } from "@/test/scriptedHttpServer";

import { ApiClient } from "./ApiClient";
import { ApiConnector, DEFAULT_UPLOAD_LIMITS, MAX_OPERATIONS_PER_UPLOAD, MAX_UPLOAD_BYTES } from "./ApiConnector";
import { normalizeUploadOperationV6, type UploadOperationV6 } from "./uploadOperation";

/**
 * The answer to each request except the one for a token; a function can decide by the request's
 * content. It is not reset between cases, so a case that reaches the server sets its own.
 */
let reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply) = { status: 200 };
let backend: Awaited<ReturnType<typeof startScriptedHttpServer>>;
let database: TestDatabase;
const connector = new ApiConnector();

beforeAll(async () => {
  // The token path is answered apart from `reply`, so fetching credentials works whatever upload
  // answer a case has scripted.
  backend = await startScriptedHttpServer((request) =>
    request.path === "/auth/v2/token" ? { status: 200, body: { token: "sync-token" } } : typeof reply === "function" ? reply(request) : reply,
  );
  // The server's address can be read only once it has started, so the host is set here and not at
  // the top.
  setServiceHosts({ host: backend.url });
  globalStore.set(userIdAtom, "user-1");
  globalStore.set(tokenAtom, "session-token");
  database = await openTestDatabase();
});

afterAll(async () => {
  await database.close();
  await backend.close();
});

beforeEach(() => {
  // Emptied in place, so the array object stays the same. Queue entries and error rows are not
  // cleared here and carry over.
  backend.requests.length = 0;
});

/**
 * Counts entries, not transactions: one `writeNote` adds two.
 */
const queued = async () => (await database.db.getUploadQueueStats()).count;
/**
 * Error rows pile up over the cases, so a case compares with the number it found at its start.
 */
const syncErrors = () => database.db.getAll<Record<string, unknown>>("SELECT * FROM c_sync_error_local ORDER BY created_at");

/**
 * One transaction of two operations, the note and then its link. The empty created_at, the absent
 * updated_at and the blank src_block_id give the cleaning before an upload something to repair,
 * and the title is a text that must not turn up in an error record.
 */
async function writeNote(id: string) {
  await database.db.writeTransaction(async (tx) => {
    await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, created_at) VALUES (?, ?, ?, ?, ?)", [id, "user-1", "秘密标题", "正文", ""]);
    await tx.execute("INSERT INTO c_note_link (id, src_note_id, src_block_id) VALUES (?, ?, ?)", [`${id}-link`, id, " "]);
  });
}

describe("ApiConnector", () => {
  it("keeps today's limits and its own client unless others are handed in", async () => {
    expect(DEFAULT_UPLOAD_LIMITS).toEqual({ maxOperations: MAX_OPERATIONS_PER_UPLOAD, maxBytes: MAX_UPLOAD_BYTES, maxGroupsPerCall: 8 });
    // The check above compares the defaults with the constants themselves, so it would still pass
    // if a constant changed. The literal numbers here and below are what pin the limits.
    expect(MAX_OPERATIONS_PER_UPLOAD).toBe(2000);
    expect(MAX_UPLOAD_BYTES).toBe(4 * 1024 * 1024);
    expect(new ApiConnector().apiClient).toBeInstanceOf(ApiClient);
    const sent: number[] = [];
    const client = new ApiClient();
    // Answers "applied" without any HTTP and notes the batch size, so an untouched server proves
    // that the handed-in client did the sending.
    client.uploadDataV6 = async ({ batch }) => (sent.push(batch.length), { status: "applied", operationCount: batch.length });
    const handed = new ApiConnector({ client, limits: { maxGroupsPerCall: 1 } });
    expect(handed.apiClient).toBe(client);
    await database.db.writeTransaction((tx) => tx.execute("INSERT INTO c_note (id, user_no) VALUES (?, ?)", ["n-client", "user-1"]));
    await handed.uploadData(database.db);
    expect(sent).toEqual([1]);
    expect(backend.requests).toHaveLength(0);
    expect(await queued()).toBe(0);
  });

  it("fetches credentials with the raw session token", async () => {
    expect(await connector.fetchCredentials()).toEqual({ endpoint: backend.url, token: "sync-token" });
    expect(backend.requests[0]).toMatchObject({ method: "GET", path: "/auth/v2/token" });
    // The session token goes out as it is, with no "Bearer" prefix, and the token in the reply
    // becomes the credential.
    expect(backend.requests[0].headers.authorization).toBe("session-token");
  });

  it("uploads one cleaned transaction as one batch and drops it from the queue when applied", async () => {
    reply = { status: 200, body: { status: "applied", operationCount: 2, transactionId: "1" } };
    await writeNote("n-applied");
    await connector.uploadData(database.db);

    const upload = backend.requests.find((request) => request.path === "/powersync/v6/uploadData")!;
    expect(upload.headers.authorization).toBe("session-token");
    const { batch } = JSON.parse(upload.body);
    // The note has to stay ahead of the link that refers to it, in the order the transaction wrote
    // them.
    expect(batch.map((op: { type: string; op: string }) => [op.type, op.op])).toEqual([
      ["c_note", "PUT"],
      ["c_note_link", "PUT"],
    ]);
    // The empty created_at was replaced by a full UTC timestamp with milliseconds, and the missing
    // updated_at took the same value.
    expect(batch[0].data.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T.*\.\d{3}Z$/);
    expect(batch[0].data.updated_at).toBe(batch[0].data.created_at);
    // A src_block_id of one space is sent as null.
    expect(batch[1].data.src_block_id).toBeNull();
    expect(await queued()).toBe(0);
  });

  // For 422 and 409 `ApiClient` itself builds the rejected result: a code in the body wins, and
  // the empty body of the 409 gives "HTTP_409". A rejection that arrives with status 200 has to
  // end the same way.
  it.each([
    [{ status: 422, body: { code: "ROW_OWNER" } }, "ROW_OWNER", "uploadData returned non-retryable HTTP status 422"],
    [{ status: 409, body: "" }, "HTTP_409", "uploadData returned non-retryable HTTP status 409"],
    [{ status: 200, body: { status: "rejected", operationCount: 2, code: "BAD", message: "坏数据" } }, "BAD", "坏数据"],
  ])("records a rejection (%j) without column values and drops it", async (scripted, code, message) => {
    reply = scripted;
    const before = (await syncErrors()).length;
    await writeNote(`n-rejected-${code}`);
    await connector.uploadData(database.db);

    const rows = await syncErrors();
    expect(rows).toHaveLength(before + 1);
    const row = rows[rows.length - 1];
    expect(row).toMatchObject({ error_code: code, message, first_table: "c_note", first_row_id: `n-rejected-${code}`, status: "open", resolved_at: null });
    // The record keeps the names of the columns under `data_keys` in place of their values, so the
    // title's text must be missing while the name "title" is there.
    expect(row.payload_json).not.toContain("秘密标题");
    expect(JSON.parse(row.payload_json as string)[0].data_keys).toContain("title");
    expect(await queued()).toBe(0);
  });

  // Each of these replies makes the client throw, and a throw must leave the queue alone. The
  // first lacks `operationCount` and so is no valid result; the 401 has no body, so the error
  // carries the client's own text with the path.
  it.each([
    [{ status: 200, body: { status: "applied" } }, /invalid/i],
    [{ status: 500, body: { message: "服务器错误" } }, /服务器错误/],
    [{ status: 401, body: "" }, /uploadData failed \(POST \/powersync\/v6\/uploadData\)/],
    // Too large for one request even when measured exactly: never dropped.
    [{ status: 413, body: { code: "PAYLOAD_TOO_LARGE", message: "请求内容过大" } }, /请求内容过大/],
  ])("keeps the transaction queued for a retry on %j", async (scripted, error) => {
    reply = scripted;
    await writeNote(`n-retry-${scripted.status}-${backend.requests.length}`);
    const before = await queued();
    await expect(connector.uploadData(database.db)).rejects.toThrow(error);
    expect(await queued()).toBe(before);
    // Clear it for the next case.
    reply = { status: 200, body: { status: "applied", operationCount: 2 } };
    await connector.uploadData(database.db);
  });

  it("completes a transaction of only empty patches without a request", async () => {
    // The insert is uploaded first, so that the queue holds nothing but the update when the second
    // upload runs.
    await database.db.execute("INSERT INTO c_note (id, user_no) VALUES (?, ?)", ["n-noop", "user-1"]);
    reply = { status: 200, body: { status: "applied", operationCount: 1 } };
    await connector.uploadData(database.db);
    // Forgets the insert's request; the count of zero below is then about the update alone.
    backend.requests.length = 0;
    // An update that sets a column to its own value is queued as a PATCH without columns.
    await database.db.execute("UPDATE c_note SET user_no = user_no WHERE id = ?", ["n-noop"]);
    expect(await queued()).toBe(1);
    await connector.uploadData(database.db);
    expect(backend.requests).toHaveLength(0);
    expect(await queued()).toBe(0);
  });

  describe("several queued transactions", () => {
    // The batches in the order they were sent, one array for each upload request; requests to
    // other paths are left out.
    const uploads = () =>
      backend.requests
        .filter((request) => request.path === "/powersync/v6/uploadData")
        .map((request) => JSON.parse(request.body).batch as { id: string; tx_id: number }[]);
    // Rejects a whole request as soon as one of its operations has the id `badId`, and applies it
    // otherwise. An id that no note has, such as "none", therefore applies everything.
    const applyUnless = (badId: string) => (request: RecordedRequest) => {
      const batch = JSON.parse(request.body).batch as { id: string; tx_id: number }[];
      return batch.some((op) => op.id === badId)
        ? {
            status: 200,
            body: { status: "rejected", operationCount: batch.length, transactionId: batch[0].tx_id, code: "OWNER_MISMATCH", message: "不是当前用户" },
          }
        : { status: 200, body: { status: "applied", operationCount: batch.length, transactionId: batch[0].tx_id } };
    };

    it("go together in one request, in queue order", async () => {
      reply = applyUnless("none");
      for (const id of ["g-1", "g-2", "g-3"]) await writeNote(id);
      await connector.uploadData(database.db);
      const sent = uploads();
      expect(sent).toHaveLength(1);
      expect(sent[0].map((op) => op.id)).toEqual(["g-1", "g-1-link", "g-2", "g-2-link", "g-3", "g-3-link"]);
      // Sharing a request must not merge the transactions: six operations still carry three
      // different tx_id values.
      expect(new Set(sent[0].map((op) => op.tx_id)).size).toBe(3);
      expect(await queued()).toBe(0);
    });

    it("are sent one by one when their request is rejected, so only the bad one is dropped", async () => {
      reply = applyUnless("r-bad");
      const before = (await syncErrors()).length;
      for (const id of ["r-1", "r-bad", "r-3"]) await writeNote(id);
      await connector.uploadData(database.db);
      // The rejection of the joint request does not settle which transaction was at fault, so
      // nothing is dropped on it. Each of the three then goes alone: r-1 and r-3 are applied, and
      // only r-bad is rejected again and recorded.
      expect(uploads().map((batch) => batch.map((op) => op.id).filter((id) => !id.endsWith("-link")))).toEqual([
        ["r-1", "r-bad", "r-3"],
        ["r-1"],
        ["r-bad"],
        ["r-3"],
      ]);
      const rows = await syncErrors();
      expect(rows.slice(before).map((row) => [row.first_row_id, row.error_code])).toEqual([["r-bad", "OWNER_MISMATCH"]]);
      expect(await queued()).toBe(0);
    });

    it("are sent one by one when their request is too large for the backend, none dropped", async () => {
      const before = (await syncErrors()).length;
      reply = (request) => {
        const batch = JSON.parse(request.body).batch as { tx_id: number }[];
        // Refuses any request that holds more than one transaction, so grouping fails and single
        // transactions pass, whatever their real size.
        return new Set(batch.map((op) => op.tx_id)).size > 1
          ? { status: 413, body: { code: "PAYLOAD_TOO_LARGE", message: "请求内容过大" } }
          : { status: 200, body: { status: "applied", operationCount: batch.length } };
      };
      for (const id of ["t-1", "t-2"]) await writeNote(id);
      await connector.uploadData(database.db);
      expect(uploads().map((batch) => batch.map((op) => op.id).filter((id) => !id.endsWith("-link")))).toEqual([["t-1", "t-2"], ["t-1"], ["t-2"]]);
      // A 413 is no rejection of the data, so it must not leave an error row even though the first
      // request failed.
      expect(await syncErrors()).toHaveLength(before);
      expect(await queued()).toBe(0);
    });

    it("stay queued when the grouped request fails", async () => {
      reply = { status: 503, body: { message: "稍后再试" } };
      for (const id of ["f-1", "f-2"]) await writeNote(id);
      await expect(connector.uploadData(database.db)).rejects.toThrow("稍后再试");
      // Two notes with two entries each. A 503 is thrown by the client and not turned into a
      // rejection, so there is no sending one by one and nothing leaves the queue.
      expect(await queued()).toBe(4);
      reply = applyUnless("none");
      await connector.uploadData(database.db);
      expect(await queued()).toBe(0);
    });

    // The header comes from a function so that the dates count from when the case runs, not from
    // when the table is built. The last column is the wait in milliseconds: "7" gives 7000, "3600"
    // is cut to 60000, and a missing or unreadable value gives 5000.
    it.each([
      ["seconds", () => "7", 7_000],
      ["an HTTP date", () => new Date(Date.now() + 30_000).toUTCString(), 30_000],
      ["a date gone by", () => new Date(Date.now() - 60_000).toUTCString(), 0],
      ["more than a minute, as a minute", () => "3600", 60_000],
      ["nothing readable, as the fallback", () => "soon", 5_000],
      ["no header, as the fallback", () => null, 5_000],
    ])("stay queued on 429 and are retried after the time its Retry-After gives: %s", async (_name, header, expected) => {
      const waits: number[] = [];
      let waited = false;
      // Notes the requested wait and returns at once, so even the one-minute case does not hold up
      // the run.
      const busy = new ApiConnector({ wait: async (ms) => void (waits.push(ms), (waited = true)) });
      const value = header();
      reply = { status: 429, body: { code: "TOO_MANY_UPLOADS", message: "上传过多" }, headers: value === null ? {} : { "Retry-After": value } };
      for (const id of ["1", "2"]) await writeNote(`busy-${_name}-${id}`);
      await expect(busy.uploadData(database.db)).rejects.toThrow("上传过多");
      expect(waited).toBe(true);
      expect(waits).toHaveLength(1);
      // An HTTP date holds whole seconds and counts from when it was read.
      expect(waits[0]).toBeLessThanOrEqual(expected);
      // Only the date 30 seconds ahead may fall short, by up to two seconds. For the other cases
      // this line and the one above together demand exactly `expected`.
      expect(waits[0]).toBeGreaterThanOrEqual(expected === 30_000 ? expected - 2_000 : expected);
      expect(await queued()).toBe(4);
      reply = applyUnless("none");
      await busy.uploadData(database.db);
      expect(await queued()).toBe(0);
      // Still the single wait from the 429: an upload that succeeds must not pause.
      expect(waits).toHaveLength(1);
    });

    it("are split where a request would hold too many operations, in order and each once", async () => {
      reply = applyUnless("none");
      const small = new ApiConnector({ limits: { maxOperations: 10 } });
      const perTransaction = 4;
      for (let t = 0; t < 3; t += 1) {
        await database.db.writeTransaction(async (tx) => {
          const rows = Array.from({ length: perTransaction }, (_, i) => [`s-${t}-${i}`, "user-1", `第 ${i} 条`]);
          await tx.executeBatch("INSERT INTO c_note (id, user_no, title) VALUES (?, ?, ?)", rows);
        });
      }
      // One call of the engine sends the whole queue, request after request.
      await small.uploadData(database.db);
      // Two transactions of 4 make 8 operations; a third would make 12, over the limit of 10. A
      // transaction is not cut to fill the two places left, so the third goes in a request of its
      // own.
      expect(uploads().map((batch) => batch.length)).toEqual([2 * perTransaction, perTransaction]);
      const ids = uploads().flatMap((batch) => batch.map((op) => op.id));
      // Comparing the full list of ids checks order, gaps and repeats at once.
      expect(ids).toEqual(Array.from({ length: 3 }, (_, t) => Array.from({ length: perTransaction }, (_, i) => `s-${t}-${i}`)).flat());
      expect(await queued()).toBe(0);
    });

    it("are split into even requests, so the last is not a small one", async () => {
      reply = applyUnless("none");
      const notes = Array.from({ length: 6 }, (_, i) => `e-${i}`);
      for (const id of notes) await writeNote(id);
      await new ApiConnector({ limits: { maxOperations: 10 } }).uploadData(database.db);
      // Ten entries fit in one request, twelve are queued: two requests of six, not ten and two.
      expect(uploads().map((batch) => batch.length)).toEqual([6, 6]);
      expect(uploads().flatMap((batch) => batch.map((op) => op.id))).toEqual(notes.flatMap((id) => [id, `${id}-link`]));
      expect(await queued()).toBe(0);
    });

    it("read the queue in pages: large transactions go whole, in queue order, each entry once, as the engine lists them", async () => {
      reply = applyUnless("none");
      // The rows bring both timestamps with them, so the cleaning has none to fill in and the
      // comparison does not depend on the time of the upload.
      const stamp = "2026-01-02T03:04:05.000Z";
      // Sizes around the reader's pages, so transactions start and end inside and across them.
      for (const [t, size] of [1100, 300, 5].entries()) {
        await database.db.writeTransaction(async (tx) => {
          const rows = Array.from({ length: size }, (_, i) => [`p-${t}-${i}`, "user-1", `第 ${i} 条`, stamp, stamp]);
          await tx.executeBatch("INSERT INTO c_note (id, user_no, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", rows);
        });
      }
      // A fourth transaction with a patch and a delete, so that the comparison covers more than
      // inserts.
      await database.db.writeTransaction(async (tx) => {
        await tx.execute("UPDATE c_note SET title = ?, updated_at = ? WHERE id = ?", ["改过", "2026-01-03T03:04:05.000Z", "p-2-0"]);
        await tx.execute("DELETE FROM c_note WHERE id = ?", ["p-2-1"]);
      });
      // What the engine's own transaction list hands an upload, cleaned the same way.
      const expected: unknown[] = [];
      // Has to be read before the upload, which empties the queue.
      for await (const transaction of database.db.getCrudTransactions()) {
        for (const entry of transaction.crud) expected.push(normalizeUploadOperationV6(entry.toJSON() as UploadOperationV6, stamp));
      }
      const limited = new ApiConnector({ limits: { maxOperations: 1200 } });
      await limited.uploadData(database.db);
      // With a limit of 1200, the 1100 entries cannot take the next 300 along. The rest fits in
      // one request: 300 + 5 + 2 = 307.
      expect(uploads().map((batch) => batch.length)).toEqual([1100, 307]);
      // The expected entries take the same trip through JSON as the sent ones, which drops
      // undefined fields that a direct comparison could trip over.
      expect(uploads().flat()).toEqual(JSON.parse(JSON.stringify(expected)));
      expect(await queued()).toBe(0);
    });

    it("keep a transaction whole when a later page was read before it was written", async () => {
      reply = applyUnless("none");
      const stamp = "2026-01-02T03:04:05.000Z";
      // One transaction with `count` entries, one for each inserted row.
      const writeRows = (prefix: string, count: number) =>
        database.db.writeTransaction(async (tx) => {
          const rows = Array.from({ length: count }, (_, i) => [`${prefix}-${i}`, "user-1", `第 ${i} 条`, stamp, stamp]);
          await tx.executeBatch("INSERT INTO c_note (id, user_no, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)", rows);
        });
      await writeRows("old", 200);
      // The second page is read first, on a queue of 200; a transaction of 100 then lands across the
      // first page's end, and the first page sees it.
      let secondPageRead: () => void = () => undefined;
      const secondPage = new Promise<void>((resolve) => (secondPageRead = resolve));
      let raced = false;
      // Passes everything through to the real database except `getAll`, where the two page reads
      // are put into the wanted order. Other methods are bound to the target, so that they run
      // with the database as `this` and not the proxy.
      const racing = new Proxy(database.db, {
        get(target, key) {
          const value = Reflect.get(target, key, target);
          if (key !== "getAll") return typeof value === "function" ? value.bind(target) : value;
          return async (sql: string, params: unknown[] = []) => {
            // Finds the queue reader's query by its text. If that SQL were worded differently, the
            // race would never be staged and the 100 new entries expected below would be missing.
            if (!sql.includes("FROM ps_crud WHERE id > ?")) return target.getAll(sql, params);
            // The third parameter is 0 for the first page and 250 for the second. `raced` lets the
            // write happen only once, since later reads of the queue start at 0 again.
            if (params[2] === 0 && !raced) {
              raced = true;
              // Ends only when the second page has been read, so the reader must ask for it
              // without waiting for the first. Reading the pages one after the other would hang
              // here.
              await secondPage;
              // These become entries 201 to 300. The first page, read next, reaches 250 and sees
              // half of them, while the second came back empty because it was read when the queue
              // held 200.
              await writeRows("new", 100);
            }
            const rows = await target.getAll(sql, params);
            // Signalled after the rows have arrived, so the new transaction cannot slip into the
            // second page.
            if (params[2] === 250) secondPageRead();
            return rows;
          };
        },
      });
      await connector.uploadData(racing);
      const sent = uploads().flat();
      expect(sent.filter((op) => op.id.startsWith("new-"))).toHaveLength(100);
      // All of it in one request: the transaction was not cut at the end of what was read first.
      expect(
        uploads()
          .map((batch) => batch.filter((op) => op.id.startsWith("new-")).length)
          .filter((count) => count > 0),
      ).toEqual([100]);
      expect(await queued()).toBe(0);
    });

    it("remove nothing unsent when the queue's head changes while a request is out", async () => {
      for (const id of ["h-1", "h-2", "h-3"]) await writeNote(id);
      const client = new ApiClient();
      client.uploadDataV6 = async ({ batch }) => {
        // Something else takes the head entry while the request is out.
        await database.db.execute("DELETE FROM ps_crud WHERE id = (SELECT min(id) FROM ps_crud)");
        return { status: "applied", operationCount: batch.length };
      };
      // Four operations take in h-1 and h-2 with their links, and one group per call leaves h-3
      // unsent.
      const twoAtATime = new ApiConnector({ client, limits: { maxOperations: 4, maxGroupsPerCall: 1 } });
      // The head is checked in the same write that removes it, so the sent group is refused (and sent
      // again) and the unsent note stays.
      await expect(twoAtATime.uploadData(database.db)).rejects.toThrow(/does not end at entry/);
      // Six entries less the one deleted meanwhile make five. Had the connector simply taken four
      // off the front, h-1-link, h-2, h-2-link and h-3 would be gone, and h-3 had never been sent.
      const left = await database.db.getAll<{ data: string }>("SELECT data FROM ps_crud ORDER BY id");
      expect(left.map((row) => JSON.parse(row.data).id).slice(-2)).toEqual(["h-3", "h-3-link"]);
      expect(left).toHaveLength(5);
      reply = applyUnless("none");
      await connector.uploadData(database.db);
      expect(await queued()).toBe(0);
      expect(
        uploads()
          .flatMap((batch) => batch.map((op) => op.id))
          .slice(-2),
      ).toEqual(["h-3", "h-3-link"]);
    });

    it("remove an applied group exactly as the engine's own completion does", async () => {
      reply = applyUnless("none");
      // Reads the stored checkpoint request id as text. Passing NULL leaves the value as it is,
      // while passing a text, as done further down, sets it.
      const target = (db: TestDatabase["db"]) =>
        db.writeTransaction((tx) => tx.get<{ t: string | null }>("SELECT CAST(powersync_control('target_checkpoint_request_id', NULL) AS TEXT) AS t"));
      const queue = (db: TestDatabase["db"]) => db.getAll("SELECT id, tx_id, data FROM ps_crud ORDER BY id");
      // Two databases get the same writes; one is then emptied by the engine's own batch
      // completion and the other by the connector, and their states are compared.
      const [engine, ours] = [await openTestDatabase(), await openTestDatabase()];
      try {
        for (const db of [engine, ours]) {
          for (const id of ["c-1", "c-2", "c-3"]) {
            await db.db.writeTransaction(async (tx) => {
              await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, created_at) VALUES (?, ?, ?, ?, ?)", [id, "user-1", "标题", "正文", ""]);
              await tx.execute("INSERT INTO c_note_link (id, src_note_id, src_block_id) VALUES (?, ?, ?)", [`${id}-link`, id, " "]);
            });
          }
          // A write checkpoint asked for earlier, which a completion replaces.
          await db.db.writeTransaction((tx) => tx.get("SELECT powersync_control('target_checkpoint_request_id', '7')"));
        }
        // Both must start out equal, or the comparison after the uploads would say nothing about
        // the removal.
        expect(await target(ours.db)).toEqual(await target(engine.db));
        // The first four entries are c-1 and c-2 with their links, the same ones the connector
        // sends below with a limit of 4, so both sides remove the same part of the queue.
        await (await engine.db.getCrudBatch(4))!.complete();
        await new ApiConnector({ limits: { maxOperations: 4, maxGroupsPerCall: 1 } }).uploadData(ours.db);
        expect(uploads().map((batch) => batch.map((op) => op.id))).toEqual([["c-1", "c-1-link", "c-2", "c-2-link"]]);
        expect(await queue(ours.db)).toEqual(await queue(engine.db));
        expect(await queue(ours.db)).toHaveLength(2);
        expect(await target(ours.db)).toEqual(await target(engine.db));
        // The two values would also be equal if neither side had touched them; that the 7 is gone
        // shows the completion really replaced it.
        expect((await target(ours.db)).t).not.toBe("7");
      } finally {
        // Closed even when a check fails, since `afterAll` knows only the shared database.
        await engine.close();
        await ours.close();
      }
    });

    it("drop each applied group while the next is sent, and keep what failed after it", async () => {
      // Two notes with their links fill a request of 4, so six notes make three groups.
      const small = new ApiConnector({ limits: { maxOperations: 4 } });
      for (const id of ["o-1", "o-2", "o-3", "o-4", "o-5", "o-6"]) await writeNote(id);
      // The third request fails: the first two groups are out of the queue, the rest stays.
      let posts = 0;
      // Counts the requests over both uploads, so only the third fails, the one with o-5 and o-6;
      // the fourth is the retry.
      reply = (request) => (++posts === 3 ? { status: 503, body: { message: "稍后再试" } } : applyUnless("none")(request));
      await expect(small.uploadData(database.db)).rejects.toThrow("稍后再试");
      // The entries of o-5 and o-6. The failure must not bring back the two groups already
      // applied, nor take the failed one along.
      expect(await queued()).toBe(4);
      reply = applyUnless("none");
      await small.uploadData(database.db);
      expect(await queued()).toBe(0);
      // Each note went up once before the failure and the rest once after: nothing twice.
      const ids = uploads().flatMap((batch) => batch.map((op) => op.id).filter((id) => !id.endsWith("-link")));
      expect(ids).toEqual(["o-1", "o-2", "o-3", "o-4", "o-5", "o-6", "o-5", "o-6"]);
    });
  });
});
