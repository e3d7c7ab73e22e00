/*
 * Checks the BSON form of sync lines, first on the encoder and the `Accept` test alone, then on a
 * running server. Encoded bytes are read back and compared with the value that went in. For the
 * server, one account with two notes is streamed twice, as JSON lines and as BSON, and both must
 * carry the same lines up to the completed checkpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { fetchSyncToken, openSyncStream, readBsonDocument, readUntil, syncLines } from "@/test/readSyncStream";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

import { acceptsBsonStream, BSON_STREAM_TYPE, encodeBsonLine } from "./bsonLines";

// What the sync clients send.
const CLIENT_ACCEPT = "application/vnd.powersync.bson-stream;q=0.9,application/x-ndjson;q=0.8";

function readDocuments(bytes: Buffer): unknown[] {
  // Documents lie back to back, and each starts with its own total length, so adding that length
  // leads to the next one. The bytes must end where a document ends.
  const documents = [];
  for (let at = 0; at < bytes.length; at += bytes.readInt32LE(at)) documents.push(readBsonDocument(bytes, at));
  return documents;
}

describe("BSON sync lines", () => {
  it("encodes the format's own example document", () => {
    // 0x16 is 22, the whole document: 4 for the length, 1 for the type, 6 for the key with its
    // zero, 4 for the text's length, 6 for the text with its zero, and 1 to close.
    expect(encodeBsonLine({ hello: "world" })).toEqual(Buffer.from("\x16\x00\x00\x00\x02hello\x00\x06\x00\x00\x00world\x00\x00", "latin1"));
  });

  it.each([
    ["a small whole number", 5, 0x10],
    ["a negative whole number", -1, 0x10],
    ["a checksum above 32 bits signed", 4_294_967_295, 0x01],
    ["a fraction", 1.5, 0x01],
    ["a flag", true, 0x08],
    ["null", null, 0x0a],
    ["text with Chinese and quotes", '{"title":"第一条"}', 0x02],
    ["a list", [1, "二"], 0x04],
    ["an object", { bucket: 'user_data["1"]' }, 0x03],
  ])("writes %s with its type and reads back the same value", (_name, value, type) => {
    const bytes = encodeBsonLine({ v: value });
    // The first four bytes are the document's length, so the first element's type is at index 4.
    // For 4,294,967,295 it is a double, being above the int32 maximum of 2,147,483,647.
    expect(bytes[4]).toBe(type);
    expect(readBsonDocument(bytes, 0)).toEqual({ v: value });
  });

  it.each(['{"title":"第一条 \\"引号\\""}', "", "a\u0000b"])("writes stored UTF-8 bytes exactly as the same text: %j", (text) => {
    const bytes = encodeBsonLine({ data: Buffer.from(text, "utf8"), n: 1 });
    // A Buffer and a string take different branches in the encoder; equal bytes show that both
    // count the length in UTF-8 bytes. A NUL is allowed here because it is in the value, not in
    // the key.
    expect(bytes).toEqual(encodeBsonLine({ data: text, n: 1 }));
    expect(readBsonDocument(bytes, 0)).toEqual({ data: text, n: 1 });
  });

  it.each([
    [CLIENT_ACCEPT, true],
    [BSON_STREAM_TYPE, true],
    ["application/x-ndjson", false],
    [`${BSON_STREAM_TYPE};q=0`, false],
    [undefined, false],
  ])("takes the BSON stream for Accept %s: %s", (accept, expected) => {
    expect(acceptsBsonStream(accept)).toBe(expected);
  });
});

describe("the sync stream as BSON", () => {
  let server: TestServer;
  let account: TestAccount;

  beforeAll(async () => {
    server = await startTestServer();
    account = await server.createAccount();
    const batch = [
      { op_id: 1, op: "PUT", type: "c_note", id: "n-1", tx_id: 1, data: { user_no: account.userId, title: '第一条 "引号"' } },
      { op_id: 2, op: "PUT", type: "c_note", id: "n-2", tx_id: 1, data: { user_no: account.userId, title: "第二条" } },
    ];
    await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ batch }),
    });
  });

  afterAll(async () => {
    await server.close();
  });

  it("carries the same lines as the ndjson stream to a client that accepts it", async () => {
    const syncToken = await fetchSyncToken(server.url, account.token);
    const plain = new AbortController();
    const expected = await readUntil(syncLines(await openSyncStream(server.url, syncToken, undefined, plain.signal)), (line) => "checkpoint_complete" in line);
    // The stream would stay open after its checkpoint, so the reader has to end it.
    plain.abort();

    const controller = new AbortController();
    const res = await fetch(`${server.url}/sync/stream`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: CLIENT_ACCEPT, Authorization: `Token ${syncToken}` },
      body: JSON.stringify({ buckets: [], client_id: "bson-client" }),
      signal: controller.signal,
    });
    expect(res.headers.get("content-type")).toBe(BSON_STREAM_TYPE);
    const reader = res.body!.getReader();
    let bytes = Buffer.alloc(0);
    let documents: unknown[] = [];
    while (!documents.some((doc) => typeof doc === "object" && doc !== null && "checkpoint_complete" in doc)) {
      const { value, done } = await reader.read();
      if (done) throw new Error("stream ended early");
      bytes = Buffer.concat([bytes, value]);
      // Only whole documents are read.
      let whole = 0;
      // A chunk may end anywhere, even inside a length. With 30 bytes received and documents of 22
      // and 20, `whole` stops at 22 and the other 8 wait for the next chunk.
      while (whole + 4 <= bytes.length && whole + bytes.readInt32LE(whole) <= bytes.length) whole += bytes.readInt32LE(whole);
      documents = readDocuments(bytes.subarray(0, whole));
    }
    controller.abort();
    // The last chunk may bring further lines after the completed checkpoint, so only as many as
    // the JSON stream gave are compared.
    expect(documents.slice(0, expected.length)).toEqual(expected);
  });
});
