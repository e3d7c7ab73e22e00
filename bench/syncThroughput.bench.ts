// Sync throughput: 5,000 note-sized rows uploaded through the app's connector to the stand-in backend,
// then downloaded into a new device database. Each direction is printed next to its limits measured
// in the same round: the same rows posted by a bare loop to the same route (just before the upload and
// just after it, their mean); the stream read by a plain HTTP client; bare inserts into the engine's
// storage table of a new local database, once without
// anything on that table and once into a new device's database as the app opens it, whose own
// triggers on the note table (the saved-view column copy, the property reindex queue) every download
// must feed too; and the floor of the pinned sync engine itself: the same stream lines handed to the
// engine of a new device database one by one, as its sync client does (each row stored into its log,
// then the checkpoint applied to the tables, on its one writer). Figures are medians of a few rounds,
// each with new accounts and devices.
import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { UPLOAD_PATH } from "@/database/sync/ApiClient";
import { SAVED_VIEW_NOTE_COLUMNS_TABLE } from "@/lib/savedView/savedViewNoteColumns";
import { fetchSyncToken, openSyncStream, readUntil, syncLines } from "@/test/readSyncStream";
import { createTestSystem, openTestDatabase } from "@/test/db";
import { startTestServerProcess } from "@/test/serverLauncher";
import { median, medianRatioRound, ratioVerdict } from "./stats";

const ROWS = 5000;
const BSON_STREAM_ACCEPT = "application/vnd.powersync.bson-stream;q=0.9,application/x-ndjson;q=0.8";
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
const line = (label: string, ms: number, note: string) => console.log(`${label.padEnd(38)} ${(ms / 1000).toFixed(2).padStart(6)} s ${rate(ROWS, ms)}  ${note}`);

interface Round {
  uploadMs: number;
  uploadRequests: number;
  // When the connector sent its first request, and how long the queue took to empty after the last reply.
  firstPostMs: number;
  afterLastReplyMs: number;
  // The mean of the bare posts just before the connector's upload and just after it: the backend has
  // idled through the device's setup, and the first posts after that pay for it, so both sides take turns.
  bareUploadMs: number;
  bareBeforeMs: number;
  bareAfterMs: number;
  // The same, while a stream of that account is open, so the backend sends every applied row back
  // as it does to the uploading device.
  bareStreamedUploadMs: number;
  downloadMs: number;
  // When the engine had the checkpoint line, so knew how many rows were coming.
  checkpointMs: number;
  // When the engine had stored every downloaded row in its own log, before applying them to the tables.
  storedMs: number;
  streamMs: number;
  insertMs: number;
  deviceInsertMs: number;
  // The engine's own work on the same lines: storing the rows in its log, then applying the checkpoint.
  engineStoreMs: number;
  engineApplyMs: number;
}

type Server = Awaited<ReturnType<typeof startTestServerProcess>>;

