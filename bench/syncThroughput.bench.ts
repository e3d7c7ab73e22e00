// Sync throughput: 5,000 note-sized rows uploaded through the app's connector to the stand-in backend,
// then downloaded into a new device database. Each direction is printed next to its limits measured
// in the same run: the same rows posted by a bare loop to the same route; the stream read by a plain
// HTTP client; bare inserts into the engine's storage table of a new local database.
import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { UPLOAD_PATH } from "@/database/sync/ApiClient";
import { fetchSyncToken, openSyncStream, readUntil, syncLines } from "@/server/testing/readSyncStream";
import { createTestSystem, openTestDatabase } from "@/test/db";
import { startTestServerProcess } from "@/test/serverLauncher";

const ROWS = 5000;
const ROWS_PER_TRANSACTION = 100;

function noteBody(index: number): string {
  const paragraph = `第 ${index} 条笔记：今天读了关于分布式同步的文章，记录几个要点。Sync engines stream changes and upload local writes. `;
  return paragraph.repeat(12);
}

const noteRow = (index: number, userId: string) => ({ id: `bench-${index}`, user_no: userId, title: `笔记 ${index}`, content_md: noteBody(index), is_del: 0 });

async function until(check: () => Promise<boolean>, timeoutMs = 300_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("benchmark timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const rate = (rows: number, ms: number) => `${((rows / ms) * 1000).toFixed(0).padStart(6)} rows/s`;
const line = (label: string, ms: number, note: string) => console.log(`${label.padEnd(34)} ${(ms / 1000).toFixed(2).padStart(6)} s ${rate(ROWS, ms)}  ${note}`);

export async function run(): Promise<void> {
  // The backend runs in a process of its own, as it does on another machine for a phone.
  const server = await startTestServerProcess();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  const bare = await server.createAccount();
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  const deviceA = await createTestSystem();
  const deviceB = await createTestSystem();
  const storage = await openTestDatabase();
  try {
    // The rows are written before the device connects, so the upload is timed on its own.
    await deviceA.system.ensureLocalReady();
    const a = deviceA.system.syncDatabase;
    for (let start = 0; start < ROWS; start += ROWS_PER_TRANSACTION) {
      await a.writeTransaction(async (tx) => {
        for (let index = start; index < start + ROWS_PER_TRANSACTION; index += 1) {
          const row = noteRow(index, account.userId);
          await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, ?)", [row.id, row.user_no, row.title, row.content_md, row.is_del]);
        }
      });
    }
    const requestsBefore = server.logLines.length;
    const uploadStarted = performance.now();
    await deviceA.system.connect();
    await until(async () => (await a.getUploadQueueStats()).count === 0);
    const uploadMs = performance.now() - uploadStarted;
    const uploadRequests = server.logLines.slice(requestsBefore).filter((entry) => entry.includes(`POST ${UPLOAD_PATH} 200`)).length;

    // The same rows in as many requests, posted one after another by a plain loop.
    const perRequest = Math.ceil(ROWS / Math.max(1, uploadRequests));
    const bareStarted = performance.now();
    for (let start = 0; start < ROWS; start += perRequest) {
      const batch = [];
      for (let index = start; index < Math.min(ROWS, start + perRequest); index += 1) {
        const { id, ...data } = noteRow(index, bare.userId);
        batch.push({ op_id: index + 1, op: "PUT", type: "c_note", id, tx_id: start + 1, data });
      }
      const res = await fetch(`${server.url}${UPLOAD_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: bare.token },
        body: JSON.stringify({ batch }),
      });
      if ((await res.json()).status !== "applied") throw new Error("bare upload was not applied");
    }
    const bareUploadMs = performance.now() - bareStarted;

    await deviceB.system.ensureLocalReady();
    const b = deviceB.system.syncDatabase;
    const downloadStarted = performance.now();
    await deviceB.system.connect();
    await deviceB.system.waitForFirstSync();
    const downloadMs = performance.now() - downloadStarted;

    const streamStarted = performance.now();
    const controller = new AbortController();
    const stream = await openSyncStream(server.url, await fetchSyncToken(server.url, account.token), undefined, controller.signal);
    const lines = await readUntil(syncLines(stream), (entry) => "checkpoint_complete" in entry, 60_000);
    controller.abort();
    const streamMs = performance.now() - streamStarted;
    const streamed = lines.reduce((sum, entry) => sum + (entry.data?.data?.length ?? 0), 0);

    const insertStarted = performance.now();
    await storage.db.writeTransaction(async (tx) => {
      const rows = Array.from({ length: ROWS }, (_, index) => {
        const { id, ...data } = noteRow(index, account.userId);
        return [id, JSON.stringify(data)];
      });
      await tx.executeBatch("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", rows);
    });
    const insertMs = performance.now() - insertStarted;

    // Nothing lost on the way: every row arrived with its own text.
    const arrived = await b.getAll<{ id: string; content_md: string }>("SELECT id, content_md FROM c_note");
    const wrong = arrived.filter((row) => row.content_md !== noteBody(Number(row.id.slice("bench-".length))));
    if (arrived.length !== ROWS || wrong.length > 0 || streamed !== ROWS) {
      throw new Error(`rows lost or changed: ${arrived.length} arrived, ${wrong.length} differ, ${streamed} streamed`);
    }

    const bytes = Buffer.byteLength(JSON.stringify(noteRow(0, account.userId)));
    console.log(`rows: ${ROWS} (about ${(bytes / 1024).toFixed(1)} KB of JSON each), ${ROWS / ROWS_PER_TRANSACTION} local transactions`);
    line("upload through the connector", uploadMs, `${uploadRequests} requests`);
    line("  limit: bare posts, same route", bareUploadMs, `${(bareUploadMs / uploadMs).toFixed(2)}x of the connector's time`);
    line("first download into a new device", downloadMs, "");
    line("  limit: stream read by plain HTTP", streamMs, `${(streamMs / downloadMs).toFixed(2)}x of the download's time`);
    line("  limit: bare inserts, new database", insertMs, `${(insertMs / downloadMs).toFixed(2)}x of the download's time`);
  } finally {
    await deviceA.close();
    await deviceB.close();
    await storage.close();
    await server.close();
  }
}
