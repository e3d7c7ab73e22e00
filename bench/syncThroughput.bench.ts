// Sync throughput: 5,000 note-sized rows uploaded through the app's connector to the stand-in backend,
// then downloaded into a new device database.
import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createTestSystem } from "@/test/db";
import { startTestServer } from "@/test/serverLauncher";

const ROWS = 5000;
const ROWS_PER_TRANSACTION = 100;

function noteBody(index: number): string {
  const paragraph = `第 ${index} 条笔记：今天读了关于分布式同步的文章，记录几个要点。Sync engines stream changes and upload local writes. `;
  return paragraph.repeat(12);
}

async function until(check: () => Promise<boolean>, timeoutMs = 300_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("benchmark timed out");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  const deviceA = await createTestSystem();
  const deviceB = await createTestSystem();
  try {
    await deviceA.system.init();
    await deviceA.system.waitForFirstSync();
    const a = deviceA.system.syncDatabase;

    const uploadStarted = performance.now();
    for (let start = 0; start < ROWS; start += ROWS_PER_TRANSACTION) {
      await a.writeTransaction(async (tx) => {
        for (let index = start; index < start + ROWS_PER_TRANSACTION; index += 1) {
          await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, 0)", [
            `bench-${index}`,
            account.userId,
            `笔记 ${index}`,
            noteBody(index),
          ]);
        }
      });
    }
    await until(async () => (await a.getUploadQueueStats()).count === 0);
    const uploadSeconds = (performance.now() - uploadStarted) / 1000;

    const downloadStarted = performance.now();
    await deviceB.system.init();
    await deviceB.system.waitForFirstSync();
    const b = deviceB.system.syncDatabase;
    await until(async () => (await b.get<{ n: number }>("SELECT count(*) AS n FROM c_note")).n >= ROWS);
    const downloadSeconds = (performance.now() - downloadStarted) / 1000;

    const bytes = noteBody(0).length * 3;
    console.log(`rows: ${ROWS} (about ${(bytes / 1024).toFixed(1)} KB of text each, ${ROWS / ROWS_PER_TRANSACTION} transactions)`);
    console.log(`upload:   ${uploadSeconds.toFixed(2)} s, ${(ROWS / uploadSeconds).toFixed(0)} rows/s (local writes + connector + backend)`);
    console.log(`download: ${downloadSeconds.toFixed(2)} s, ${(ROWS / downloadSeconds).toFixed(0)} rows/s (first sync into a new database)`);
  } finally {
    await deviceA.close();
    await deviceB.close();
    await server.close();
  }
}
