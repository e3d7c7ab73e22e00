/*
 * Exercises sign-up, sign-in, profile, avatar, password reset and account deletion over HTTP
 * against a running test server, and opens its SQLite file where a reply cannot show what was
 * stored. That server and its data directory are created once and shared, so accounts left by one
 * test are still there for the next, and a test that needs a fresh account has to use its own
 * address. Codes are requested through the public route and then read back from the test server.
 * Code expiry and the test-only route check leave the shared server aside and set up their own
 * store or server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { consumeCode, CODE_TTL_MS, issueCode } from "@/server/account/verificationCodes";
import { startServer } from "@/server/createServer";
import { openStore } from "@/server/store/openStore";
import { downloadRows, fetchSyncToken, openSyncStream, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let dataDir: string;

/**
 * Without a body the call is a GET and with one a POST, so a POST route that needs no fields still
 * has to be given {}, as "/user/delete" is. The reply's fields are spread beside the HTTP status,
 * which lets one toMatchObject check both. The token goes into Authorization bare, without a
 * scheme.
 */
async function call(pathname: string, body?: unknown, token?: string) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, ...((await res.json()) as { code: string; msg: string; data: any }) };
}

/**
 * Fails the test at once when the request for a code is refused, so a caller does not go on with a
 * missing or stale code.
 */
async function sendCode(email: string, type: "SignUp" | "ForgetPassword" = "SignUp") {
  expect((await call("/auth/sendEmail", { type, email })).code).toBe("000000");
  return server.getVerificationCode(email, type);
}

/**
 * The password is the same for each account signed up here, and later sign-ins and the search of
 * the log repeat it literally, so a change has to be made in all those places.
 */
const signUpBody = (email: string, verifyCode: string) => ({
  email,
  password: "secret-123",
  verifyCode,
  username: "王小明",
  platform: "android",
});

beforeAll(async () => {
  // A directory of its own gives the tests a known path to server.db, which some of them open
  // beside the running server.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-account-test-"));
  server = await startTestServer({ dataDir });
  // The sign-in refusals below need an account that exists; with none, the wrong-password row
  // would get ACCOUNT_NOT_FOUND instead.
  await server.createAccount({ email: "signin@example.com" });
});

