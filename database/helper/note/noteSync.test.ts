import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { createTestSystem } from "@/test/db";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { createSimpleHandNote, deleteNotesPermanently, removeNoteById, updateNoteById } from "../noteDBHelper";
import { pollUntil } from "@/test/pollUntil";

type TestSystem = Awaited<ReturnType<typeof createTestSystem>>;

let server: TestServer;
let deviceB: TestSystem;

const uploaded = () => pollUntil(async () => (await system.syncDatabase.getUploadQueueStats()).count, (count) => count === 0);
const linksOnB = (src: string) =>
  deviceB.system.syncDatabase.getAll<{ dst_note_id: string; src_block_id: string | null; is_del: number }>(
    "SELECT dst_note_id, src_block_id, is_del FROM c_note_link WHERE src_note_id = ? ORDER BY dst_note_id",
    [src],
  );

const doc = (...content: unknown[]) => ({ type: "doc", content });
const para = (id: string, ...content: unknown[]) => ({ type: "paragraph", attrs: { id }, content });

beforeAll(async () => {
  server = await startTestServer();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  // Device A is the app's own database facade, the one the note helper writes through.
  await system.init();
  await system.waitForFirstSync();
  deviceB = await createTestSystem();
}, 30000);

afterAll(async () => {
  await system.disconnectAndClear().catch(() => undefined);
  await system.syncDatabase.close();
  await deviceB?.close();
  await server?.close();
});

describe("notes between two devices", () => {
  it("brings a note created on one device to the other with its links, then its updates and its deletion", async () => {
    const target = await createSimpleHandNote("note", "", "", JSON.stringify(doc(para("t1", { type: "text", text: "目标笔记" }))), "", "目标", null, [], [], "");
    const content = doc(para("p1", { type: "text", text: "参见 " }, { type: "bidlink", attrs: { id: target, label: "目标" } }));
    const source = await createSimpleHandNote("note", "", "", JSON.stringify(content), "", "来源", null, [], ["同步"], "");
    await uploaded();

    await deviceB.system.init();
    await deviceB.system.waitForFirstSync();
    const notes = await pollUntil(
      () => deviceB.system.syncDatabase.getAll<{ id: string; title: string; tags: string }>("SELECT id, title, tags FROM c_note ORDER BY title"),
      (rows) => rows.length === 2,
    );
    const byId = Object.fromEntries(notes.map((row) => [row.id, row]));
    expect(byId[target]?.title).toBe("目标");
    expect(byId[source]).toMatchObject({ title: "来源", tags: '["同步"]' });
    expect(await pollUntil(() => linksOnB(source), (rows) => rows.length === 1)).toEqual([{ dst_note_id: target, src_block_id: "p1", is_del: 0 }]);

    await updateNoteById(source, { contentJson: doc(para("p1", { type: "text", text: "不再链接" })) });
    await uploaded();
    expect(await pollUntil(() => linksOnB(source), (rows) => rows[0]?.is_del === 1)).toEqual([{ dst_note_id: target, src_block_id: "p1", is_del: 1 }]);

    await removeNoteById(source);
    expect(await deleteNotesPermanently([source])).toBe(1);
    await uploaded();
    await pollUntil(() => linksOnB(source), (rows) => rows.length === 0);
    await pollUntil(
      () => deviceB.system.syncDatabase.getAll("SELECT id FROM c_note WHERE id = ?", [source]),
      (rows) => rows.length === 0,
    );
  }, 60000);
});
