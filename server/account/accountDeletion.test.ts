/*
 * Checks what account deletion does to stored objects, signed URLs, uploads still running and
 * objects that could not be removed at once. The tests place objects through presigned URLs,
 * delete the account over HTTP, then compare the replies with the files on disk and the rows in
 * server.db. Where timing matters they poll for a visible state, such as a partial file of a given
 * size or an upload reported as waiting, before taking the next step. The first three tests share
 * one server; the last runs its own because it injects a storage failure and restarts.
 */
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { OFFICIAL_BUCKET } from "@/server/oss/objectStore";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let dataDir: string;

/**
 * The JSON stays whole under "body" because the routes differ in shape: account errors carry
 * "msg", while the refused sync upload carries "message".
 */
async function post(pathname: string, body: unknown, token?: string) {
  const res = await fetch(`${server.url}${pathname}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, any> };
}

const presignPut = async (account: TestAccount, key: string) =>
  (await post("/oss/generatePreSignedUrl", { objectId: key, contentType: "text/plain" }, account.token)).body.data.url as string;
const presignGet = async (account: TestAccount, key: string) =>
  (await post("/oss/getOSSPreSignedUrl", { objectId: key }, account.token)).body.data.url as string;

/**
 * Takes the same two steps as a client, asking for a signed URL and then sending the bytes to it,
 * and checks the status so that a failed setup is not mistaken for a deletion.
 */
async function store(account: TestAccount, key: string, text: string) {
  const res = await fetch(await presignPut(account, key), { method: "PUT", headers: { "Content-Type": "text/plain" }, body: text });
  expect(res.status).toBe(200);
}

const statusOf = async (url: string, init?: RequestInit) => (await fetch(url, init)).status;
// The sizes of the partial uploads on disk; one the server removes between the listing and its stat is gone.
const partialFiles = () => {
  const folder = path.join(dataDir, "objects-partial");
  // No folder counts as no partial uploads, so polling can begin before the first one is written.
  if (!fs.existsSync(folder)) return [];
  // A vanished file gives undefined, which becomes [] and is dropped by flatMap; an empty file has
  // size 0 and stays in the list, since ?? does not replace 0.
  return fs.readdirSync(folder).flatMap((name) => fs.statSync(path.join(folder, name), { throwIfNoEntry: false })?.size ?? []);
};

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-account-deletion-"));
  server = await startTestServer({ dataDir });
});

afterAll(async () => {
  // The optional call lets the clean-up go on to remove the directory when the server failed to
  // start.
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("deleting an account", () => {
  it("removes its stored objects and stops every URL signed for them, and leaves others' objects", async () => {
    const [alice, bob] = [await server.createAccount(), await server.createAccount()];
    // The user id sits at different depths in the two keys, directly below "assets" and below
    // "avatar/agent/custom", so the removal has to cover both places.
    const picture = `assets/${alice.userId}/images/猫.txt`;
    const avatar = `avatar/agent/custom/${alice.userId}/mine.txt`;
    const bobs = `assets/${bob.userId}/images/b.txt`;
    await store(alice, picture, "爱丽丝的图片");
    await store(alice, avatar, "头像");
    await store(bob, bobs, "鲍勃的图片");
    const signedGet = await presignGet(alice, picture);
    // Signed before the deletion for a key that is not written until after it, to show that an
    // earlier signature cannot bring the owner's folder back.
    const signedPut = await presignPut(alice, `assets/${alice.userId}/images/later.txt`);
    const official = server.objectStore.officialDomain;
    // The picture is readable without a signature at first, so the 403 below comes from the
    // deletion and not from the address.
    expect(await statusOf(`${official}/${encodeURI(picture)}`)).toBe(200);

    expect((await post("/user/delete", {}, alice.token)).body.code).toBe("000000");

    // Gathering the four statuses in one object makes a failure show all of them, not just the
    // first that differs.
    expect({
      unsigned: await statusOf(`${official}/${encodeURI(picture)}`),
      avatar: await statusOf(`${official}/${avatar}`),
      signedGet: await statusOf(signedGet),
      signedPut: await statusOf(signedPut, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "删除之后" }),
    }).toEqual({ unsigned: 403, avatar: 403, signedGet: 403, signedPut: 403 });
    const bucket = path.join(dataDir, "objects", OFFICIAL_BUCKET);
    expect(
      [path.join(bucket, "assets", alice.userId), path.join(bucket, "avatar", "agent", "custom", alice.userId)].filter((folder) => fs.existsSync(folder)),
    ).toEqual([]);
    expect(await (await fetch(`${official}/${bobs}`)).text()).toBe("鲍勃的图片");
  });

  it("cuts off an upload of the account still running, so it stores nothing", async () => {
    const alice = await server.createAccount();
    const key = `assets/${alice.userId}/files/big.bin`;
    const target = new URL(await presignPut(alice, key));
    // A raw socket is used because the request has to stop halfway and stay open, with its body
    // incomplete.
    const socket = net.connect(Number(target.port), target.hostname);
    // Listening starts before anything is sent, so the close cannot be missed while the test waits
    // for other things.
    const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
    // Being cut off may surface as a connection error, and a socket error without a listener would
    // be thrown and fail the run.
    socket.on("error", () => undefined);
    socket.write(
      `PUT ${target.pathname}${target.search} HTTP/1.1\r\nHost: ${target.host}\r\nContent-Type: text/plain\r\nContent-Length: ${2 * 1024 * 1024}\r\n\r\n`,
    );
    // The header announces 2 MiB (2097152 bytes) and just 1 MiB (1048576) follows, so the server
    // keeps waiting for the rest.
    socket.write(Buffer.alloc(1024 * 1024, 0x62));
    // Deleting before this point could meet an upload that has not begun; once the partial file
    // holds the full 1 MiB, the upload is surely under way.
    await pollUntil(
      () => Promise.resolve(partialFiles()),
      (sizes) => sizes.includes(1024 * 1024),
    );

    expect((await post("/user/delete", {}, alice.token)).body.code).toBe("000000");
    await closed;
    await pollUntil(
      () => Promise.resolve(partialFiles()),
      (sizes) => sizes.length === 0,
    );
    expect(await statusOf(`${server.objectStore.officialDomain}/${key}`)).toBe(403);
    expect(fs.existsSync(path.join(dataDir, "objects", OFFICIAL_BUCKET, "assets", alice.userId))).toBe(false);
  });

  it("writes nothing of an upload that was checked before the deletion and reaches its transaction after it", async () => {
    const alice = await server.createAccount();
    const batch = Array.from({ length: 3000 }, (_, i) => ({
      op_id: i + 1,
      op: "PUT",
      type: "c_note",
      id: `late-${i}`,
      tx_id: 4,
      data: { user_no: alice.userId, title: `第 ${i} 条` },
    }));
    // One route serves three actions for the account's e-mail: "hold" arms the stop, "status"
    // tells whether an upload is waiting at it, and "release" lets it go on.
    const hold = (action: string) => post("/test/sync/hold-next", { email: alice.email, action });
    await hold("hold");
    // Not awaited here, because the reply cannot come until the release below; awaiting it now
    // would block the test.
    const uploaded = post("/powersync/v6/uploadData", { batch }, alice.token);
    // The upload has passed its session check and its operations' checks, and waits before writing.
    await pollUntil(
      () => hold("status"),
      (reply) => reply.body.data.waiting === true,
    );
    expect((await post("/user/delete", {}, alice.token)).body.code).toBe("000000");
    await hold("release");

    // The session was valid when the upload arrived, so this 401 comes from the later look at the
    // owner, inside the write transaction.
    expect(await uploaded).toEqual({ status: 401, body: { code: "UNAUTHORIZED", message: "登录已失效，请重新登录" } });
    const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
    try {
      const count = (sql: string) => (db.prepare(sql).get(alice.userId) as { n: number }).n;
      expect({
        rows: count("SELECT COUNT(*) AS n FROM synced_rows WHERE owner_user_id = ?"),
        ops: count("SELECT COUNT(*) AS n FROM sync_ops WHERE user_id = ?"),
      }).toEqual({ rows: 0, ops: 0 });
    } finally {
      db.close();
    }
  });

  it("keeps objects the store could not remove on record and removes them later, after a restart too", async () => {
    const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-owner-removal-"));
    // The retry interval is one hour (3,600,000 ms), so no timed retry can clear the record during
    // the test and the removal seen at the end belongs to the restart.
    let own = await startTestServer({ dataDir: ownDir, ownerRemovalRetryMs: 3_600_000 });
    try {
      const carol = await own.createAccount();
      const key = `assets/${carol.userId}/images/c.txt`;
      const put = (await (
        await fetch(`${own.url}/oss/generatePreSignedUrl`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: carol.token },
          body: JSON.stringify({ objectId: key, contentType: "text/plain" }),
        })
      ).json()) as { data: { url: string } };
      expect((await fetch(put.data.url, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "卡罗尔" })).status).toBe(200);
      // Makes one removal of an owner's objects fail, which is the attempt made by the deletion
      // request itself.
      await fetch(`${own.url}/test/faults`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ storageRemoveOwnerFailures: 1 }),
      });
      const deleted = await fetch(`${own.url}/user/delete`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: carol.token },
        body: "{}",
      });
      expect(((await deleted.json()) as { code: string }).code).toBe("000000");

      const folder = path.join(ownDir, "objects", OFFICIAL_BUCKET, "assets", carol.userId);
      // Opens and closes the database on each call, so no connection of the test is left open
      // across the server's stop and restart.
      const pending = () => {
        const db = new Database(path.join(ownDir, "server.db"), { readonly: true });
        try {
          return (db.prepare("SELECT user_id, tries FROM pending_owner_removals").all() as { user_id: string; tries: number }[]).map((row) => ({ ...row }));
        } finally {
          db.close();
        }
      };
      // Refused at once, although still on disk and on record.
      expect(await statusOf(`${own.objectStore.officialDomain}/${encodeURI(key)}`)).toBe(403);
      // The count of 1 is the failed attempt within the deletion request, which still answered
      // with success.
      expect({ onDisk: fs.existsSync(folder), pending: pending() }).toEqual({ onDisk: true, pending: [{ user_id: carol.userId, tries: 1 }] });

      // The record outlives a stop; the next start removes the objects.
      await own.close();
      // Assigned to the same variable so that the finally block closes the server now running, on
      // the same data directory.
      own = await startTestServer({ dataDir: ownDir, ownerRemovalRetryMs: 3_600_000 });
      // Polls for both conditions together, since the files and their record need not disappear at
      // the same moment or before the start has returned.
      await pollUntil(
        async () => ({ onDisk: fs.existsSync(folder), pending: pending() }),
        (state) => !state.onDisk && state.pending.length === 0,
      );
    } finally {
      await own.close();
      fs.rmSync(ownDir, { recursive: true, force: true });
    }
  });
});
