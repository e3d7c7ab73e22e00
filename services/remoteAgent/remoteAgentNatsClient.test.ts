/*
 * Exercises the connection client against a running NATS setting and a scripted desktop peer, and
 * reads the outcome from the shared atoms, the recorded callbacks and what the peer received. The
 * setting and the peer serve the whole file, while each test gets a new client that needs an
 * account and a lease before it connects. The timer tests swap the credential request for a
 * scripted answer and a fake clock; the sweep and renewal tests let a fake clock run along with
 * real time, so that network traffic still flows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { knownRemoteDevicesByAccountAtom, remoteDeviceConnectionAtom, remoteDevicePresenceAtom } from "@/atoms/remoteDeviceAtoms";
import { REMOTE_DEVICE_PRESENCE_TTL_MS, REMOTE_DEVICE_PROTOCOL_VERSION, type RemoteRunEvent, type RemoteRunRequest } from "@/lib/remote-agent/protocol";
import { isNoRespondersError } from "@/modules/nats";
import { v7 } from "uuid";

import type { ScriptedDesktopPeer } from "@/server/nats/desktopPeer";
import { startRemoteDesktopSetting, type RemoteDesktopSetting } from "@/test/remoteDesktop";
import { getMobileDeviceId } from "./mobileDeviceId";
import { calculateReconnectDelay, RemoteAgentNatsClient } from "./remoteAgentNatsClient";
import { fetchMobileNatsCredentials, NatsCredentialsRequestError, type MobileNatsCredentials } from "./natsCredentials";
import { WAIT } from "@/test/waitLimits";

let setting: RemoteDesktopSetting;
let peer: ScriptedDesktopPeer;
let client: RemoteAgentNatsClient;
/**
 * The lease of the current test, kept here so that afterEach can give it back even when the test
 * fails halfway.
 */
let release: (() => void) | null = null;

const connection = () => globalStore.get(remoteDeviceConnectionAtom);
/**
 * Reads a member past the type checker through a cast, so renaming that map in the client breaks
 * these tests at run time, not at compile time.
 */
const streamsOf = (target: RemoteAgentNatsClient) => (target as unknown as { streams: Map<string, unknown> }).streams;
/**
 * The server log grows over the whole file, so a test compares this count with one taken earlier,
 * not with a fixed number.
 */
const credentialRequests = () => setting.server.logLines.filter((line) => line.includes("/api/nats/credentials")).length;

function runRequest(threadId = v7()): RemoteRunRequest {
  const runId = v7();
  return {
    protocolVersion: REMOTE_DEVICE_PROTOCOL_VERSION,
    type: "run.request",
    requestId: v7(),
    runId,
    threadId,
    clientDeviceId: getMobileDeviceId(),
    createdAt: new Date().toISOString(),
    prompt: "总结今天的笔记",
    userMessage: { id: v7(), role: "user", parts: [{ type: "text", text: "总结今天的笔记" }] },
    assistantMessage: { id: v7(), role: "assistant", parts: [] },
    parentMessageId: null,
    createThread: null,
  };
}

/**
 * Keeps events and errors in arrival order, so a test can compare the whole sequence and not just
 * the last callback.
 */
function recorder() {
  const events: RemoteRunEvent[] = [];
  const errors: Error[] = [];
  return { events, errors, callbacks: { onEvent: (event: RemoteRunEvent) => events.push(event), onError: (error: Error) => errors.push(error) } };
}

beforeAll(async () => {
  setting = await startRemoteDesktopSetting();
  peer = await setting.startPeer({ deviceId: "desk-a", deviceName: "Office-MacBook-Pro.local" });
}, 60000);
afterAll(() => setting?.close());

beforeEach(() => {
  // Short limits keep the cases without an ack quick. The late ack of 100 ms still falls well
  // inside the 400 ms request limit.
  client = new RemoteAgentNatsClient({ timing: { requestTimeoutMs: 400, statusConfirmationPauseMs: 350 } });
  // The presence atom outlives each client, so desktops seen by the test before would still show
  // here.
  globalStore.set(remoteDevicePresenceAtom, {});
});
afterEach(async () => {
  release?.();
  release = null;
  await client.resetSession();
});

