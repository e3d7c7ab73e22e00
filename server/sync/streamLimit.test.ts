import http from "node:http";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { MAX_STREAMS_PER_USER } from "@/server/sync/syncStream";
import { fetchSyncToken, openSyncStream, readUntil, syncLines, type SyncLine } from "@/test/readSyncStream";
import { openFilesMatching } from "@/test/openFiles";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;

/** Files of this process (all its threads) open on its servers' databases; each stream reader and each thread of a server holds its own. */
function databaseHandles(): number {
  return openFilesMatching((file) => /\/server\.db(-wal|-shm)?$/.test(file));
}

async function openStream(token: string, url = server.url) {
  const controller = new AbortController();
  const res = await openSyncStream(url, token, undefined, controller.signal);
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

describe("sync streams of every account together", () => {
  it("are held to a bound that another user's new stream still opens under, and share a few read connections", async () => {
    const bounded = await startTestServer({ syncStreamLimits: { maxLiveStreams: 6, readers: 2 } });
    const streams: { controller: AbortController; ended: boolean }[] = [];
    const refusals: { status: number; code: string; retryAfter: string | null }[] = [];
    // A stream that opened (read up to its first checkpoint), or the refusal.
    const open = async (token: string) => {
      const controller = new AbortController();
      const res = await openSyncStream(bounded.url, token, undefined, controller.signal);
      if (res.status !== 200) {
        refusals.push({ status: res.status, retryAfter: res.headers.get("retry-after"), ...((await res.json()) as { code: string }) });
        return null;
      }
      const lines = syncLines(res);
      await readUntil(lines, (line) => "checkpoint_complete" in line);
      const stream = { controller, ended: false };
      streams.push(stream);
      void (async () => {
        try {
          for (let next = await lines.next(); !next.done; next = await lines.next()) void (next.value as SyncLine);
        } catch {
          // Aborted or cut.
        }
        stream.ended = true;
      })();
      return stream;
    };
    const stillOpen = () => Promise.resolve(streams.filter((stream) => !stream.ended).length);
    try {
      const accounts = [await bounded.createAccount(), await bounded.createAccount(), await bounded.createAccount()];
      const tokens = await Promise.all(accounts.map((account) => fetchSyncToken(bounded.url, account.token)));
      const handlesBefore = databaseHandles();
      // Each account asks for four: an account holding two more than the asking one gives up its oldest, and
      // once each holds as many as the others a further one is refused for a while.
      for (const token of tokens) for (let i = 0; i < 4; i += 1) await open(token);
      expect(refusals.length).toBeGreaterThan(0);
      expect(refusals.every((refusal) => refusal.status === 503 && refusal.code === "SYNC_BUSY" && Number(refusal.retryAfter) > 0)).toBe(true);
      await pollUntil(stillOpen, (count) => count === 6);
      // Another user's first stream opens and gets its checkpoint while every place is taken.
      const dave = await bounded.createAccount();
      const daves = await open(await fetchSyncToken(bounded.url, dave.token));
      expect(daves).not.toBeNull();
      await pollUntil(stillOpen, (count) => count === 6);
      expect(daves!.ended).toBe(false);
      // Two read connections of three files each at most, whatever the number of streams.
      expect(databaseHandles() - handlesBefore).toBeLessThanOrEqual(6);
    } finally {
      for (const stream of streams) stream.controller.abort();
      await bounded.close();
    }
  });
});

describe("a client that stops reading", () => {
  it("does not keep the shared read connection from another user's checkpoint", async () => {
    const bounded = await startTestServer({ syncStreamLimits: { readers: 1 } });
    let stalled: http.ClientRequest | null = null;
    const controller = new AbortController();
    try {
      const [mallory, bob] = [await bounded.createAccount(), await bounded.createAccount()];
      // More rows than the socket buffers hold, so the checkpoint waits on its client with the connection lent.
      const text = "长文".repeat(400);
      for (let start = 0; start < 6000; start += 500) {
        const batch = Array.from({ length: 500 }, (_, index) => ({
          op_id: start + index + 1,
          op: "PUT",
          type: "c_note",
          id: `m-${start + index}`,
          tx_id: start + 1,
          data: { user_no: mallory.userId, content_md: text },
        }));
        const res = await fetch(`${bounded.url}/powersync/v6/uploadData`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: mallory.token },
          body: JSON.stringify({ batch }),
        });
        expect(res.status).toBe(200);
      }
      const malloryToken = await fetchSyncToken(bounded.url, mallory.token);
      const lent = new Promise<void>((resolve) => {
        stalled = http.request(`${bounded.url}/sync/stream`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Token ${malloryToken}` },
        });
        // The reply is never read past its first bytes: the rest stays in the socket, the checkpoint waiting on it.
        stalled.on("response", (reply) => {
          reply.once("data", () => {
            reply.pause();
            resolve();
          });
        });
        stalled.end(JSON.stringify({ buckets: [], client_id: "stalled" }));
      });
      await lent;
      const res = await openSyncStream(bounded.url, await fetchSyncToken(bounded.url, bob.token), undefined, controller.signal);
      const lines = await readUntil(syncLines(res), (line) => "checkpoint_complete" in line);
      expect(lines.at(-1)).toMatchObject({ checkpoint_complete: {} });
    } finally {
      controller.abort();
      (stalled as http.ClientRequest | null)?.destroy();
      await bounded.close();
    }
  });
});
