/*
 * Starts nats-servers in temporary folders and checks how places for users are shared out, within
 * one account and across all of them, and that a seed is handed out only when it can connect. The
 * first group shares one server, so its users add up from test to test. The other two groups start
 * their own servers with a clock the test moves by hand, because places are held for longer than a
 * test should wait. The users a server has loaded are counted in the config file it writes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { nkeyAuthenticator, nkeys } from "@nats-io/nats-core";
import { connect } from "@nats-io/transport-node";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NATS_SLOT_HOLD_MS, NatsUserLimitError, startNatsServer, type NatsServerHandle } from "./natsServer";

let dataDir: string;
let nats: NatsServerHandle;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-nats-"));
  nats = await startNatsServer({ dataDir, maxLiveUsersPerAccount: 3 });
});
afterAll(async () => {
  // The server is stopped before its folder is removed, since its config lives there.
  await nats?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Counts user entries in the written config. The placeholder entry counts as one, so the result is
 * one more than the live users; no match at all gives 0.
 */
const userLines = () => fs.readFileSync(path.join(dataDir, "nats", "nats-server.conf"), "utf8").match(/\{ nkey: /g)?.length ?? 0;

describe("nats-server users", () => {
  it("keeps a flooding account to its few live users while other accounts' users all load", async () => {
    // All requests start together, so the limit has to hold while earlier ones are still being
    // issued. Settling is awaited instead of success, because 997 of the 1000 must reject.
    const flood = await Promise.allSettled(
      Array.from({ length: 1000 }, (_, index) => nats.issueUser({ userNo: "100007", deviceId: `mobile-${index}`, role: "mobile", ttlMs: 3_600_000 })),
    );
    const others = await Promise.all(
      Array.from({ length: 50 }, (_, index) => nats.issueUser({ userNo: String(200000 + index), deviceId: "mobile-a", role: "mobile", ttlMs: 3_600_000 })),
    );
    expect(flood.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(3);
    const refusals = flood.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason as unknown] : []));
    expect(refusals).toHaveLength(997);
    expect(refusals.every((reason) => reason instanceof NatsUserLimitError && reason.retryAfterMs > 0)).toBe(true);
    expect(new Set(others.map((issued) => issued.seed)).size).toBe(50);
    // 3 + 50 users and the placeholder that keeps an empty list closed.
    expect(userLines()).toBe(54);
    // A live user of the same account, device and role is returned as it was, so the number of
    // entries stays at 54.
    const again = await nats.issueUser({ userNo: "200000", deviceId: "mobile-a", role: "mobile", ttlMs: 3_600_000 });
    expect(again).toEqual(others[0]);
    expect(userLines()).toBe(54);
  });

  it("hands a live user out again only once the reload another device's new user started is over, so connecting then is never refused", async () => {
    await nats.issueUser({ userNo: "300001", deviceId: "mobile-a", role: "mobile", ttlMs: 3_600_000 });
    const outcomes: string[] = [];
    for (let round = 0; round < 8; round += 1) {
      // Left unawaited on purpose: the new user's reload should be under way when the next line
      // asks for the live one. The user number changes each round, so every round adds a user.
      const added = nats.issueUser({ userNo: String(400000 + round), deviceId: "desktop-b", role: "desktop", ttlMs: 3_600_000 });
      const again = await nats.issueUser({ userNo: "300001", deviceId: "mobile-a", role: "mobile", ttlMs: 3_600_000 });
      // Without reconnecting, a refused connection ends in an error at once, and the error is kept
      // as a value so that all eight rounds run and show in the final comparison.
      const connection = await connect({ servers: nats.tcpUrl, authenticator: nkeyAuthenticator(new TextEncoder().encode(again.seed)), reconnect: false }).then(
        (opened) => opened,
        (error: Error) => error,
      );
      outcomes.push(connection instanceof Error ? connection.message : "connected");
      if (!(connection instanceof Error)) await connection.close();
      // Waiting here keeps one round's issue from running into the next and lets a failed one fail
      // the test.
      await added;
    }
    expect(outcomes).toEqual(Array(8).fill("connected"));
  });
});