/**
 * Sets the account, then takes the lease; the client needs both. The connection opens in the
 * background, hence the poll on the status atom.
 */
async function connected(): Promise<void> {
  client.setAuthUserNo(setting.account.userId);
  release = client.acquire();
  await expect.poll(() => connection().status, WAIT).toBe("connected");
}

describe("connection lifecycle", () => {
  it("connects only while signed in with a lease, and closes when the last lease goes", async () => {
    const before = credentialRequests();
    release = client.acquire();
    // One turn of the event loop gives a wrongly started connection the chance to show up before
    // the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(connection().status).toBe("idle");
    expect(credentialRequests()).toBe(before);
    // Padding and upper case must not matter: this still counts as the signed-in user.
    client.setAuthUserNo(` ${setting.account.userId.toUpperCase()} `);
    await expect.poll(() => connection().status, WAIT).toBe("connected");
    release();
    // A second call of the same release must do no harm. Clearing the variable then keeps
    // afterEach from calling it a third time.
    release();
    release = null;
    await expect.poll(() => connection().status, WAIT).toBe("idle");
  });

  it("discovers desktops, follows presence and remembers what it saw", async () => {
    await connected();
    // This desktop is up but leaves discovery unanswered, so it must be missing from the result,
    // yet its own announcements below still reach the presence atom.
    const silent = await setting.startPeer({ deviceId: "desk-silent", answerDiscovery: false });
    const started = performance.now();
    const found = await client.discover();
    // The default window listens 1200 ms for answers (timers may fire a hair early).
    expect(performance.now() - started).toBeGreaterThanOrEqual(1190);
    expect(found.map((device) => device.deviceId)).toEqual(["desk-a"]);
    expect(globalStore.get(remoteDevicePresenceAtom)["desk-a"]).toMatchObject({ online: true });
    // Remembered devices are filed under the lower-case account, apart from the presence map that
    // the tests clear.
    const known = globalStore.get(knownRemoteDevicesByAccountAtom)[setting.account.userId.toLowerCase()];
    expect(known["desk-a"].device.deviceName).toBe("Office-MacBook-Pro.local");
    silent.announce("online");
    await expect.poll(() => globalStore.get(remoteDevicePresenceAtom)["desk-silent"]?.online, WAIT).toBe(true);
    silent.announce("offline");
    await expect.poll(() => globalStore.get(remoteDevicePresenceAtom)["desk-silent"]?.online, WAIT).toBe(false);
    await silent.stop();
  });

  it("going to the background closes the connection, marks desktops offline and keeps the stream, which the next connection resumes", async () => {
    await connected();
    // Puts desk-a into the cleared presence map; without it there would be no entry to turn
    // offline below.
    await client.discover(200);
    const request = runRequest();
    // The script has to be queued before the run starts, as the peer plays it when the request
    // arrives.
    peer.runScripts.push({ events: [{ status: "running", text: "第一段" }] });
    const run = recorder();
    const { ack } = await client.startRun("desk-a", request, run.callbacks);
    expect(ack).toMatchObject({ accepted: true, code: "accepted" });
    await expect.poll(() => run.events.length, WAIT).toBe(1);
    client.setForeground(false);
    await expect.poll(() => connection().status, WAIT).toBe("idle");
    expect(globalStore.get(remoteDevicePresenceAtom)["desk-a"].online).toBe(false);
    expect(streamsOf(client).size).toBe(1);
    // In the background a discovery is refused outright; it does not bring the connection back.
    await expect(client.discover()).rejects.toThrow("请回到前台后再连接电脑");
    client.setForeground(true);
    await expect.poll(() => connection().status, WAIT).toBe("connected");
    // The stream remembers across the two connections that it has delivered sequence 1. The repeat
    // is therefore dropped, 2 passes, and its terminal status closes the stream.
    peer.emit(request.runId, { status: "running", sequence: 1, text: "重复" });
    peer.emit(request.runId, { status: "succeeded", sequence: 2, text: "完成" });
    await expect.poll(() => run.events.map((event) => event.sequence), WAIT).toEqual([1, 2]);
    expect(run.errors).toEqual([]);
    expect(streamsOf(client).size).toBe(0);
  });

  it("hands open streams the closing error when nats-server dies, and comes back with back-off after a restart", async () => {
    await connected();
    const request = runRequest();
    peer.runScripts.push({ events: [{ status: "running", text: "开始" }] });
    const run = recorder();
    await client.startRun("desk-a", request, run.callbacks);
    await expect.poll(() => run.events.length, WAIT).toBe(1);
    await setting.server.nats!.kill();
    await expect.poll(() => connection().status, WAIT).toBe("error");
    // A killed server closes the connection without an error of its own.
    expect(run.errors.map((error) => error.message)).toEqual(["设备连接已断开"]);
    expect(connection().error).toBe("设备连接已断开");
    // The error callback does not end the stream: it stays registered, so the run can go on after
    // the reconnect.
    expect(streamsOf(client).size).toBe(1);
    await setting.server.nats!.restart();
    await expect.poll(() => connection().status, { timeout: 20000 }).toBe("connected");
    // The peer has to reach the restarted server as well before it can emit. A flush that fails
    // counts as false and is tried again.
    await expect
      .poll(
        async () =>
          await peer.flush().then(
            () => true,
            () => false,
          ),
        { timeout: 20000 },
      )
      .toBe(true);
    peer.emit(request.runId, { status: "succeeded", sequence: 2, text: "完成" });
    await expect.poll(() => run.events.map((event) => event.sequence), { timeout: 10000 }).toEqual([1, 2]);
  }, 60000);

  it("fails open streams when the account changes", async () => {
    await connected();
    peer.runScripts.push({ events: [] });
    const run = recorder();
    await client.startRun("desk-a", runRequest(), run.callbacks);
    // Unlike a lost connection or the background, another account ends the stream for good: one
    // error, and nothing left to resume.
    client.setAuthUserNo("someone-else");
    await expect.poll(() => run.errors.map((error) => error.message), WAIT).toEqual(["账号会话已切换，远程任务连接已关闭"]);
    expect(streamsOf(client).size).toBe(0);
  });
});