const postBare = async (server: Server, account: { userId: string; token: string }, first: number, count: number) => {
  const batch = [];
  for (let index = first; index < first + count; index += 1) {
    const { id, ...data } = noteRow(index, account.userId);
    batch.push({ op_id: index + 1, op: "PUT", type: "c_note", id, tx_id: first + 1, data });
  }
  const res = await fetch(`${server.url}${UPLOAD_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  if ((await res.json()).status !== "applied") throw new Error("bare upload was not applied");
};

// A device's stream for the account, read as bytes and dropped, as the engine asks for it (BSON lines).
async function openEchoStream(server: Server, sessionToken: string): Promise<{ close(): Promise<void> }> {
  const controller = new AbortController();
  const res = await fetch(`${server.url}/sync/stream`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: BSON_STREAM_ACCEPT, Authorization: `Token ${await fetchSyncToken(server.url, sessionToken)}` },
    body: JSON.stringify({ buckets: [], client_id: "bench-echo" }),
    signal: controller.signal,
  });
  const reader = res.body!.getReader();
  // The first checkpoint (of an empty account) has arrived before anything is timed.
  await reader.read();
  const drained = (async () => {
    for (;;) if ((await reader.read()).done) return;
  })().catch(() => undefined);
  return {
    async close() {
      controller.abort();
      await drained;
    },
  };
}

type SyncDatabase = Awaited<ReturnType<typeof createTestSystem>>["system"]["syncDatabase"];

// One engine step in a write transaction of its own, as the sync client calls it.
const control = (db: SyncDatabase, op: string, payload: string | null) =>
  db.writeTransaction((tx) => tx.execute("SELECT powersync_control(?, ?)", [op, payload]));

/** Hands the stream's lines to the engine of `db` and times its storing of the rows and its applying of them. */
async function engineFloor(db: SyncDatabase, lines: readonly Record<string, unknown>[]): Promise<{ storeMs: number; applyMs: number }> {
  await control(db, "start", JSON.stringify({ parameters: {}, checkpoint_mode: "legacy" }));
  await control(db, "connection", "established");
  const complete = lines.findIndex((entry) => "checkpoint_complete" in entry);
  if (complete < 0) throw new Error("the stream held no complete checkpoint");
  const texts = lines.map((entry) => JSON.stringify(entry));
  const started = performance.now();
  for (let index = 0; index < complete; index += 1) await control(db, "line_text", texts[index]);
  const stored = performance.now();
  await control(db, "line_text", texts[complete]);
  const applied = performance.now();
  await control(db, "stop", null);
  return { storeMs: stored - started, applyMs: applied - stored };
}

/** The rows posted by a bare loop for `account`, in as many requests as the connector's upload took. */
async function timeBarePosts(server: Server, account: { userId: string; token: string }, requests: number): Promise<number> {
  const perRequest = Math.ceil(ROWS / Math.max(1, requests));
  const started = performance.now();
  for (let start = 0; start < ROWS; start += perRequest) await postBare(server, account, start, Math.min(perRequest, ROWS - start));
  return performance.now() - started;
}

/** One round; `requests` is how many the connector took in the round before, for the bare posts timed ahead of its upload. */
async function measureRound(server: Server, requests: number): Promise<Round> {
  const account = await server.createAccount();
  const bare = await server.createAccount();
  const bareAhead = await server.createAccount();
  const bareStreamed = await server.createAccount();
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  const deviceA = await createTestSystem();
  const deviceB = await createTestSystem();
  const storage = await openTestDatabase();
  const deviceC = await createTestSystem();
  const deviceD = await createTestSystem();
  try {
    // The rows are written before the device connects, so the upload is timed on its own.
    await deviceA.system.ensureLocalReady();
    const a = deviceA.system.syncDatabase;
    for (let start = 0; start < ROWS; start += ROWS_PER_TRANSACTION) {
      await a.writeTransaction(async (tx) => {
        for (let index = start; index < start + ROWS_PER_TRANSACTION; index += 1) {
          const row = noteRow(index, account.userId);
          await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, ?)", [
            row.id,
            row.user_no,
            row.title,
            row.content_md,
            row.is_del,
          ]);
        }
      });
    }
    const bareBeforeMs = await timeBarePosts(server, bareAhead, requests);
    const requestsBefore = server.logLines.length;
    // Times only: the connector's client sends exactly as it does in the app.
    const client = deviceA.system.apiConnector.apiClient;
    const send = client.uploadDataV6.bind(client);
    let firstPostAt = Number.NaN;
    let lastReplyAt = Number.NaN;
    client.uploadDataV6 = async (body, options) => {
      if (Number.isNaN(firstPostAt)) firstPostAt = performance.now();
      const reply = await send(body, options);
      lastReplyAt = performance.now();
      return reply;
    };
    const uploadStarted = performance.now();
    await deviceA.system.connect();
    // One row looked up, not the queue counted: a count every 5 ms read the whole queue in a read
    // transaction of its own, beside the connector's own reads of it and its drops from it.
    await until(async () => (await a.getOptional("SELECT 1 FROM ps_crud LIMIT 1")) === null);
    const uploadEnded = performance.now();
    const uploadMs = uploadEnded - uploadStarted;
    const firstPostMs = firstPostAt - uploadStarted;
    const afterLastReplyMs = uploadEnded - lastReplyAt;
    const uploadRequests = server.logLines.slice(requestsBefore).filter((entry) => entry.includes(`POST ${UPLOAD_PATH} 200`)).length;

    // The same rows in as many requests, posted one after another by a plain loop.
    const perRequest = Math.ceil(ROWS / Math.max(1, uploadRequests));
    const bareAfterMs = await timeBarePosts(server, bare, uploadRequests);
    const bareUploadMs = (bareBeforeMs + bareAfterMs) / 2;
    const echo = await openEchoStream(server, bareStreamed.token);
    const bareStreamedStarted = performance.now();
    for (let start = 0; start < ROWS; start += perRequest) await postBare(server, bareStreamed, start, Math.min(perRequest, ROWS - start));
    const bareStreamedUploadMs = performance.now() - bareStreamedStarted;
    await echo.close();

    await deviceB.system.ensureLocalReady();
    const b = deviceB.system.syncDatabase;
    const downloadStarted = performance.now();
    let storedMs = Number.NaN;
    let checkpointMs = Number.NaN;
    const stopWatching = b.registerListener({
      statusChanged: (status) => {
        const progress = status.downloadProgress;
        if (Number.isNaN(checkpointMs) && progress && progress.totalOperations > 0) checkpointMs = performance.now() - downloadStarted;
        if (Number.isNaN(storedMs) && progress && progress.totalOperations > 0 && progress.downloadedOperations >= progress.totalOperations) {
          storedMs = performance.now() - downloadStarted;
        }
      },
    });
    await deviceB.system.connect();
    await deviceB.system.waitForFirstSync();
    const downloadMs = performance.now() - downloadStarted;
    stopWatching();

    const streamStarted = performance.now();
    const controller = new AbortController();
    const stream = await openSyncStream(server.url, await fetchSyncToken(server.url, account.token), undefined, controller.signal);
    const lines = await readUntil(syncLines(stream), (entry) => "checkpoint_complete" in entry, 60_000);
    controller.abort();
    const streamMs = performance.now() - streamStarted;
    const streamed = lines.reduce((sum, entry) => sum + (entry.data?.data?.length ?? 0), 0);

    const bareInsert = async (db: typeof b) => {
      const rows = Array.from({ length: ROWS }, (_, index) => {
        const { id, ...data } = noteRow(index, account.userId);
        return [id, JSON.stringify(data)];
      });
      const started = performance.now();
      await db.writeTransaction((tx) => tx.executeBatch("INSERT INTO ps_data__c_note (id, data) VALUES (?, ?)", rows));
      return performance.now() - started;
    };
    const insertMs = await bareInsert(storage.db);
    await deviceC.system.ensureLocalReady();
    const deviceInsertMs = await bareInsert(deviceC.system.syncDatabase);
    // The new device's triggers did their part: its saved-view copy holds every row.
    const copied = await deviceC.system.syncDatabase.get<{ n: number }>(`SELECT count(*) AS n FROM ${SAVED_VIEW_NOTE_COLUMNS_TABLE}`);
    if (copied.n !== ROWS) throw new Error(`the new device's note copy holds ${copied.n} rows, not ${ROWS}`);

    await deviceD.system.ensureLocalReady();
    const engine = await engineFloor(deviceD.system.syncDatabase, lines);
    const applied = await deviceD.system.syncDatabase.get<{ n: number }>("SELECT count(*) AS n FROM c_note");
    if (applied.n !== ROWS) throw new Error(`the engine applied ${applied.n} rows, not ${ROWS}`);

    // Nothing lost on the way: every row arrived with its own text.
    const arrived = await b.getAll<{ id: string; content_md: string }>("SELECT id, content_md FROM c_note");
    const wrong = arrived.filter((row) => row.content_md !== noteBody(Number(row.id.slice("bench-".length))));
    if (arrived.length !== ROWS || wrong.length > 0 || streamed !== ROWS) {
      throw new Error(`rows lost or changed: ${arrived.length} arrived, ${wrong.length} differ, ${streamed} streamed`);
    }
    return {
      uploadMs,
      uploadRequests,
      firstPostMs,
      afterLastReplyMs,
      bareUploadMs,
      bareBeforeMs,
      bareAfterMs,
      bareStreamedUploadMs,
      downloadMs,
      checkpointMs,
      storedMs,
      streamMs,
      insertMs,
      deviceInsertMs,
      engineStoreMs: engine.storeMs,
      engineApplyMs: engine.applyMs,
    };
  } finally {
    await deviceA.close();
    await deviceB.close();
    await deviceC.close();
    await deviceD.close();
    await storage.close();
  }
}

