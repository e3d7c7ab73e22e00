/*
 * Runs checks over HTTP against a real server process state in a temporary data directory: who may
 * remove a picture, what account deletion leaves behind, when sync tokens stop working and how
 * guessing is slowed. One shared server starts before the tests with small sign-in and code
 * limits, and tests on it use accounts or emails of their own so that a lock in one does not reach
 * the next. Tests that lower the sending or per-address limits start a second server and close it
 * in a finally block. Some checks skip the API and read the database and its file modes from the
 * data directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { formatWait } from "@/server/account/attemptLimits";
import { fetchSyncToken, openSyncStream, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
/**
 * Kept at module level because tests open files in it and afterAll removes it.
 */
let dataDir: string;

/**
 * Leaving out the body makes this a GET; an empty object still makes it a POST, which is how the
 * deletion calls are sent. The token goes into Authorization as it is, with no scheme before it.
 */
async function call(pathname: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Flattens the HTTP status, the Retry-After header and the JSON envelope into one object, so
  // that a single toMatchObject can check them together. The envelope is spread last, so a field
  // of the same name in it would win.
  return { status: res.status, retryAfter: res.headers.get("retry-after"), ...((await res.json()) as { code: string; msg: string; data: any }) };
}

/**
 * A short header followed by plain text instead of image data. The served file is compared with
 * these bytes, so the upload has to come back unchanged.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("a small picture")]);

/**
 * Sends raw bytes, which is why it does not go through call(). The result is a full URL that the
 * tests pass straight to fetch.
 */
async function uploadAvatar(account: TestAccount): Promise<string> {
  const res = await fetch(`${server.url}/user/avatar`, {
    method: "POST",
    headers: { "Content-Type": "image/png", Authorization: account.token },
    body: new Uint8Array(PNG),
  });
  return ((await res.json()) as { data: { avatar: string } }).data.avatar;
}

