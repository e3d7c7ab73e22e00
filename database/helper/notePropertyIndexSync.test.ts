import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { createTestSystem } from "@/test/db";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { startNotePropertyIndexSync } from "./notePropertyIndexSync";

type TestSystem = Awaited<ReturnType<typeof createTestSystem>>;

let server: TestServer;
let deviceB: TestSystem;
let stop: () => void = () => undefined;
let userId = "";

const indexOnA = (noteId: string) =>
  system.syncDatabase.getAll<{ key: string; value_text: string; value_num: number | null }>(
    "SELECT key, value_text, value_num FROM note_property_index_local WHERE note_id = ? ORDER BY id",
    [noteId],
  );
const uploadedFromB = () => pollUntil(async () => (await deviceB.system.syncDatabase.getUploadQueueStats()).count, (count) => count === 0);

beforeAll(async () => {
  server = await startTestServer();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  userId = account.userId;
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  await system.init();
  await system.waitForFirstSync();
  stop = await startNotePropertyIndexSync({ throttleMs: 20 });
  deviceB = await createTestSystem();
  await deviceB.system.init();
  await deviceB.system.waitForFirstSync();
}, 30000);

afterAll(async () => {
  stop();
  await system.disconnectAndClear().catch(() => undefined);
  await system.syncDatabase.close();
  await deviceB?.close();
  await server?.close();
});

describe("property values written on another device", () => {
  it("reach this device's value index when the note arrives, changes and goes", async () => {
    const now = new Date().toISOString();
    await deviceB.system.syncDatabase.execute(
      "INSERT INTO c_note (id, user_no, title, type, is_del, created_at, updated_at, properties) VALUES (?, ?, '远端', 'note', 0, ?, ?, ?)",
      ["remote-1", userId, now, now, JSON.stringify({ 预算: 120, 标签: ["甲", "乙"] })],
    );
    await uploadedFromB();
    expect(await pollUntil(() => indexOnA("remote-1"), (rows) => rows.length === 3)).toEqual([
      { key: "标签", value_text: "甲", value_num: null },
      { key: "标签", value_text: "乙", value_num: null },
      { key: "预算", value_text: "120", value_num: 120 },
    ]);
    await deviceB.system.syncDatabase.execute("UPDATE c_note SET properties = ? WHERE id = 'remote-1'", [JSON.stringify({ 预算: 80 })]);
    await uploadedFromB();
    expect(await pollUntil(() => indexOnA("remote-1"), (rows) => rows.length === 1)).toEqual([{ key: "预算", value_text: "80", value_num: 80 }]);
    await deviceB.system.syncDatabase.execute("DELETE FROM c_note WHERE id = 'remote-1'");
    await uploadedFromB();
    await pollUntil(() => indexOnA("remote-1"), (rows) => rows.length === 0);
  }, 60000);
});
