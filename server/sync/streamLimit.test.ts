import fs from "node:fs";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { MAX_STREAMS_PER_USER } from "@/server/sync/syncStream";
import { fetchSyncToken, openSyncStream, readUntil, syncLines, type SyncLine } from "@/test/readSyncStream";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;

/** Files of this process open on the server's database (the only one in this file; each stream's reader holds its own). */
function databaseHandles(): number {
  let count = 0;
  for (const fd of fs.readdirSync("/proc/self/fd")) {
    try {
      if (/\/server\.db(-wal|-shm)?$/.test(fs.readlinkSync(`/proc/self/fd/${fd}`))) count += 1;
    } catch {
      // Closed while listed.
    }
  }
  return count;
}

async function openStream(token: string) {
  const controller = new AbortController();
  const res = await openSyncStream(server.url, token, undefined, controller.signal);
  const lines = syncLines(res);
  await readUntil(lines, (line) => "checkpoint_complete" in line);
  // Reads on until the server ends the stream; true once it has.
  const ended = (async () => {
    try {
      for (let next = await lines.next(); !next.done; next = await lines.next()) void (next.value as SyncLine);
    } catch {
      // Aborted or cut.
    }
    return true;
  })();
  return { controller, ended };
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server?.close());

describe("sync streams of one account", () => {
  it("are held to a few: a new one ends the oldest, another user's stream still opens, and closed ones let go of their files", async () => {
    const [alice, bob] = [await server.createAccount(), await server.createAccount()];
    const token = await fetchSyncToken(server.url, alice.token);
    const extra = 5;
    // SQLite keeps a closed connection's files for the next one while others of the process hold the
    // database: released handles show as a count that comes back to the first round's.
    const peaks: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const streams = [];
      for (let i = 0; i < MAX_STREAMS_PER_USER + extra; i += 1) streams.push(await openStream(token));
      // The oldest ended, one for each stream past the limit; the newest stay.
      await Promise.all(streams.slice(0, extra).map((stream) => stream.ended));
      const open = await Promise.all(streams.slice(extra).map((stream) => Promise.race([stream.ended.then(() => "ended"), Promise.resolve("open")])));
      expect(open).toEqual(Array(MAX_STREAMS_PER_USER).fill("open"));
      const bobs = await openStream(await fetchSyncToken(server.url, bob.token));
      peaks.push(databaseHandles());
      bobs.controller.abort();
      for (const stream of streams) stream.controller.abort();
    }
    // Three rounds of streams that kept their handles would hold three times the first round's.
    await pollUntil(
      () => Promise.resolve(databaseHandles()),
      (handles) => handles <= peaks[0],
    );
  });
});