/**
 * Adds one and wraps round, so the result always has six digits and always differs from the real
 * code: "000041" gives "000042", and "999999" gives 1000000 % 1000000 = 0, padded to "000000".
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, "0");

beforeAll(async () => {
  // A new directory for each run, so no account, lock or file of an earlier run can affect the
  // results.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-account-safety-"));
  // The code limit of 6 lies one above MAX_FAILED_TRIES, so a test can see a code voided at the
  // fifth wrong try before the account is locked at the sixth. The two lock times differ, so the
  // wait in a message also tells which limit was hit.
  server = await startTestServer({
    dataDir,
    // Small limits so that a test reaches them; the per-address one stays out of the way.
    attemptLimits: {
      signInPerAccount: { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 },
      codePerAccount: { maxFailures: 6, windowMs: 60_000, lockMs: 120_000 },
    },
  });
});

afterAll(async () => {
  // The server has the database in this directory open, so it closes before the directory is
  // removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("avatar files", () => {
  // Covers two ways of letting go of a picture, since clearing the avatar and deleting the account
  // are separate requests. Each case creates its own owner and intruder.
  it.each([
    ["pointing at it and clearing the avatar", (a: TestAccount) => call("/user/update", { avatar: "" }, a.token)],
    ["pointing at it and deleting the account", (a: TestAccount) => call("/user/delete", {}, a.token)],
  ])("keeps another user's picture when someone is %s", async (_name, leave) => {
    const owner = await server.createAccount();
    const intruder = await server.createAccount();
    const ownersAvatar = await uploadAvatar(owner);
    // Pointing at someone else's picture is accepted. The test is about what happens to the file
    // when that second reference goes away.
    expect((await call("/user/update", { avatar: ownersAvatar }, intruder.token)).code).toBe("000000");
    expect((await leave(intruder)).code).toBe("000000");

    // Fetched without a token, as an image element would do it.
    const served = await fetch(ownersAvatar);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    // The owner's record must still name the picture too; a file that survives with its reference
    // lost would also be a failure.
    expect((await call("/user/info", undefined, owner.token)).data.avatar).toBe(ownersAvatar);
  });

  it("serves pictures with nosniff and keeps the database file owner-only", async () => {
    const served = await fetch(await uploadAvatar(await server.createAccount()));
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    // The "-wal" file is SQLite's write-ahead log, which holds recent rows and exists while the
    // database is in use, so this has to run against the live server.
    for (const file of ["server.db", "server.db-wal", "sync-jwt-secret"]) {
      // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644
      // would give 0o044. The file name stands on both sides so that a failure shows which file it
      // was.
      expect({ file, mode: fs.statSync(path.join(dataDir, file)).mode & 0o077 }).toEqual({ file, mode: 0 });
    }
  });
});

describe("account deletion", () => {
  it("leaves no row of the user anywhere, the retrieval index included", async () => {
    const account = await server.createAccount();
    // The same rare word is in the title, the text and the chat message, so one search string
    // finds any copy of it in the tables later.
    const note = { user_no: account.userId, title: "独角兽计划", content_md: "独角兽计划的预算和排期。" };
    // Both rows go up in one batch. The message is 11 characters repeated 120,000 times, 1,320,000
    // characters or about 3.96 MB in UTF-8, which brings synced_row_pieces into the deletion
    // check.
    const uploaded = await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({
        batch: [
          { op_id: 1, op: "PUT", type: "c_note", id: "n-unicorn", tx_id: 1, data: note },
          // Large enough to be stored in pieces.
          { op_id: 2, op: "PUT", type: "c_chat_message", id: "m-unicorn", tx_id: 1, data: { content: "独角兽计划的会议纪要。".repeat(120_000) } },
        ],
      }),
    });
    expect(uploaded.status).toBe(200);
    const found = await call("/api/ragx/search", { query: "独角兽计划" }, account.token);
    // Shows that the note had reached the retrieval index. Without this, an index that was never
    // filled would pass the emptiness checks below.
    expect(found.data.hits).toHaveLength(1);
    expect((await call("/user/delete", {}, account.token)).code).toBe("000000");

    // A second, read-only connection to the running server's file, so the test sees the stored
    // rows and not just what the API returns.
    const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
    try {
      // Takes the table names from the schema, so a table added later is searched without a change
      // here. SQLite's own tables are left out.
      const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
        (t) => t.name,
      );
      // Guards the search below: with an empty list or the wrong database there would be no
      // leftovers to find. Further tables and another order are allowed.
      expect(tables).toEqual(expect.arrayContaining(["ragx_chunks", "ragx_fts", "ragx_state", "synced_rows", "sync_ops", "users", "sessions"]));
      // Turns every row of a table into one text and looks for the rare word or the email. A row
      // that holds only the user's ID passes here and is caught by the counts that follow.
      const leftovers = tables.filter((name) => {
        const text = JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all());
        return text.includes("独角兽") || text.includes(account.email);
      });
      expect(leftovers).toEqual([]);
      const userColumns = [
        ["ragx_chunks", "user_id"],
        ["ragx_state", "user_id"],
        ["synced_rows", "owner_user_id"],
        ["synced_row_pieces", "owner_user_id"],
        ["sync_ops", "user_id"],
        ["sessions", "user_id"],
      ];
      // Table and column names cannot be bound as SQL parameters, so they are put into the text
      // from the fixed list above; the user ID is bound.
      for (const [table, column] of userColumns) {
        const row = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(account.userId) as { n: number };
        expect({ table, n: row.n }).toEqual({ table, n: 0 });
      }
    } finally {
      // Closes the connection even when an expectation throws, before afterAll removes the file.
      db.close();
    }
  });
});

describe("sync tokens", () => {
  it("stops every earlier sync token and open stream when the password is reset", async () => {
    const account = await server.createAccount({ password: "old-password" });
    const earlier = await fetchSyncToken(server.url, account.token);
    const stream = await openSyncStream(server.url, earlier);
    expect(stream.status).toBe(200);
    // Starts reading at once but is not awaited here: the promise settles only when the stream
    // ends, which should happen through the reset further down. Awaiting it now would block the
    // test before it got there.
    const streamEnded = (async () => {
      for await (const line of syncLines(stream)) void line;
    })();

    await call("/auth/sendEmail", { type: "ForgetPassword", email: account.email });
    const code = await server.getVerificationCode(account.email, "ForgetPassword");
    expect((await call("/auth/resetPassword", { email: account.email, password: "new-password", checkCode: code })).code).toBe("000000");
    // This wait is itself the check on the open stream. If the reset left it running, the test
    // would end in a timeout.
    await streamEnded;

    // The same token must also fail for a new stream, and below for the write checkpoint, so that
    // closing the old connection is not the only effect of the reset.
    expect((await openSyncStream(server.url, earlier)).status).toBe(401);
    const checkpoint = await fetch(`${server.url}/write-checkpoint2.json?client_id=c1`, { headers: { Authorization: `Token ${earlier}` } });
    expect(checkpoint.status).toBe(401);

    // Signing in with the new password and opening a stream shows that the reset cuts off earlier
    // tokens, not the account itself.
    const signedIn = await call("/auth/signIn", { email: account.email, password: "new-password" });
    const later = await fetchSyncToken(server.url, signedIn.data.token);
    const fresh = await openSyncStream(server.url, later);
    expect(fresh.status).toBe(200);
    // Nothing reads this stream to its end, so it is cancelled to release the connection.
    await fresh.body?.cancel();
  });
});

describe("limits on guessing", () => {
  it("locks an account after repeated wrong passwords, even for the right one, and says how long", async () => {
    const account = await server.createAccount();
    const other = await server.createAccount();
    const replies = [];
    // Sent one after another, so the order of the replies is fixed: with a limit of 3 failures,
    // tries one to three are checked and the fourth is turned away unchecked.
    for (let i = 0; i < 4; i += 1) replies.push((await call("/auth/signIn", { email: account.email, password: "wrong-pass" })).code);
    expect(replies).toEqual(["WRONG_PASSWORD", "WRONG_PASSWORD", "WRONG_PASSWORD", "TOO_MANY_ATTEMPTS"]);

    const locked = await call("/auth/signIn", { email: account.email, password: account.password });
    expect(locked).toMatchObject({ status: 429, code: "TOO_MANY_ATTEMPTS", msg: "登录失败次数过多，请1分钟后再试", data: null });
    // The header counts seconds. The lock lasts 60, so a bound of 50 leaves about ten seconds for
    // a slow run.
    expect(Number(locked.retryAfter)).toBeGreaterThan(50);
    // Another account from the same address is not locked with it.
    expect((await call("/auth/signIn", { email: other.email, password: other.password })).code).toBe("000000");
  });

  // Were a failure counted only once its password had been checked, all eleven requests could pass
  // the limit before the first count. Exactly three may be checked, and 11 - 3 = 8 must be
  // refused.
  it("counts wrong passwords sent at once before checking them, so the right one after them is locked out", async () => {
    const account = await server.createAccount();
    const replies = await Promise.all(Array.from({ length: 11 }, () => call("/auth/signIn", { email: account.email, password: "wrong-pass" })));
    const codes = replies.map((reply) => reply.code).sort();
    // Which of the parallel requests come first is not fixed, so both sides are sorted and only
    // the numbers of each reply are compared.
    expect(codes).toEqual([...Array(3).fill("WRONG_PASSWORD"), ...Array(8).fill("TOO_MANY_ATTEMPTS")].sort());
    expect(await call("/auth/signIn", { email: account.email, password: account.password })).toMatchObject({ status: 429, code: "TOO_MANY_ATTEMPTS" });
  });

  it("keeps counting wrong codes across resent codes", async () => {
    // The time in the address keeps it apart from other accounts on the shared server.
    const email = `guess-${Date.now()}@example.com`;
    const codes: string[] = [];
    // Each round issues a new code, but issueCode carries the failed tries over while the old one
    // is valid: they stand at 2, then 4. The fifth wrong try gives 4 + 1 = 5 and deletes the row,
    // so the sixth finds no code and is answered with BAD_CODE again.
    for (let round = 0; round < 3; round += 1) {
      await call("/auth/sendEmail", { type: "SignUp", email });
      const code = await server.getVerificationCode(email);
      codes.push((await call("/auth/signUp", { email, password: "secret-123", verifyCode: wrongCode(code), username: "猜", platform: "android" })).code);
      codes.push((await call("/auth/signUp", { email, password: "secret-123", verifyCode: wrongCode(code), username: "猜", platform: "android" })).code);
    }
    // Three fresh codes bought no fresh tries: the fifth wrong try voids the code, the sixth locks the account.
    expect(codes).toEqual(["BAD_CODE", "BAD_CODE", "BAD_CODE", "BAD_CODE", "TOO_MANY_TRIES", "BAD_CODE"]);
    // The new code starts with no failed tries, since the voided row is gone, and the right code
    // is sent. The refusal therefore comes from the account's lock, whose 120,000 ms show as two
    // minutes.
    await call("/auth/sendEmail", { type: "SignUp", email });
    const right = await server.getVerificationCode(email);
    const locked = await call("/auth/signUp", { email, password: "secret-123", verifyCode: right, username: "猜", platform: "android" });
    expect(locked).toMatchObject({ status: 429, code: "TOO_MANY_ATTEMPTS", msg: "验证码错误次数过多，请2分钟后再试" });
  });

  it("limits the codes sent to one account as the code checks are limited, and refused requests per address", async () => {
    // Needs a server of its own, because these limits would get in the way of the other tests,
    // which all come from one address.
    const strict = await startTestServer({
      attemptLimits: { sendPerAccount: { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 }, perAddress: { maxFailures: 3, windowMs: 60_000, lockMs: 30_000 } },
    });
    const send = (email: string, type = "SignUp") =>
      fetch(`${strict.url}/auth/sendEmail`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ type, email }) }).then(
        async (res) => ({ status: res.status, retryAfter: res.headers.get("retry-after"), ...((await res.json()) as { code: string; msg: string }) }),
      );
    try {
      const codes = [];
      // Successful sends count towards this limit as well: three go out and the fourth is refused.
      for (let round = 0; round < 4; round += 1) codes.push((await send("flooded@example.com")).code);
      expect(codes).toEqual(["000000", "000000", "000000", "TOO_MANY_ATTEMPTS"]);
      expect(await send("flooded@example.com")).toMatchObject({
        status: 429,
        msg: "验证码发送过于频繁，请1分钟后再试",
        retryAfter: expect.stringMatching(/^\d+$/),
      });
      // Another purpose and another account are not locked with it.
      expect((await send("other@example.com")).code).toBe("000000");
      // Probing for accounts counts against the address.
      const probes = [];
      // All three probes are answered normally, so the two refused sends above did not count
      // against the address. Had they counted, the first probe would have reached the limit of 3
      // and the second been refused.
      for (const email of ["x@example.com", "y@example.com", "z@example.com"]) probes.push((await send(email, "ForgetPassword")).code);
      expect(probes).toEqual(["ACCOUNT_NOT_FOUND", "ACCOUNT_NOT_FOUND", "ACCOUNT_NOT_FOUND"]);
      // This account has never been used, so only the lock on the address can explain the refusal.
      expect((await send("fresh@example.com")).code).toBe("TOO_MANY_ATTEMPTS");
    } finally {
      await strict.close();
    }
  });

  it("limits the codes one address has sent, to fresh accounts too, so it cannot open accounts without end", async () => {
    const strict = await startTestServer({ attemptLimits: { sendPerAddress: { maxFailures: 3, windowMs: 60_000, lockMs: 60_000 } } });
    try {
      const codes = [];
      for (let round = 0; round < 4; round += 1) {
        // A new account each round keeps every per-account count at one, so the fourth refusal can
        // only come from the address limit.
        const email = `fresh-${round}@example.com`;
        const res = await fetch(`${strict.url}/auth/sendEmail`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ type: "SignUp", email }),
        });
        codes.push({ status: res.status, retryAfter: res.headers.get("retry-after"), ...((await res.json()) as { code: string; msg: string }) });
      }
      expect(codes.slice(0, 3).map((reply) => reply.code)).toEqual(["000000", "000000", "000000"]);
      expect(codes[3]).toMatchObject({
        status: 429,
        code: "TOO_MANY_ATTEMPTS",
        msg: "验证码发送过于频繁，请1分钟后再试",
        retryAfter: expect.stringMatching(/^\d+$/),
      });
      // The test launcher signs up from the same address: it is turned away too.
      await expect(strict.createAccount()).rejects.toThrow("验证码发送过于频繁");
    } finally {
      await strict.close();
    }
  });

  it("limits failures per address across accounts", async () => {
    // A lock shorter than a minute, so the message below shows the wait in seconds.
    const strict = await startTestServer({ attemptLimits: { perAddress: { maxFailures: 3, windowMs: 60_000, lockMs: 30_000 } } });
    try {
      // Created before the failures, since the launcher signs up from the same address and would
      // be locked out afterwards.
      const account = await strict.createAccount();
      const signIn = (email: string, password: string) =>
        fetch(`${strict.url}/auth/signIn`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) }).then(
          (res) => res.json() as Promise<{ code: string; msg: string }>,
        );
      const codes = [];
      // Three different emails with one failure each: no single account comes near a limit, but
      // the address reaches its own.
      for (const email of ["a@example.com", "b@example.com", "c@example.com"]) codes.push((await signIn(email, "guess-123")).code);
      expect(codes).toEqual(["ACCOUNT_NOT_FOUND", "ACCOUNT_NOT_FOUND", "ACCOUNT_NOT_FOUND"]);
      // A real account with the right password is refused, so the lock is checked ahead of the
      // credentials' result.
      expect(await signIn(account.email, account.password)).toMatchObject({ code: "TOO_MANY_ATTEMPTS", msg: "登录失败次数过多，请30秒后再试" });
    } finally {
      await strict.close();
    }
  });

  // The wait is rounded up, so nobody is told to come back too early: 500 ms shows as one second
  // and 61,000 ms as two minutes. The unit changes from seconds to minutes at exactly 60,000 ms.
  it.each([
    [500, "1秒"],
    [59_000, "59秒"],
    [60_000, "1分钟"],
    [61_000, "2分钟"],
    [15 * 60_000, "15分钟"],
  ])("shows a wait of %i ms as %s", (ms, text) => {
    expect(formatWait(ms)).toBe(text);
  });
});