describe("run delivery", () => {
  // Runs after the file's own beforeEach, so it connects the client just made there.
  beforeEach(connected);

  it("fails at once when no desktop listens, and closes the stream", async () => {
    // Turns the rejection into a value, so that both its kind and its text can be checked: the
    // error is still recognized as "no responders" although its message is the one for the user.
    const failure = await client.startRun("desk-nobody", runRequest(), recorder().callbacks).catch((error: unknown) => error);
    expect(isNoRespondersError(failure)).toBe(true);
    expect((failure as Error).message).toBe("所选电脑当前不在线");
    expect(streamsOf(client).size).toBe(0);
  });

  it("delivers events in sequence order only, dropping repeats and late ones, and closes on a terminal event", async () => {
    // 1 and 2 pass, and the second 2 is dropped because it is not above the last one delivered. 4
    // passes without waiting for the gap to fill and, being terminal, closes the stream, so the
    // late 3 reaches nobody.
    peer.runScripts.push({
      events: [
        { status: "running", sequence: 1, text: "一" },
        { status: "running", sequence: 2, text: "二" },
        { status: "running", sequence: 2, text: "二again" },
        { status: "succeeded", sequence: 4, text: "四" },
        { status: "running", sequence: 3, text: "三" },
      ],
    });
    const run = recorder();
    await client.startRun("desk-a", runRequest(), run.callbacks);
    await expect.poll(() => run.events.map((event) => event.sequence), WAIT).toEqual([1, 2, 4]);
    expect(streamsOf(client).size).toBe(0);
  });

  // Each row gives the name, what the peer does, the ack that the caller gets, and how many copies
  // of the request the desktop receives. Without a usable ack the request goes out a second time,
  // which makes 2.
  it.each([
    ["a refusal", { ack: "refused" as const, refusal: { code: "busy", error: "电脑正忙" } }, { accepted: false, code: "busy", error: "电脑正忙" }, 1],
    ["an ack that comes late but in time", { ack: "late" as const, lateMs: 100 }, { accepted: true, code: "accepted" }, 1],
    ["a missing ack of a run the desktop knows", { ack: "missing" as const }, { accepted: true, code: "accepted", status: "queued" }, 2],
    ["an ack of another run", { ack: "invalid" as const }, { accepted: true, code: "accepted", status: "queued" }, 2],
    [
      "no ack and no status",
      { ack: "missing" as const, silentStatus: true },
      { accepted: true, code: "delivery_unknown", error: "任务已发出，正在等待电脑确认" },
      2,
    ],
  ])("%s", async (_name, script, expected, copies) => {
    peer.runScripts.push({ ...script, events: [] });
    const request = runRequest();
    const { ack, close } = await client.startRun("desk-a", request, recorder().callbacks);
    // The ids must be those of this request in every row, also where the peer's ack was missing or
    // named another run.
    expect(ack).toMatchObject({ ...expected, requestId: request.requestId, runId: request.runId });
    const sent = peer.received.filter((message) => message.type === "run.request" && message.runId === request.runId);
    expect(sent).toHaveLength(copies);
    // Both copies carry one requestId, so the desktop can tell a resend from a new run.
    expect(new Set(sent.map((message) => (message as RemoteRunRequest).requestId)).size).toBe(1);
    // With no answer at all, the client asks for the status three times before it settles for
    // "delivery_unknown".
    if (ack.code === "delivery_unknown")
      expect(peer.received.filter((message) => message.type === "run.status" && message.runId === request.runId)).toHaveLength(3);
    // An unknown delivery counts as accepted, so its stream stays open for events that may still
    // come; only the refusal closes it.
    expect(streamsOf(client).size).toBe(expected.accepted ? 1 : 0);
    close();
  });
});