afterAll(async () => {
  // The server is stopped first so that it no longer uses the database and avatar files when their
  // directory is removed.
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("sign-up, sign-in and profile", () => {
  it("signs up with the e-mailed code, then signs in and reads the profile", async () => {
    const code = await sendCode(" Ming@Example.com ");
    expect(server.logLines.some((line) => line.includes(code))).toBe(true);

    const signedUp = await call("/auth/signUp", signUpBody("ming@example.com", code));
    expect(signedUp).toMatchObject({ status: 200, code: "000000" });
    expect(signedUp.data).toMatchObject({ email: "ming@example.com", username: "王小明", avatar: "", token: expect.any(String) });

    // The third spelling of the address has to lead to the same user id, while the token differs
    // because each sign-in creates a session of its own.
    const signedIn = await call("/auth/signIn", { email: "MING@example.com", password: "secret-123" });
    expect(signedIn.data.userId).toBe(signedUp.data.userId);
    expect(signedIn.data.token).not.toBe(signedUp.data.token);

    const info = await call("/user/info", undefined, signedIn.data.token);
    expect(info.data).toMatchObject({ userId: signedUp.data.userId, username: "王小明", email: "ming@example.com" });

    // Only a salted scrypt hash is kept; the password never reaches the log.
    const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
    const { password_hash } = db.prepare("SELECT password_hash FROM users WHERE account = ?").get("ming@example.com") as { password_hash: string };
    db.close();
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain("secret-123");
    expect(server.logLines.join("\n")).not.toContain("secret-123");
  });

  // Each row builds a body with one fault and names the expected reply. The wrong code is the real
  // one plus one, wrapped and padded to six digits: "000041" gives "000042", and "999999" gives
  // 1000000 % 1000000 = 0, so "000000". The rows for a short password and a blank name carry a
  // valid code, which leaves the named field as the sole reason for the refusal.
  it.each([
    [
      "a wrong code",
      async (email: string) => signUpBody(email, ((Number(await sendCode(email)) + 1) % 1_000_000).toString().padStart(6, "0")),
      "BAD_CODE",
      "验证码错误",
    ],
    ["no code ever sent", async (email: string) => signUpBody(email, "123456"), "BAD_CODE", "验证码错误或已失效，请重新获取"],
    ["a malformed e-mail", async () => signUpBody("not-an-email@x", "123456"), "INVALID_PARAMS", "邮箱格式不正确"],
    ["a short password", async (email: string) => ({ ...signUpBody(email, await sendCode(email)), password: "123" }), "INVALID_PARAMS", "密码长度至少6位"],
    ["a blank user name", async (email: string) => ({ ...signUpBody(email, await sendCode(email)), username: "  " }), "INVALID_PARAMS", "用户名不能为空"],
  ])("refuses a sign-up with %s", async (_name, makeBody, code, msg) => {
    // The random part keeps the address free of codes and accounts from other rows, which matters
    // most for the row that expects no code to exist.
    const email = `refused-${code}-${Math.random().toString(36).slice(2)}@example.com`;
    const reply = await call("/auth/signUp", await makeBody(email));
    expect(reply).toMatchObject({ code, msg, data: null });
    // ACCOUNT_NOT_FOUND, rather than WRONG_PASSWORD, shows that the refused sign-up left no user
    // row behind.
    expect((await call("/auth/signIn", { email, password: "secret-123" })).code).toBe("ACCOUNT_NOT_FOUND");
  });

  it("uses a code once and voids it after five wrong tries", async () => {
    await server.createAccount({ email: "once@example.com" });
    const resetCode = await sendCode("once@example.com", "ForgetPassword");
    // Both calls send the identical code, so the second one fails because the first has used it
    // up, not because of its value.
    const reset = () => call("/auth/resetPassword", { email: "once@example.com", password: "another-1", checkCode: resetCode });
    expect((await reset()).code).toBe("000000");
    expect((await reset()).code).toBe("BAD_CODE");

    const code = await sendCode("tries@example.com");
    // Picks a guess that is certain to differ from the real code: "000000" normally, "000001" when
    // the real code happens to be "000000".
    const wrong = code === "000000" ? "000001" : "000000";
    const replies = [];
    // The tries run one after another because the expected list depends on their order: four plain
    // refusals, then the fifth reports the limit.
    for (let i = 0; i < 5; i += 1) replies.push((await call("/auth/signUp", signUpBody("tries@example.com", wrong))).code);
    expect(replies).toEqual(["BAD_CODE", "BAD_CODE", "BAD_CODE", "BAD_CODE", "TOO_MANY_TRIES"]);
    // Even the right code is refused now, so the fifth failure has voided the code itself.
    expect((await call("/auth/signUp", signUpBody("tries@example.com", code))).code).toBe("BAD_CODE");
  });

  it("lets a code expire after ten minutes", () => {
    // The issue time 0 and the time of use are passed in as arguments, so the ten minutes are
    // checked without waiting or faking timers.
    const store = openStore(":memory:");
    const code = issueCode(store, "late@example.com", "SignUp", 0);
    expect(() => consumeCode(store, "late@example.com", "SignUp", code, CODE_TTL_MS + 1)).toThrow("验证码已过期，请重新获取");
    // A second code is issued at the same time 0 and used one millisecond before the limit, so the
    // two cases enclose the boundary without testing the exact limit.
    const fresh = issueCode(store, "late@example.com", "SignUp", 0);
    expect(() => consumeCode(store, "late@example.com", "SignUp", fresh, CODE_TTL_MS - 1)).not.toThrow();
    store.close();
  });

  // The empty password is stopped by the body schema before the account is looked up; the other
  // two rows pass the schema and fail in the sign-in handler.
  it.each([
    ["an unknown account", { email: "nobody@example.com", password: "whatever1" }, "ACCOUNT_NOT_FOUND", "账号不存在，请先注册"],
    ["a wrong password", { email: "signin@example.com", password: "wrong-pass" }, "WRONG_PASSWORD", "密码错误"],
    ["no password", { email: "signin@example.com", password: "" }, "INVALID_PARAMS", "密码不能为空"],
  ])("refuses a sign-in with %s", async (_name, body, code, msg) => {
    expect(await call("/auth/signIn", body)).toMatchObject({ code, msg, data: null });
  });

  it("makes one account of a phone number written with and without +", async () => {
    // The account field drops a leading "+", so the code is stored under "8613800138000" and the
    // sign-up without the sign finds it.
    const code = await sendCode("+8613800138000");
    const signedUp = await call("/auth/signUp", signUpBody("8613800138000", code));
    expect(signedUp).toMatchObject({ status: 200, data: { email: "8613800138000" } });
    expect(await call("/auth/sendEmail", { type: "SignUp", email: " 8613800138000" })).toMatchObject({ status: 409, code: "ACCOUNT_EXISTS" });
    expect(await call("/auth/sendEmail", { type: "SignUp", email: "+8613800138000" })).toMatchObject({ status: 409, code: "ACCOUNT_EXISTS" });
    const signedIn = await call("/auth/signIn", { email: "+8613800138000", password: "secret-123" });
    expect(signedIn.data.userId).toBe(signedUp.data.userId);
  });

  it("refuses a sign-up code for a taken account and a reset code for an unknown one", async () => {
    await server.createAccount({ email: "taken@example.com" });
    expect(await call("/auth/sendEmail", { type: "SignUp", email: "taken@example.com" })).toMatchObject({
      code: "ACCOUNT_EXISTS",
      msg: "该账号已注册，请直接登录",
    });
    expect(await call("/auth/sendEmail", { type: "ForgetPassword", email: "ghost@example.com" })).toMatchObject({
      code: "ACCOUNT_NOT_FOUND",
      msg: "账号不存在",
    });
    // An unknown type fails in the schema, so the reply is INVALID_PARAMS although the address is
    // unknown as well.
    expect(await call("/auth/sendEmail", { type: "Other", email: "ghost@example.com" })).toMatchObject({ code: "INVALID_PARAMS" });
  });

  it("resets the password with a code and ends the old sessions", async () => {
    const account = await server.createAccount({ email: "reset@example.com", password: "old-password" });
    const code = await sendCode("reset@example.com", "ForgetPassword");
    // "x" passes the field check, which asks just for non-empty text, and fails at the comparison.
    // The real code must still work on the next line, since a single wrong try does not void it.
    expect((await call("/auth/resetPassword", { email: "reset@example.com", password: "new-password", checkCode: "x" })).code).toBe("BAD_CODE");
    expect(await call("/auth/resetPassword", { email: "reset@example.com", password: "new-password", checkCode: code })).toMatchObject({
      code: "000000",
      msg: "密码重置成功",
    });

    // This token was issued before the reset, which ends the user's sessions in the same
    // transaction that stores the new hash.
    expect((await call("/user/info", undefined, account.token)).status).toBe(401);
    expect((await call("/auth/signIn", { email: "reset@example.com", password: "old-password" })).code).toBe("WRONG_PASSWORD");
    expect((await call("/auth/signIn", { email: "reset@example.com", password: "new-password" })).code).toBe("000000");
  });

  it("updates the user name and stores, serves and replaces an uploaded avatar", async () => {
    const account = await server.createAccount();
    // What follows the opening bytes is plain text, so the upload has to be accepted without being
    // a complete picture.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("rest of a picture")]);
    const avatar = (type: string, bytes: Buffer) =>
      fetch(`${server.url}/user/avatar`, { method: "POST", headers: { "Content-Type": type, Authorization: account.token }, body: new Uint8Array(bytes) });

    const uploaded = await (await avatar("image/png", png)).json();
    expect(uploaded.code).toBe("000000");
    // Fetched without a token, because the avatar route is public.
    const served = await fetch(uploaded.data.avatar);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(Buffer.from(await served.arrayBuffer())).toEqual(png);

    expect((await avatar("text/html", Buffer.from("<script>"))).status).toBe(415);
    // These are the bytes accepted above as image/png; under image/jpeg they are refused, so the
    // declared type alone does not decide.
    expect((await (await avatar("image/jpeg", png)).json()).msg).toBe("头像文件内容与图片类型不符");

    // An empty avatar clears the field, and replacing the old URL also deletes the file behind it,
    // hence the 404 for the earlier address.
    const updated = await call("/user/update", { username: "新名字", avatar: "" }, account.token);
    expect(updated.data).toMatchObject({ username: "新名字", avatar: "" });
    expect((await fetch(uploaded.data.avatar)).status).toBe(404);
    expect((await call("/user/update", { avatar: "javascript:alert(1)" }, account.token)).code).toBe("INVALID_PARAMS");
  });

  it.each([
    ["GET", "/user/info"],
    ["POST", "/user/update"],
    ["POST", "/user/delete"],
    ["GET", "/auth/v2/token"],
  ])("answers 401 with a clear message for %s %s without a session", async (method, pathname) => {
    const res = await fetch(`${server.url}${pathname}`, {
      method,
      headers: { "Content-Type": "application/json" },
      body: method === "POST" ? "{}" : undefined,
    });
    expect(res.status).toBe(401);
    // The whole body is compared, also for the token route, whose successful reply is a bare token
    // object but whose errors use the common envelope.
    expect(await res.json()).toEqual({ code: "UNAUTHORIZED", msg: "未登录，请先登录", data: null });
  });
});

describe("account deletion", () => {
  it("removes the user, the user's synced rows and sessions, and nothing of others", async () => {
    const leaving = await server.createAccount({ email: "leaving@example.com" });
    const staying = await server.createAccount();
    const uploadAs = (token: string, batch: unknown[]) =>
      fetch(`${server.url}/powersync/v6/uploadData`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: token },
        body: JSON.stringify({ batch }),
      }).then((r) => r.json());
    // Both users store a row with the same type and id, so a deletion that matched by row id
    // without the owner would be caught by the last check.
    await uploadAs(leaving.token, [{ op_id: 1, op: "PUT", type: "c_note", id: "n-1", tx_id: 1, data: { title: "将被删除" } }]);
    await uploadAs(staying.token, [{ op_id: 1, op: "PUT", type: "c_note", id: "n-1", tx_id: 1, data: { title: "保留" } }]);
    // A second session shows that the deletion ends the sessions it was not requested with.
    const secondSession = (await call("/auth/signIn", { email: "leaving@example.com", password: leaving.password })).data.token;
    const leavingSync = await fetchSyncToken(server.url, leaving.token);
    const openStream = await openSyncStream(server.url, leavingSync);
    // Reads the open stream in the background; the promise settles once the stream ends, so
    // awaiting it after the deletion proves that the server closed it. If the stream stayed open,
    // the test would time out.
    const streamEnded = (async () => {
      for await (const line of syncLines(openStream)) void line;
    })();

    expect(await call("/user/delete", {}, leaving.token)).toMatchObject({ code: "000000" });
    await streamEnded;

    expect((await call("/user/info", undefined, secondSession)).status).toBe(401);
    expect((await call("/auth/signIn", { email: "leaving@example.com", password: leaving.password })).code).toBe("ACCOUNT_NOT_FOUND");
    // The sync token was signed before the deletion, and it must not open a new stream even though
    // it has been accepted before.
    expect((await openSyncStream(server.url, leavingSync)).status).toBe(401);
    const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
    const count = (sql: string) => (db.prepare(sql).get(leaving.userId) as { n: number }).n;
    expect(count("SELECT COUNT(*) AS n FROM synced_rows WHERE owner_user_id = ?")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM sync_ops WHERE user_id = ?")).toBe(0);
    expect(count("SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?")).toBe(0);
    db.close();
    expect(await downloadRows(server.url, staying.token)).toEqual({ "c_note/n-1": { title: "保留" } });
  });
});

describe("test-only routes", () => {
  it("exist only in test mode", async () => {
    // Started through startServer without asking for test mode, unlike the shared server, which
    // comes from the test launcher.
    const plain = await startServer({ log: () => undefined });
    try {
      const res = await fetch(`${plain.url}/test/verification-code?email=a@example.com`);
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
