/*
 * Tests what the storage must refuse or keep apart: keys that would resolve into another user's
 * folder, unsigned listings, oversized uploads, open file modes, and the loss of the store
 * process. Most cases share one server with a 64 KiB object limit, a data directory made here, and
 * an object bob uploads beforehand. Reading that object again shows that refused requests left it
 * in place. The last case starts an emulator process of its own, so killing it does not touch the
 * shared server.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

import { AwsClient } from "aws4fetch";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startEmulatorProcess } from "@/server/oss/emulatorProcess";
import { canonicalObjectKey } from "@/server/oss/objectKey";
import { pollUntil } from "@/test/pollUntil";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

const CUSTOM = { bucket: "own-bucket", accessKeyId: "OWNKEY1", secretAccessKey: "own-secret-1" };

let server: TestServer;
/**
 * Made by the test and handed to the server, so that the file mode case can walk the same folder
 * on disk.
 */
let dataDir: string;
let alice: TestAccount;
let bob: TestAccount;
let bobsKey: string;

async function presign(account: TestAccount, route: string, objectId: string, contentType = "image/png") {
  const res = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ objectId, contentType }),
  });
  return { status: res.status, body: (await res.json()) as { code: string; msg: string; data: { url?: string } | null } };
}

/**
 * The content type is used twice, once to sign the URL and once as the upload's header; if the two
 * differed the store would refuse the signature. The status check makes a failed setup show here
 * and not in a later expectation.
 */
async function putObject(account: TestAccount, key: string, contentType: string, body: string) {
  const { data } = (await presign(account, "/oss/generatePreSignedUrl", key, contentType)).body;
  const res = await fetch(data!.url!, { method: "PUT", headers: { "Content-Type": contentType }, body });
  expect(res.status).toBe(200);
}

/** A raw request whose path is sent exactly as written (fetch would resolve dot segments first). */
function rawRequest(base: string, rawPath: string, method = "GET"): Promise<{ status: number; body: string }> {
  // Only the base goes through the URL parser. The raw path is passed to `http.request`
  // separately, which sends it without resolving "..".
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, method }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (body += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * A stream has no known length, so fetch sends it without Content-Length and the store has to
 * count the bytes itself. For 64 KiB + 1 it yields four chunks of 16 KiB and a last one of a
 * single byte, which is the one that crosses the limit.
 */
function chunkedBody(bytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= bytes) return controller.close();
      const size = Math.min(16 * 1024, bytes - sent);
      sent += size;
      controller.enqueue(new Uint8Array(size).fill(120));
    },
  });
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-oss-safety-"));
  // The low limit lets the upload cases exceed it with small bodies instead of S3's 5 GiB.
  server = await startTestServer({ dataDir, maxObjectBytes: 64 * 1024, customBuckets: [CUSTOM] });
  alice = await server.createAccount();
  bob = await server.createAccount();
  bobsKey = `assets/${bob.userId}/images/secret.png`;
  await putObject(bob, bobsKey, "image/png", "鲍勃的图片");
});