describe("timers of the connection client (fake clock)", () => {
  let timedClient: RemoteAgentNatsClient;
  let calls = 0;
  let answer: () => Promise<MobileNatsCredentials>;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = 0;
    // The credential request is replaced by the test's answer, which rejects in these tests, so no
    // connection is opened. A fixed random value makes the back-off predictable.
    timedClient = new RemoteAgentNatsClient({
      fetchCredentials: () => {
        calls += 1;
        return answer();
      },
      random: () => 0.5,
    });
    timedClient.setAuthUserNo("12");
  });
  afterEach(async () => {
    // The real clock comes back first, so the reset does not run on a stopped one.
    vi.useRealTimers();
    await timedClient.resetSession();
  });

  const settle = async () => {
    // Lets the pending promise steps of a credential attempt run without moving the fake clock, so
    // no retry timer can fire meanwhile.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };

  it("blocks retries after a 401 until the app returns to the foreground, and operations meanwhile ask nothing", async () => {
    answer = () => Promise.reject(new NatsCredentialsRequestError("设备凭证请求失败 (401)", 401, null));
    const done = timedClient.acquire();
    await settle();
    // Ten minutes, far beyond the longest reconnect delay of 60 s, so a scheduled retry would have
    // shown.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toBe(1);
    // A run's status polls and a discovery get the refusal back instead of asking the credential route again.
    for (let poll = 0; poll < 3; poll += 1) await expect(timedClient.discover(0)).rejects.toThrow("设备凭证请求失败 (401)");
    expect(calls).toBe(1);
    // Leaving and coming back lifts the block, and the lease still held leads to exactly one new
    // request.
    timedClient.setForeground(false);
    timedClient.setForeground(true);
    await settle();
    expect(calls).toBe(2);
    done();
  });

  // The header's time is used as it stands up to 60 s, so 90 s becomes 60 s. Without a header the
  // back-off applies: half of 1000 ms at attempt 0.
  it.each([
    ["a Retry-After of 90 s", 90_000, 60_000],
    ["a Retry-After of 30 s", 30_000, 30_000],
    ["no Retry-After at attempt 0", null, 500],
  ])("reconnects after %s on a 503", async (_name, retryAfterMs, delay) => {
    answer = () => Promise.reject(new NatsCredentialsRequestError("设备凭证请求失败 (503)", 503, retryAfterMs));
    const done = timedClient.acquire();
    await settle();
    expect(calls).toBe(1);
    // Stops 1 ms short of the delay to prove that no retry comes early; the last millisecond then
    // triggers it.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(calls).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toBe(2);
    done();
  });

  // The rows fit a random share of 1000 ms doubled per attempt, capped at 60000 and never below
  // 250. Attempt 3 gives 0.999 of 8000, which is 7992; attempt 6 would reach 64000, so the cap
  // applies and 59999.4 is cut to 59999.
  it.each([
    [0, 0, 250],
    [0, 0.999, 999],
    [3, 0.999, 7992],
    [6, 0.99999, 59999],
    [12, 0.5, 30000],
  ])("reconnect delay at attempt %i with random %d is %i ms", (attempt, random, delay) => {
    expect(calculateReconnectDelay(attempt, () => random)).toBe(delay);
  });
});

