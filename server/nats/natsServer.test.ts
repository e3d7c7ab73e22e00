import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { NatsUserLimitError, startNatsServer, type NatsServerHandle } from "./natsServer";

let dataDir: string;
let nats: NatsServerHandle;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-nats-"));
  nats = await startNatsServer({ dataDir, maxLiveUsersPerAccount: 3 });
});
afterAll(async () => {
  await nats?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const userLines = () => fs.readFileSync(path.join(dataDir, "nats", "nats-server.conf"), "utf8").match(/\{ nkey: /g)?.length ?? 0;

describe("nats-server users", () => {
  it("keeps a flooding account to its few live users while other accounts' users all load", async () => {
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
    const again = await nats.issueUser({ userNo: "200000", deviceId: "mobile-a", role: "mobile", ttlMs: 3_600_000 });
    expect(again).toEqual(others[0]);
    expect(userLines()).toBe(54);
  });
});
