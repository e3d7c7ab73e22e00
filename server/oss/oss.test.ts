/*
 * Runs the presigning routes and the object store end to end over HTTP: an account posts an object
 * id to the backend, takes the URL out of the reply envelope and uses it directly on the store.
 * Two servers, started once before the tests, differ in settings: one has a custom bucket, the
 * other signs URLs that live one second. Refusals are expected at both stages, as a JSON code from
 * the backend and as S3 error XML from the store. The custom bucket cases skip the backend and
 * sign with a client of their own.
 */
import { AwsClient } from "aws4fetch";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

const CUSTOM = { bucket: "user-bucket", accessKeyId: "CUSTOMKEY1", secretAccessKey: "custom-secret-1" };

let server: TestServer;
let shortLived: TestServer;
let alice: TestAccount;

/**
 * A null account leaves the Authorization header out, which is how the 401 case is made. Nothing
 * is asserted here because refusals are wanted results too; on a refusal `data` is null, so
 * callers that expect a URL unwrap it with `!`.
 */
async function presign(target: TestServer, account: TestAccount | null, path: string, body: unknown) {
  const res = await fetch(`${target.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(account ? { Authorization: account.token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { code: string; msg: string; data: { url?: string } | null } };
}

beforeAll(async () => {
  server = await startTestServer({ customBuckets: [CUSTOM] });
  // The lifetime is an option of the whole store, not of a single URL, so the expiry case needs
  // its own server.
  shortLived = await startTestServer({ presignExpiresSeconds: 1 });
  alice = await server.createAccount();
});

afterAll(async () => {
  // If startup failed half way, one of the servers is undefined; the optional calls still let the
  // other one close.
  await server?.close();
  await shortLived?.close();
});

describe("official storage presigning", () => {
  // The route accepts 1 to 255 characters from space to tilde. NUL and CR LF lie below that range,
  // é above it, and "image/" plus 260 letters makes 266. Trimming does not rescue the first row,
  // because `trim()` does not count NUL as white space.
  it.each([
    ["a NUL", "image/png\u0000"],
    ["a line break", "text/plain\r\nX-Evil: 1"],
    ["a character outside ASCII", "image/p\u00e9ng"],
    ["a type over 255 characters", `image/${"x".repeat(260)}`],
  ])("refuses a content type with %s with a clear 400", async (_name, contentType) => {
    const reply = await presign(server, alice, "/oss/generatePreSignedUrl", { objectId: `assets/${alice.userId}/files/t.bin`, contentType });
    expect(reply).toEqual({ status: 400, body: { code: "INVALID_PARAMS", msg: "contentType 格式不正确", data: null } });
  });

  it("hands out a PUT URL the store accepts, a GET URL that reads it back, and removes the object", async () => {
    const key = `assets/${alice.userId}/images/a.png`;
    const put = await presign(server, alice, "/oss/generatePreSignedUrl", { objectId: key, contentType: "image/png" });
    expect(put.body.code).toBe("000000");
    // The content type was signed into the URL, so the upload must send the same one.
    const sent = await fetch(put.body.data!.url!, { method: "PUT", headers: { "Content-Type": "image/png" }, body: "像素" });
    expect(sent.status).toBe(200);
    expect(sent.headers.get("etag")).toBeTruthy();

    const get = await presign(server, alice, "/oss/getOSSPreSignedUrl", { objectId: key });
    expect(await (await fetch(get.body.data!.url!)).text()).toBe("像素");
    // The official bucket is public: its plain object URL reads without a signature.
    expect((await fetch(`${server.objectStore.officialDomain}/${key}`)).status).toBe(200);

    const removed = await presign(server, alice, "/oss/removeObject", { objectId: key });
    expect(removed.body.code).toBe("000000");
    // An unsigned read of a well-formed key is let through to the store, so a missing object shows
    // as 404 and not as a 403.
    expect((await fetch(`${server.objectStore.officialDomain}/${key}`)).status).toBe(404);
  });

  it("refuses a tampered URL, another content type, an unsigned write and an expired URL", async () => {
    const key = `assets/${alice.userId}/files/b.txt`;
    const { data } = (await presign(server, alice, "/oss/generatePreSignedUrl", { objectId: key, contentType: "text/plain" })).body;
    // Only the key changes; the signature in the query is still the one made for b.txt.
    const tampered = data!.url!.replace(`/files/b.txt`, `/files/c.txt`);
    // The first two rows carry a signature that no longer fits the request. The third carries
    // none, and since a PUT is never an anonymous read it ends as AccessDenied instead.
    const cases = [
      { url: tampered, type: "text/plain", code: "SignatureDoesNotMatch" },
      { url: data!.url!, type: "image/png", code: "SignatureDoesNotMatch" },
      { url: `${server.objectStore.officialDomain}/${key}`, type: "text/plain", code: "AccessDenied" },
    ];
    for (const entry of cases) {
      const res = await fetch(entry.url, { method: "PUT", headers: { "Content-Type": entry.type }, body: "x" });
      expect(res.status).toBe(403);
      expect(await res.text()).toContain(`<Code>${entry.code}</Code>`);
    }

    const bob = await shortLived.createAccount();
    const late = await presign(shortLived, bob, "/oss/generatePreSignedUrl", { objectId: `assets/${bob.userId}/files/x.txt`, contentType: "text/plain" });
    // The store reads the clock when the URL comes back: past its one-second lifetime.
    vi.useFakeTimers({ toFake: ["Date"], shouldAdvanceTime: true });
    try {
      // 2.1 seconds is past the one-second lifetime. Only Date is faked, so timers and sockets
      // keep running, and the `finally` gives later tests the real clock back.
      vi.setSystemTime(Date.now() + 2100);
      const res = await fetch(late.body.data!.url!, { method: "PUT", headers: { "Content-Type": "text/plain" }, body: "x" });
      expect(res.status).toBe(403);
      expect(await res.text()).toContain("Request has expired");
    } finally {
      vi.useRealTimers();
    }
  });

  it("signs only the caller's own keys and connectivity-test writes, and needs a session", async () => {
    // The key is parsed before ownership is checked: "assets/<own id>/../x" begins with the
    // caller's own prefix, yet gives 400 and not 403. The connectivity prefix passes for a PUT URL
    // but not for a GET URL.
    const table = [
      { account: alice, path: "/oss/generatePreSignedUrl", objectId: "assets/someone-else/images/x.png", status: 403 },
      { account: alice, path: "/oss/getOSSPreSignedUrl", objectId: "storage-connectivity-test/images/x.png", status: 403 },
      { account: alice, path: "/oss/generatePreSignedUrl", objectId: `assets/${alice.userId}/../x`, status: 400 },
      { account: alice, path: "/oss/generatePreSignedUrl", objectId: "", status: 400 },
      { account: null, path: "/oss/generatePreSignedUrl", objectId: `assets/${alice.userId}/images/x.png`, status: 401 },
      { account: alice, path: "/oss/generatePreSignedUrl", objectId: "storage-connectivity-test/images/x.png", status: 200 },
    ];
    for (const entry of table) {
      const reply = await presign(server, entry.account, entry.path, { objectId: entry.objectId, contentType: "image/png" });
      // Path and object id are compared along with the status so that a failing row names itself.
      expect({ path: entry.path, objectId: entry.objectId, status: reply.status }).toEqual({
        path: entry.path,
        objectId: entry.objectId,
        status: entry.status,
      });
    }
  });
});

describe("custom bucket", () => {
  // The region is part of what SigV4 signs, so a client made for another region is refused even
  // with the right secret.
  const clientWith = (accessKeyId: string, secretAccessKey: string, region = "us-east-1") =>
    new AwsClient({ accessKeyId, secretAccessKey, service: "s3", region });

  it("accepts requests signed with its key pair and refuses other keys, another bucket and a wrong region", async () => {
    const objectUrl = `${server.objectStore.endpoint}/${CUSTOM.bucket}/plumo_note/a.txt`;
    const good = clientWith(CUSTOM.accessKeyId, CUSTOM.secretAccessKey);
    expect((await good.fetch(objectUrl, { method: "PUT", body: "内容" })).status).toBe(200);
    expect(await (await good.fetch(objectUrl)).text()).toBe("内容");
    // Only the official bucket is public; the same plain read there would succeed.
    expect((await fetch(objectUrl)).status).toBe(403);

    // Each row breaks one thing. In the third the signature itself is valid, but the key pair is
    // not listed for the official bucket.
    const refused = [
      { client: clientWith(CUSTOM.accessKeyId, "wrong-secret"), url: objectUrl, code: "SignatureDoesNotMatch" },
      { client: clientWith("NOSUCHKEY", "x"), url: objectUrl, code: "InvalidAccessKeyId" },
      { client: good, url: `${server.objectStore.endpoint}/${server.objectStore.officialBucket}/a.txt`, code: "AccessDenied" },
      { client: clientWith(CUSTOM.accessKeyId, CUSTOM.secretAccessKey, "eu-west-1"), url: objectUrl, code: "AuthorizationHeaderMalformed" },
    ];
    for (const entry of refused) {
      const res = await entry.client.fetch(entry.url, { method: "PUT", body: "x" });
      expect(await res.text()).toContain(`<Code>${entry.code}</Code>`);
    }
    // This shows that the pair may delete; S3 answers 204 for a missing key as well, so it does
    // not prove the object was there.
    expect((await good.fetch(objectUrl, { method: "DELETE" })).status).toBe(204);
  });
});