afterAll(async () => {
  await server?.close();
  // Runs after the server has closed, since the server keeps its objects in this folder.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// Each of these became ".." (or "/") once the URL parser had read the key.
const DOT_SEGMENTS = ["%2e%2e", ".%2e", "%2e.", "%2E%2E", "..\\", ".\\", ".\t.", ".\n.", "..%2f", "..%2F", "..%5c", "%252e%252e", ".\r.", ".\u0000.", ".."];

describe("object keys", () => {
  it.each(DOT_SEGMENTS)("never reaches another user's object through %j", async (segment) => {
    // The key starts with alice's own prefix, so a plain prefix check would pass it. Were the
    // segment read as "..", assets/<alice>/../<bob>/images/secret.png would become bob's
    // assets/<bob>/images/secret.png.
    const key = `assets/${alice.userId}/${segment}/${bob.userId}/images/secret.png`;
    for (const route of ["/oss/generatePreSignedUrl", "/oss/getOSSPreSignedUrl", "/oss/removeObject"]) {
      const reply = await presign(alice, route, key);
      expect({ route, status: reply.status, code: reply.body.code }).toEqual({ route, status: 400, code: "INVALID_PARAMS" });
    }
    // The removal route was among those tried, so bob's object must still be there.
    expect((await fetch(`${server.objectStore.officialDomain}/${bobsKey}`)).status).toBe(200);
  });

  // Percent escapes are decoded to the characters they stand for: "%20" becomes a space and
  // "%E5%9B%BE" becomes 图. Plain characters stay as they are.
  it.each([
    ["assets/1/images/a.png", "assets/1/images/a.png"],
    ["assets/1/images/a%20b.png", "assets/1/images/a b.png"],
    ["assets/1/图片/猫.png", "assets/1/图片/猫.png"],
    ["assets/1/%E5%9B%BE/a.png", "assets/1/图/a.png"],
  ])("keeps %j as %j", (raw, canonical) => {
    expect(canonicalObjectKey(raw)).toEqual({ ok: true, key: canonical });
  });

  // Length is counted in UTF-8 bytes: 67 characters of three bytes make 201, refused just like 201
  // letters. In the last row each segment is short, but the key comes to 7 + 1040 + 1 = 1048
  // bytes, so the whole key has a limit too.
  it.each([
    ["", "empty"],
    ["assets//a.png", "malformed"],
    ["assets/1/a.png?x=1", "malformed"],
    ["assets/1/a.png#b", "malformed"],
    ["assets/1/%zz", "malformed"],
    [`assets/1/${"a".repeat(201)}`, "too-long"],
    [`assets/1/${"猫".repeat(67)}`, "too-long"],
    [`assets/${"a/".repeat(520)}b`, "too-long"],
  ])("refuses %j as %s", (raw, problem) => {
    expect(canonicalObjectKey(raw)).toEqual({ ok: false, problem });
  });

  it("refuses raw dot segments and long keys at the store itself, signed or not", async () => {
    const official = server.objectStore.officialDomain;
    for (const segment of ["%2e%2e", ".%2e", "%2E%2E", "..%2f", "..%5c"]) {
      // These requests are unsigned, yet the answer is 400 and not 403, because the store checks
      // the raw key before it looks at any signature.
      const reply = await rawRequest(official, `/assets/${alice.userId}/${segment}/${bob.userId}/images/secret.png`);
      expect({ segment, status: reply.status }).toEqual({ segment, status: 400 });
    }
    const own = new AwsClient({ accessKeyId: CUSTOM.accessKeyId, secretAccessKey: CUSTOM.secretAccessKey, service: "s3", region: "us-east-1" });
    // The key pair is valid for this bucket; the 254-character name alone causes the refusal.
    const long = await own.fetch(`${server.objectStore.endpoint}/${CUSTOM.bucket}/${"k".repeat(250)}.txt`, { method: "PUT", body: "x" });
    expect(long.status).toBe(400);
    expect(await long.text()).toContain("<Code>KeyTooLongError</Code>");
    // 100 characters of three bytes give over 300 bytes, so the backend refuses before signing
    // anything.
    const signed = await presign(alice, "/oss/generatePreSignedUrl", `assets/${alice.userId}/images/${"长".repeat(100)}.png`);
    expect(signed).toMatchObject({ status: 400, body: { code: "INVALID_PARAMS", msg: "objectId 过长" } });
    // The backend and its store still answer.
    expect((await fetch(`${official}/${bobsKey}`)).status).toBe(200);
  });
});

describe("reads without a signature", () => {
  it("serve an object but never a listing of keys", async () => {
    const official = server.objectStore.officialDomain;
    const endpoint = `${server.objectStore.endpoint}/${server.objectStore.officialBucket}`;
    // The list covers the bucket root in both URL forms, a folder-like key with a trailing slash,
    // and an existing object with a sub-resource query. An unsigned read may carry no query at
    // all, so "?acl" is refused although the plain URL works.
    for (const url of [
      `${official}/`,
      `${official}/?list-type=2`,
      `${official}/?prefix=assets/`,
      `${official}/assets/`,
      `${endpoint}`,
      `${endpoint}/?list-type=2`,
      `${official}/${bobsKey}?acl`,
    ]) {
      const res = await fetch(url);
      const body = await res.text();
      // Either the key check (400) or the missing signature (403) may refuse first, so both count.
      // The pattern looks for the elements of an S3 listing; the store's own error XML has Code,
      // Message and Resource, which do not match.
      expect({ url, refused: res.status === 403 || res.status === 400, leaks: /<(Contents|Key)>/.test(body) }).toEqual({ url, refused: true, leaks: false });
    }
    expect(await (await fetch(`${official}/${bobsKey}`)).text()).toBe("鲍勃的图片");
  });

  it.each([
    ["text/html", "attachment"],
    ["image/svg+xml", "attachment"],
    ["application/xhtml+xml", "attachment"],
    ["text/javascript", "attachment"],
    ["image/png", null],
    ["text/plain", null],
  ])("serve %s with nosniff and disposition %s", async (type, disposition) => {
    const key = `assets/${alice.userId}/files/${type.replace(/\W/g, "-")}`;
    // Every row stores the same script text, so the disposition can only depend on the declared
    // type.
    await putObject(alice, key, type, "<script>alert(1)</script>");
    const res = await fetch(`${server.objectStore.officialDomain}/${key}`);
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("content-disposition")).toBe(disposition);
  });
});

describe("uploads", () => {
  // The limit is 64 KiB: 40 KiB fits, the second row is one byte over, and with 1 MiB most of the
  // body is still to come when the limit is passed.
  it.each([
    [40 * 1024, 200],
    [64 * 1024 + 1, 400],
    [1024 * 1024, 400],
  ])("counts the bytes of a PUT without a length: %i bytes give %i", async (bytes, status) => {
    // The size is part of the key, so the 404 check cannot find an object stored by another row.
    const key = `assets/${alice.userId}/files/chunked-${bytes}.bin`;
    const { data } = (await presign(alice, "/oss/generatePreSignedUrl", key, "application/octet-stream")).body;
    // Node's fetch requires `duplex: "half"` for a stream body; the cast below lets the extra
    // field through the type check.
    const res = await fetch(data!.url!, {
      method: "PUT",
      headers: { "Content-Type": "application/octet-stream" },
      body: chunkedBody(bytes),
      duplex: "half",
    } as RequestInit);
    expect(res.status).toBe(status);
    const stored = await fetch(`${server.objectStore.officialDomain}/${key}`);
    if (status === 200) expect((await stored.arrayBuffer()).byteLength).toBe(bytes);
    else expect(stored.status).toBe(404);
  });

  it("keeps objects and avatars private to the server's user", async () => {
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from("头像")]);
    const avatar = await fetch(`${server.url}/user/avatar`, {
      method: "POST",
      headers: { "Content-Type": "image/png", Authorization: alice.token },
      body: new Uint8Array(png),
    });
    expect(avatar.status).toBe(200);
    const modes: { entry: string; mode: number }[] = [];
    // Records each entry under its path relative to the data directory, keeping only the
    // permission bits, and descends into folders.
    const walk = (folder: string) => {
      for (const name of fs.readdirSync(folder)) {
        const entry = path.join(folder, name);
        const stat = fs.statSync(entry);
        modes.push({ entry: path.relative(dataDir, entry), mode: stat.mode & 0o777 });
        if (stat.isDirectory()) walk(entry);
      }
    };
    for (const folder of ["objects", "avatars"]) {
      // The walk lists only what is inside a folder, so the top folder's own mode is added here.
      modes.push({ entry: folder, mode: fs.statSync(path.join(dataDir, folder)).mode & 0o777 });
      walk(path.join(dataDir, folder));
    }
    // Without these two checks the last one would also pass on empty folders.
    expect(modes.some((entry) => entry.entry.startsWith("avatars/"))).toBe(true);
    expect(modes.some((entry) => entry.entry.endsWith("._S3rver_object"))).toBe(true);
    // 0o077 selects the group and other bits: 0o600 leaves 0 and passes, while 0o644 leaves 0o044
    // and would be reported.
    expect(modes.filter((entry) => entry.mode & 0o077)).toEqual([]);
  });
});