const ROUNDS = 9;
// The first download may take this much of the engine's own time for the same rows.
const ENGINE_AIM = 1.2;
// The upload should reach 0.7 of its limit's rate: take at most 1/0.7 of its time.
const UPLOAD_AIM = 1.4;
// What a loaded machine still passes; beyond it something has slowed down.
const FLOOR = { upload: 0.35 };
const LOADED = { download: 2 };

export async function run(): Promise<void> {
  // The backend runs in a process of its own, as it does on another machine for a phone.
  const server = await startTestServerProcess();
  setServiceHosts({ host: server.url });
  try {
    // The backend's upload and stream code runs once before anything is timed, so neither road
    // pays for its start.
    const warm = await server.createAccount();
    await postBare(server, warm, 0, 500);
    const warmStream = new AbortController();
    const opened = await openSyncStream(server.url, await fetchSyncToken(server.url, warm.token), undefined, warmStream.signal);
    await readUntil(syncLines(opened), (entry) => "checkpoint_complete" in entry, 60_000);
    warmStream.abort();

    // One whole round before any is timed: the first one runs the app's download code before the engine
    // has compiled it, and its download came out 0.1–0.2 times the floor slower than the later ones.
    let requests = (await measureRound(server, 1)).uploadRequests;
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push(await measureRound(server, requests));
      requests = rounds[rounds.length - 1].uploadRequests;
    }
    const pick = (key: keyof Round) => median(rounds.map((entry) => entry[key]));
    const middle = (part: (entry: Round) => number, whole: (entry: Round) => number) => {
      const round = medianRatioRound(rounds, part, whole);
      return [part(round), whole(round)] as const;
    };
    const uploadRatio = median(rounds.map((entry) => entry.bareUploadMs / entry.uploadMs));
    const downloadRatio = median(rounds.map((entry) => entry.insertMs / entry.downloadMs));
    const deviceRatio = median(rounds.map((entry) => entry.deviceInsertMs / entry.downloadMs));

    const bytes = Buffer.byteLength(JSON.stringify(noteRow(0, "100000")));
    console.log(
      `rows: ${ROWS} (about ${(bytes / 1024).toFixed(1)} KB of JSON each), ${ROWS / ROWS_PER_TRANSACTION} local transactions; medians of ${ROUNDS} rounds`,
    );
    line("upload through the connector", pick("uploadMs"), `${pick("uploadRequests")} requests`);
    console.log(
      `  of which: until the first request ${(pick("firstPostMs") / 1000).toFixed(2)} s (the queue read), after the last reply until the queue is empty ${(pick("afterLastReplyMs") / 1000).toFixed(2)} s`,
    );
    line(
      "  limit: bare posts, same route",
      pick("bareUploadMs"),
      `upload: ${
        ratioVerdict(
          ...middle(
            (entry) => entry.uploadMs,
            (entry) => entry.bareUploadMs,
          ),
          UPLOAD_AIM,
          "the bare posts' time, median round",
        ).line
      }`,
    );
    console.log(
      `  of which: bare posts just before the upload ${(pick("bareBeforeMs") / 1000).toFixed(2)} s, just after it ${(pick("bareAfterMs") / 1000).toFixed(2)} s`,
    );
    line(
      "  limit: the same, stream open",
      pick("bareStreamedUploadMs"),
      `upload: ${
        ratioVerdict(
          ...middle(
            (entry) => entry.uploadMs,
            (entry) => entry.bareStreamedUploadMs,
          ),
          UPLOAD_AIM,
          "the bare posts' time, median round",
        ).line
      }, rows sent back`,
    );
    line("first download into a new device", pick("downloadMs"), "");
    const stored = pick("storedMs");
    const checkpoint = pick("checkpointMs");
    console.log(
      `  of which: connecting until the checkpoint line ${(checkpoint / 1000).toFixed(2)} s, rows received and stored in the engine's log ${((stored - checkpoint) / 1000).toFixed(2)} s, then applied to the tables ${((pick("downloadMs") - stored) / 1000).toFixed(2)} s`,
    );
    const engineMs = (entry: Round) => entry.engineStoreMs + entry.engineApplyMs;
    const engineRatio = median(rounds.map((entry) => entry.downloadMs / engineMs(entry)));
    line(
      "  floor: the engine, same lines",
      median(rounds.map(engineMs)),
      `download: ${ratioVerdict(...middle((entry) => entry.downloadMs, engineMs), ENGINE_AIM, "the engine's time, median round").line}`,
    );
    console.log(
      `  of which: rows stored in the engine's log ${(pick("engineStoreMs") / 1000).toFixed(2)} s, then applied to the tables ${(pick("engineApplyMs") / 1000).toFixed(2)} s; one write transaction per line, on a new device database`,
    );
    line(
      "  limit: stream read by plain HTTP",
      pick("streamMs"),
      `${median(rounds.map((entry) => entry.streamMs / entry.downloadMs)).toFixed(2)}x of the download's time`,
    );
    // Below the engine's floor: what the tables alone take, without the engine's log and checkpoint.
    line("  below it: bare inserts, new database", pick("insertMs"), `${downloadRatio.toFixed(2)}x of their rate`);
    line("  below it: bare inserts, new device", pick("deviceInsertMs"), `${deviceRatio.toFixed(2)}x of their rate, same table and triggers`);
    const ratios = (entry: Round) =>
      [
        entry.bareUploadMs / entry.uploadMs,
        entry.bareStreamedUploadMs / entry.uploadMs,
        entry.insertMs / entry.downloadMs,
        entry.deviceInsertMs / entry.downloadMs,
      ]
        .map((ratio) => ratio.toFixed(2))
        .join("/");
    console.log(`rounds (upload, upload with a stream open, download, download on a new device): ${rounds.map(ratios).join(", ")}`);
    console.log(`rounds, download / engine floor: ${rounds.map((entry) => (entry.downloadMs / engineMs(entry)).toFixed(2)).join(", ")}`);
    if (uploadRatio < FLOOR.upload) throw new Error(`upload at ${uploadRatio.toFixed(2)}x of bare posts, below ${FLOOR.upload}x`);
    if (engineRatio > LOADED.download) throw new Error(`first download took ${engineRatio.toFixed(2)}x of the engine's own time, above ${LOADED.download}x`);
  } finally {
    await server.close();
  }
}