describe("an account at its limit", () => {
  it("is told to ask again when its next place frees up, a minute at most, and its new device then gets one", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-nats-slots-"));
    // The server reads the time through this variable, so adding to it moves the server's clock
    // without waiting.
    let now = Date.now();
    const own = await startNatsServer({ dataDir: folder, maxLiveUsersPerAccount: 2, now: () => now });
    const ask = (deviceId: string) => own.issueUser({ userNo: "500001", deviceId, role: "mobile", ttlMs: 3_600_000 });
    const config = () => fs.readFileSync(path.join(folder, "nats", "nats-server.conf"), "utf8");
    try {
      const first = await ask("mobile-1");
      now += 5_000;
      const second = await ask("mobile-2");
      now += 10_000;
      const refused = await ask("mobile-3").catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(NatsUserLimitError);
      // The first device's place is held for NATS_SLOT_HOLD_MS from its issue, not for the hour it lives.
      expect((refused as NatsUserLimitError).retryAfterMs).toBe(NATS_SLOT_HOLD_MS - 15_000);
      // Moves the clock to the exact end of the first hold: 5,000 + 10,000 ms have passed, and the
      // wait told is the rest. The second device's hold started 5,000 ms later and is still
      // running, so only the first place can be taken.
      now += (refused as NatsUserLimitError).retryAfterMs;
      const third = await ask("mobile-3");
      // The config lists public keys, not seeds, so the key is derived from the seed before
      // looking it up.
      const publicKey = (seed: string) => nkeys.fromSeed(new TextEncoder().encode(seed)).getPublicKey();
      expect([first, second, third].map((issued) => config().includes(publicKey(issued.seed)))).toEqual([false, true, true]);
      // The device whose place was taken gets new credentials when it asks again, once a place frees up.
      expect((await ask("mobile-1").catch((error: unknown) => error)) instanceof NatsUserLimitError).toBe(true);
      // The second device's hold has 5,000 ms left and the third's has just begun, which is why
      // the request above is refused. A full hold later both are over.
      now += NATS_SLOT_HOLD_MS;
      expect((await ask("mobile-1")).seed).not.toBe(first.seed);
    } finally {
      await own.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("every account together", () => {
  it("holds a bounded number of live users: a full server gives a new account a place of the largest holder once its minute is over", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-nats-total-"));
    let now = Date.now();
    const bounded = await startNatsServer({ dataDir: folder, maxLiveUsersPerAccount: 3, maxLiveUsers: 6, now: () => now });
    const ask = (userNo: string, deviceId: string) => bounded.issueUser({ userNo, deviceId, role: "mobile", ttlMs: 3_600_000 });
    const lines = () => fs.readFileSync(path.join(folder, "nats", "nats-server.conf"), "utf8").match(/\{ nkey: /g)?.length ?? 0;
    try {
      // Many accounts, each within its own share, ask for more users than the server holds.
      const asked = await Promise.allSettled(
        Array.from({ length: 10 }, (_, account) => [0, 1, 2].map((device) => ask(`60000${account}`, `mobile-${device}`))).flat(),
      );
      expect(asked.filter((outcome) => outcome.status === "fulfilled")).toHaveLength(6);
      const refused = asked.flatMap((outcome) => (outcome.status === "rejected" ? [outcome.reason as NatsUserLimitError] : []));
      expect(refused.every((reason) => reason instanceof NatsUserLimitError && reason.retryAfterMs >= 1000 && reason.retryAfterMs <= NATS_SLOT_HOLD_MS)).toBe(
        true,
      );
      // 6 users and the placeholder.
      expect(lines()).toBe(7);
      // With the holds over, the newcomer replaces a user instead of adding one, and the entry
      // count stays at 7.
      now += NATS_SLOT_HOLD_MS;
      const newcomer = await ask("700001", "mobile-a");
      expect(newcomer.userNo).toBe("700001");
      expect(lines()).toBe(7);
      // New accounts take places of the accounts holding the most until every account holds one; then they wait.
      now += NATS_SLOT_HOLD_MS;
      // Asked one after another, since each request depends on who holds the most after the one
      // before. If two accounts held 3 each, 700001 left 3, 2 and 1; three more newcomers bring
      // that to six accounts with one user each.
      for (const userNo of ["700002", "700003", "700004"]) expect((await ask(userNo, "mobile-a")).userNo).toBe(userNo);
      const waiting = await ask("700005", "mobile-a").catch((error: unknown) => error);
      expect(waiting).toBeInstanceOf(NatsUserLimitError);
      // Some holds are over by now, but no account has more than one user to give up. Those users
      // live for an hour, yet the wait told is capped at a minute.
      expect((waiting as NatsUserLimitError).retryAfterMs).toBe(60_000);
      expect(lines()).toBe(7);
    } finally {
      await bounded.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