describe("the object store process", () => {
  it("is started again after an error ends it, and the backend lives on", async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-emulator-"));
    const lines: string[] = [];
    const emulator = await startEmulatorProcess(folder, ["crash-bucket"], (line) => lines.push(line));
    try {
      const first = await emulator.port();
      // Straight to the emulator, past every check of ours: a name too long for the disk is refused.
      const long = await fetch(`http://127.0.0.1:${first}/crash-bucket/${"n".repeat(300)}`, { method: "PUT", body: "x" }).catch(() => null);
      // An error status and a dropped connection, which the catch turns into 0, are both
      // acceptable; only a 200 would be wrong.
      expect(long?.status ?? 0).not.toBe(200);
      // SIGKILL cannot be caught, so the process ends without a chance to shut down in order.
      process.kill(emulator.pid()!, "SIGKILL");
      // Waits for the logged end of the old process, so that the next port request is made after
      // the loss was noticed.
      await pollUntil(() => Promise.resolve(lines.some((line) => line.includes("object store process ended"))), Boolean);
      // The port is asked for again because a restarted process need not listen on the old one;
      // the store's own forwarding also asks for each request.
      const next = await emulator.port();
      const put = await fetch(`http://127.0.0.1:${next}/crash-bucket/after.txt`, { method: "PUT", body: "还在" });
      expect(put.status).toBe(200);
      expect(await (await fetch(`http://127.0.0.1:${next}/crash-bucket/after.txt`)).text()).toBe("还在");
    } finally {
      await emulator.close();
      // The sibling "-partial" folder goes as well; `force` ignores whichever of the two does not
      // exist.
      for (const leftover of [folder, `${folder}-partial`]) fs.rmSync(leftover, { recursive: true, force: true });
    }
  });
});
