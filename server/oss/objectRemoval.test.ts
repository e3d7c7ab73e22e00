/*
 * Uploads, reads and removes objects through the test server's routes, then fetches signed URLs to
 * see what the store really holds. Every route call is made as the one account created at the
 * start.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let alice: TestAccount;

/**
 * Without a `contentType`, JSON.stringify leaves the field out, so only upload requests carry it.
 */
async function call(route: string, objectId: string, contentType?: string) {
  const res = await fetch(`${server.url}${route}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: alice.token },
    body: JSON.stringify({ objectId, contentType }),
  });
  return { status: res.status, body: (await res.json()) as { code: string; data: { url?: string; objectId?: string } | null } };
}

/**
 * A removed key still gets a signed URL here; its absence shows as the 404 of the fetch.
 */
async function readBack(key: string): Promise<number> {
  const { body } = await call("/oss/getOSSPreSignedUrl", key);
  return (await fetch(body.data!.url!)).status;
}

beforeAll(async () => {
  server = await startTestServer();
  alice = await server.createAccount();
});

afterAll(() => server?.close());

// Names as users give them to files: blanks, Chinese, accents (composed and not), emoji and the
// characters that mean something in a URL or to S3's signing.
const NAMES = [
  "a b.txt",
  "文件 名.txt",
  "é.txt",
  "e\u0301.txt",
  "照片😀.png",
  "a+b=c&d.txt",
  "it's (1)!*.txt",
  "[x]{y}~^|`.txt",
  "a;b,c$d@e:f.txt",
  '"quoted" <tag>.txt',
  "  spaced  .txt",
];

describe("object removal", () => {
  it.each(NAMES)("removes an object named %j", async (name) => {
    // The name goes in unescaped, so any escaping is left to the server.
    const key = `assets/${alice.userId}/files/${name}`;
    const put = await call("/oss/generatePreSignedUrl", key, "text/plain");
    expect(put.body.code).toBe("000000");
    expect((await fetch(put.body.data!.url!, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "内容" })).status).toBe(200);
    // Without this 200, the 404 below could also mean that the object was never stored under this
    // key.
    expect(await readBack(key)).toBe(200);

    const removed = await call("/oss/removeObject", key);
    expect({ status: removed.status, code: removed.body.code, objectId: removed.body.data?.objectId }).toEqual({ status: 200, code: "000000", objectId: key });
    expect(await readBack(key)).toBe(404);
  });

  it("removes only the named object, and a missing one is no error", async () => {
    // "+" can be read as a blank in a URL: a removal that mixed up "a+b.txt" and "a b.txt" would
    // delete this object.
    const keep = `assets/${alice.userId}/files/a+b.txt`;
    const put = await call("/oss/generatePreSignedUrl", keep, "text/plain");
    await fetch(put.body.data!.url!, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "留下" });
    const removed = await call("/oss/removeObject", `assets/${alice.userId}/files/a b.txt`);
    expect(removed.body.code).toBe("000000");
    expect(await readBack(keep)).toBe(200);
  });
});
