/*
 * Starts test servers on temporary data folders, stops and restarts them, and compares the
 * addresses that their object store and NATS listeners get. The helpers note each folder and
 * server in module-level arrays, and the hook after each test empties these, so a test that fails
 * halfway still cleans up. A restart on the same folder has to wait for `stop`, because the first
 * server would otherwise still hold the ports that the second one wants.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { LISTENER_PORTS_FILE } from "./listenerPorts";

const folders: string[] = [];
const running: TestServer[] = [];
const holders: net.Server[] = [];

function dataFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-listener-ports-"));
  folders.push(folder);
  return folder;
}

/**
 * Ports are kept unless a test says otherwise. A server joins `running` only once it has started,
 * so a start that fails leaves nothing here for the hook to close.
 */
async function start(dataDir: string, keepListenerPorts = true): Promise<TestServer> {
  const server = await startTestServer({ dataDir, keepListenerPorts, nats: true });
  running.push(server);
  return server;
}

async function stop(server: TestServer) {
  // Taken off the list first, so that the hook does not close it a second time. The server must
  // still be on the list: `indexOf` would give -1 for a stranger, and `splice(-1, 1)` would drop
  // the last entry instead.
  running.splice(running.indexOf(server), 1);
  await server.close();
}

afterEach(async () => {
  // `splice(0)` empties the array and hands back what was in it, so the next test starts with a
  // bare list. Servers close before their folders are deleted below.
  await Promise.all(running.splice(0).map((server) => server.close()));
  // `close` on a net server reports through a callback, so it is wrapped to make the hook wait
  // until the port is free again.
  await Promise.all(holders.splice(0).map((holder) => new Promise((resolve) => holder.close(resolve))));
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe("the listeners of a data folder", () => {
  it("keep their ports over a restart, so a stored picture address still loads its bytes", async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
    const account = await first.createAccount();
    const key = `assets/${account.userId}/images/${Date.now()}.png`;
    const presigned = await fetch(`${first.url}/oss/generatePreSignedUrl`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ objectId: key, contentType: "image/png" }),
    });
    const { data } = (await presigned.json()) as { data: { url: string } };
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250]);
    expect((await fetch(data.url, { method: "PUT", headers: { "Content-Type": "image/png" }, body: bytes })).status).toBe(200);
    // What a note keeps: the official bucket's absolute address of the object.
    const stored = `${first.objectStore.officialDomain}/${key}`;
    const before = { objectStore: first.objectStore, nats: [first.nats?.tcpUrl, first.nats?.wsUrl] };
    // Without this check two missing NATS addresses would compare as equal after the restart, and
    // the test would pass with no nats-server at all.
    expect(before.nats.every(Boolean)).toBe(true);
    await stop(first);

    const second = await start(dataDir);
    expect({ objectStore: second.objectStore, nats: [second.nats?.tcpUrl, second.nats?.wsUrl] }).toEqual(before);
    // `stored` was built from the first server's address, so this request succeeds only if the
    // second one listens on the same port and still has the object.
    const answer = await fetch(stored);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(bytes);
  }, 60_000);

  it("keep, in a folder from before ports were kept, the official port its newest stored file names", async () => {
    const dataDir = dataFolder();
    const earlier = await start(dataDir, false);
    const account = await earlier.createAccount();
    // No object is uploaded here; the row's `storage_url` alone has to lead the next start to the
    // port.
    const url = `${earlier.objectStore.officialDomain}/assets/${account.userId}/images/a.png`;
    const batch = [
      { op_id: 1, op: "PUT", type: "c_resource", id: "res-1", tx_id: 1, data: { user_id: account.userId, storage_url: url, status: "uploaded", is_del: 0 } },
    ];
    const uploaded = await fetch(`${earlier.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ batch }),
    });
    expect(((await uploaded.json()) as { status: string }).status).toBe("applied");
    await stop(earlier);

    // The first start with kept ports has only the stored row to go by. The start after it shows
    // that the port chosen here is used again.
    const kept = await start(dataDir);
    expect(kept.objectStore.officialDomain).toBe(earlier.objectStore.officialDomain);
    await stop(kept);
    expect((await start(dataDir)).objectStore.officialDomain).toBe(earlier.objectStore.officialDomain);
  }, 60_000);

  it("take free ports at every start when not asked to keep them, as tests run them side by side", async () => {
    const dataDir = dataFolder();
    // Both servers run at the same time, so each must hold an official port of its own.
    const [one, two] = await Promise.all([start(dataDir, false), start(dataFolder(), false)]);
    expect(one.objectStore.officialDomain).not.toBe(two.objectStore.officialDomain);
    expect(fs.existsSync(path.join(dataDir, LISTENER_PORTS_FILE))).toBe(false);
  }, 60_000);

  it("refuse to start on a kept port that another program holds, naming the file that keeps it", async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
    // The port comes from the running server's address, as it is chosen at start and not known
    // beforehand.
    const official = Number(new URL(first.objectStore.officialDomain).port);
    await stop(first);
    const holder = net.createServer();
    holders.push(holder);
    // Waiting for the listen callback makes sure that the port is held before the server tries to
    // start. The holder can bind it only because the first server has already been stopped.
    await new Promise<void>((resolve) => holder.listen(official, "127.0.0.1", resolve));
    // `toThrow` with a string looks for it anywhere in the message, so the advice that follows the
    // file name is not pinned down.
    await expect(start(dataDir)).rejects.toThrow(
      `port ${official} of the object store is taken. The port is kept in ${path.join(dataDir, LISTENER_PORTS_FILE)}`,
    );
  }, 60_000);
});