describe("the presence sweep", () => {
  // How often the client looks for silent desktops.
  const PRESENCE_SWEEP_PERIOD_MS = 15_000;
  afterEach(() => vi.useRealTimers());

  it("turns a desktop offline once it has been silent past the presence lifetime, and leaves a recent one online", async () => {
    // The fake clock also advances with real time, so the connection and the polls work while the
    // test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const sweeping = new RemoteAgentNatsClient();
    sweeping.setAuthUserNo(setting.account.userId);
    const done = sweeping.acquire();
    // Since it answers no discovery, its one announcement is the last sign of life and nothing
    // renews it.
    const quiet = await setting.startPeer({ deviceId: "desk-quiet", answerDiscovery: false });
    try {
      await expect.poll(() => connection().status, WAIT).toBe("connected");
      quiet.announce("online");
      await expect.poll(() => globalStore.get(remoteDevicePresenceAtom)["desk-quiet"]?.online, WAIT).toBe(true);
      const lastWord = globalStore.get(remoteDevicePresenceAtom)["desk-quiet"].lastSeenAt;
      // Just inside the lifetime, counted from the last word, the sweeps leave it online; one sweep later it is gone.
      await vi.advanceTimersByTimeAsync(lastWord + REMOTE_DEVICE_PRESENCE_TTL_MS - 1000 - Date.now());
      expect(globalStore.get(remoteDevicePresenceAtom)["desk-quiet"].online).toBe(true);
      // The first 1000 ms use up the rest of the lifetime, and a full period more contains a sweep
      // wherever in its cycle the timer stands.
      await vi.advanceTimersByTimeAsync(PRESENCE_SWEEP_PERIOD_MS + 1000);
      // Only the flag changes; the entry and its device details stay.
      expect(globalStore.get(remoteDevicePresenceAtom)["desk-quiet"]).toMatchObject({ online: false, device: { deviceId: "desk-quiet" } });
    } finally {
      // This client is not the shared one, so afterEach does not clean it up, and the extra peer
      // would stay on the shared server for later tests.
      done();
      await quiet.stop();
      await sweeping.resetSession();
    }
  });
});

describe("credential renewal", () => {
  afterEach(() => vi.useRealTimers());

  // The last column is the wait before the next credential request: 5 s when only 30 s of life
  // remain, and 5 minutes when the expiry cannot be read as a time.
  it.each([
    ["credentials that expire in 30 s", 30_000, 5000],
    ["an unreadable expiry", null, 300_000],
  ])("renews %s after %s ms", async (_name, expiresInMs, delay) => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let fetched = 0;
    const renewing = new RemoteAgentNatsClient({
      fetchCredentials: async (deviceId, options) => {
        fetched += 1;
        const issued = await fetchMobileNatsCredentials(deviceId, options);
        // The credentials are genuinely issued and do connect; only the expiry that the client
        // sees is replaced.
        return { ...issued, expiresAt: expiresInMs === null ? "later" : new Date(Date.now() + expiresInMs).toISOString() };
      },
    });
    renewing.setAuthUserNo(setting.account.userId);
    const done = renewing.acquire();
    await expect.poll(() => connection().status, WAIT).toBe("connected");
    expect(fetched).toBe(1);
    // Stops a second early, not a millisecond, because the clock has also moved with real time
    // during the polls.
    await vi.advanceTimersByTimeAsync(delay - 1000);
    expect(fetched).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await expect.poll(() => fetched, WAIT).toBe(2);
    // The renewal must end in a working connection, not just in a second request.
    await expect.poll(() => connection().status, WAIT).toBe("connected");
    done();
    await renewing.resetSession();
  });
});
