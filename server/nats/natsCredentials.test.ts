/*
 * Runs the phone's credential request against the credentials route and a running nats-server,
 * then connects with the issued seeds to see what the server lets them do. One setting and its
 * signed-in account serve all the server tests, so users issued in one test are still there in the
 * next. A scripted answer is used up by the next credential request, whoever makes it, so each
 * test makes that request right after scripting it. The client helper takes its session from the
 * shared token atom, and tests that change the atom put it back. The last group needs no server
 * and checks the two header helpers with plain values.
 */
import { nkeyAuthenticator, wsconnect } from "@nats-io/nats-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";

import { tokenAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { connectNats } from "@/modules/nats";
import { fetchMobileNatsCredentials, NatsCredentialsRequestError, normalizeAuthorization, parseRetryAfter } from "@/services/remoteAgent/natsCredentials";
import { WAIT } from "@/test/waitLimits";

import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";
import { fetchDesktopCredentials } from "./desktopPeer";
import { DEFAULT_MAX_LIVE_USERS_PER_ACCOUNT } from "./natsServer";

let setting: RemoteDesktopSetting;
beforeAll(async () => {
  setting = await startRemoteDesktopSetting();
});
// The setting stays undefined when startup throws; the optional call then keeps the cleanup from
// adding a second error.
afterAll(() => setting?.close());

const encoder = new TextEncoder();

describe("POST /api/nats/credentials", () => {
  it("answers credentials that reach only the caller's subjects and inbox, and never logs them", async () => {
    const mine = await fetchMobileNatsCredentials("mobile-test-1");
    // The route trims and lower-cases the user id before it becomes part of a subject, so the
    // comparison lower-cases it too. The port differs per run, hence the pattern.
    expect(mine).toMatchObject({ role: "mobile", userNo: setting.account.userId.toLowerCase(), url: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+$/) });
    expect(Date.parse(mine.expiresAt)).toBeGreaterThan(Date.now());
    const other = await setting.server.createAccount();
    // The second account is asked for with a plain fetch, because the client helper would send the
    // token of the shared account.
    const response = await fetch(`${setting.server.url}/api/nats/credentials`, {
      method: "POST",
      headers: { Authorization: `Bearer ${other.token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ deviceId: "mobile-other", role: "mobile" }),
    });
    const theirs = ((await response.json()) as { data: typeof mine }).data;
    expect(theirs.userNo).not.toBe(mine.userNo);

    const connection = await connectNats({ ...mine, name: "test" });
    const errors: string[] = [];
    // Collects connection errors in the background. A refused publish has no callback of its own
    // and shows up only here. The loop ends when the connection closes, so it is awaited after
    // close() and not before.
    const status = (async () => {
      for await (const event of connection.status()) if (event.type === "error") errors.push(event.error.message);
    })();
    const own = connection.subscribe(`plumo.${mine.userNo}.presence.*`, { callback: () => undefined });
    const inbox = connection.subscribe(`${mine.inboxPrefix}.x`, { callback: () => undefined });
    // A refused subscription reports to its own callback, which keeps the error here for the poll
    // below.
    let refusal: Error | null = null;
    connection.subscribe(`plumo.${theirs.userNo}.presence.*`, {
      callback: (error) => {
        refusal = error;
      },
    });
    connection.publish(`plumo.${theirs.userNo}.discover`, encoder.encode("{}"));
    await connection.flush();
    await expect.poll(() => refusal?.message ?? "", WAIT).toMatch(/Permissions Violation for Subscription/);
    await expect.poll(() => errors.join("\n"), WAIT).toMatch(/Permissions Violation for Publish/);
    // The server closes a subscription it refuses, so these two still being open shows that the
    // account's own presence subject and inbox prefix are permitted.
    expect(own.isClosed()).toBe(false);
    expect(inbox.isClosed()).toBe(false);
    await connection.close();
    await status;
    // Checked last, so the log also covers the connection and both refusals, not just the request
    // that issued the seed.
    expect(setting.server.logLines.join("\n")).not.toContain(mine.credentials);
  });

  it("serves the same credentials over the websocket listener the browser build uses", async () => {
    const mine = await fetchMobileNatsCredentials("mobile-test-ws");
    // Node 20 has no global WebSocket: the browser's transport gets one from ws here.
    const connection = await wsconnect({
      servers: mine.url,
      authenticator: nkeyAuthenticator(encoder.encode(mine.credentials)),
      inboxPrefix: mine.inboxPrefix,
      // The client has to be told whether the socket it is handed is encrypted; the url is plain
      // ws, so the answer is false.
      wsFactory: async (url) => ({ socket: new WebSocket(url) as never, encrypted: false }),
    });
    const heard: string[] = [];
    connection.subscribe(`plumo.${mine.userNo}.presence.*`, {
      callback: (_error, msg) => {
        heard.push(new TextDecoder().decode(msg.data));
      },
    });
    await connection.flush();
    // The last token matches the wildcard of the subscription above. The two characters take six
    // bytes in UTF-8, so a transport that treated the payload as single-byte text would fail the
    // comparison.
    connection.publish(`plumo.${mine.userNo}.presence.desk-ws`, encoder.encode("你好"));
    await expect.poll(() => heard, WAIT).toEqual(["你好"]);
    await connection.close();
  });

  it.each([
    [{ status: 401 }, { status: 401, retryAfterMs: null, message: "设备凭证请求失败 (401)" }],
    [
      { status: 503, retryAfter: "30" },
      { status: 503, retryAfterMs: 30000, message: "设备凭证请求失败 (503)" },
    ],
    [{ role: "desktop" }, { status: 200, retryAfterMs: null, message: "成功" }],
  ])("fails a scripted answer %j", async (script, expected) => {
    // One script answers one request. In the second case "30" seconds become 30 * 1000 = 30000 ms.
    // In the third the route succeeds but names the desktop role, so the client rejects an answer
    // with status 200.
    await setting.scriptCredentials([script]);
    // Turning the rejection into a value lets the class and the fields be checked on one error; if
    // the request succeeded, the credentials object would fail the class check.
    const failure = await fetchMobileNatsCredentials("mobile-test-1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NatsCredentialsRequestError);
    expect(failure).toMatchObject(expected);
  });

  it("takes expired credentials out of the server", async () => {
    // 1000 ms is the shortest lifetime the script route accepts. The first connection has to open
    // within it, which proves the seed worked before it expired.
    await setting.scriptCredentials([{ expiresInMs: 1000 }]);
    const brief = await fetchMobileNatsCredentials("mobile-test-brief");
    const first = await connectNats({ ...brief, name: "brief" });
    await first.close();
    // Gives an empty string while the seed still connects, closing that connection again, and the
    // error's name once it is refused. The poll can therefore repeat it until the user is gone.
    const refused = async () => {
      const attempt = await connectNats({ ...brief, name: "brief again" }).then(
        (connection) => connection.close().then(() => ""),
        (error: Error) => error.name,
      );
      return attempt;
    };
    await expect.poll(refused, { timeout: 10000, interval: 200 }).toBe("AuthorizationError");
  });

  it("hands a device its live credentials again, and new ones when they are near their expiry", async () => {
    const first = await fetchMobileNatsCredentials("mobile-test-again");
    const again = await fetchMobileNatsCredentials("mobile-test-again");
    // The whole answer is compared, expiry included: asking again neither makes a new user nor
    // extends the live one.
    expect(again).toEqual(first);
    // The same device id in the desktop role gets a user of its own, so a phone and a desktop
    // never share a seed.
    const desktop = await fetchDesktopCredentials(setting.server.url, setting.account.token, "mobile-test-again");
    expect(desktop.credentials).not.toBe(first.credentials);
    // Only the first of the next two requests is scripted. The second asks for the usual hour and
    // finds a user with at most 30 seconds left, which counts as too near its expiry to hand out
    // again.
    await setting.scriptCredentials([{ expiresInMs: 30000 }]);
    const brief = await fetchMobileNatsCredentials("mobile-test-near");
    const renewed = await fetchMobileNatsCredentials("mobile-test-near");
    expect(renewed.credentials).not.toBe(brief.credentials);
    expect(Date.parse(renewed.expiresAt)).toBeGreaterThan(Date.parse(brief.expiresAt));
    const connection = await connectNats({ ...again, name: "again" });
    await connection.close();
  });

  it("answers 429 with a Retry-After past an account's few live credentials, and serves other accounts meanwhile", async () => {
    const flooding = await setting.server.createAccount();
    // The token goes out here without the Bearer prefix used in the first test; the session check
    // has to take both forms for the counts below to hold.
    const ask = (token: string, deviceId: string) =>
      fetch(`${setting.server.url}/api/nats/credentials`, {
        method: "POST",
        headers: { Authorization: token, "Content-Type": "application/json" },
        body: JSON.stringify({ deviceId, role: "mobile" }),
      });
    // Every request names a new device, so none can be answered with a live user, and all 40
    // compete for the account's places.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, index) => ask(flooding.token, `mobile-flood-${index}`)));
    const statuses = answers.map((response) => response.status);
    expect(statuses.filter((status) => status === 200)).toHaveLength(DEFAULT_MAX_LIVE_USERS_PER_ACCOUNT);
    expect(statuses.filter((status) => status === 429)).toHaveLength(40 - DEFAULT_MAX_LIVE_USERS_PER_ACCOUNT);
    const refused = answers.find((response) => response.status === 429)!;
    expect(Number(refused.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(await refused.json()).toMatchObject({ code: "NATS_RATE_LIMITED", msg: "设备凭证请求过于频繁，请稍后再试", data: null });
    // Which devices win is not fixed. The answers keep the order of the requests, so the index
    // gives back the device id; that device is served although the account is full, because it
    // needs no new place.
    const issued = answers.findIndex((response) => response.status === 200);
    expect((await ask(flooding.token, `mobile-flood-${issued}`)).status).toBe(200);

    const bystander = await setting.server.createAccount();
    expect((await ask(bystander.token, "mobile-bystander")).status).toBe(200);
    const token = globalStore.get(tokenAtom);
    // Signs the client helper in as the full account, to show that it turns the Retry-After header
    // into a positive number of milliseconds.
    await globalStore.set(tokenAtom, flooding.token);
    try {
      const failure = await fetchMobileNatsCredentials("mobile-flood-more").catch((error: unknown) => error);
      expect(failure).toMatchObject({ name: "NatsCredentialsRequestError", status: 429, retryAfterMs: expect.any(Number) });
      expect((failure as NatsCredentialsRequestError).retryAfterMs).toBeGreaterThan(0);
    } finally {
      await globalStore.set(tokenAtom, token);
    }
  });

  it("gives a short expiry when scripted, and refuses without a session", async () => {
    await setting.scriptCredentials([{ expiresInMs: 30000 }]);
    const short = await fetchMobileNatsCredentials("mobile-test-1");
    // Expiry is counted from the issue, which is already past when the clock is read here, so the
    // difference cannot exceed 30000.
    expect(Date.parse(short.expiresAt) - Date.now()).toBeLessThanOrEqual(30000);
    const token = globalStore.get(tokenAtom);
    await globalStore.set(tokenAtom, null);
    try {
      await expect(fetchMobileNatsCredentials("mobile-test-1")).rejects.toThrow("请先登录后再连接电脑");
    } finally {
      await globalStore.set(tokenAtom, token);
    }
  });
});

describe("credential request helpers", () => {
  // A fixed clock for the date forms: 00:01:00 is 60 seconds after it and gives 60000, while the
  // date a day earlier gives 0 and not a negative wait. Text that is neither a number nor a date
  // gives null, which is distinct from "0", meaning no wait.
  const now = Date.parse("2026-03-01T00:00:00Z");
  it.each([
    ["120", 120000],
    ["0", 0],
    ["1.5", 1500],
    ["Sun, 01 Mar 2026 00:01:00 GMT", 60000],
    ["Sat, 28 Feb 2026 00:00:00 GMT", 0],
    ["soon", null],
    ["", null],
    [null, null],
  ])("Retry-After %j", (value, ms) => {
    expect(parseRetryAfter(value, now)).toBe(ms);
  });

  // A scheme counts in any letter case but only with whitespace after it, a tab included, and is
  // then left as written. "Bearerabc" has none, so it is taken for a bare token and prefixed.
  it.each([
    ["  abc  ", "Bearer abc"],
    ["bearer abc", "bearer abc"],
    ["BEARER\tabc", "BEARER\tabc"],
    ["Bearerabc", "Bearer Bearerabc"],
  ])("Authorization for %j", (token, header) => {
    expect(normalizeAuthorization(token)).toBe(header);
  });
});
