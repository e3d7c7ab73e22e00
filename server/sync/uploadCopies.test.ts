import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { readBody } from "../http/reply";
import { openStore } from "../store/openStore";
import { OFF_THREAD_BYTES, readUploadBody } from "./uploadBody";
import { UploadWriter } from "./uploadWriter";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-upload-copies-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** The body of one POST as the upload route reads it. */
async function bodyAsRead(text: string): Promise<Buffer> {
  let read: Promise<Buffer> | null = null;
  const server = http.createServer((req, res) => {
    read = readBody(req, 64 * 1024 * 1024);
    void read.finally(() => res.end());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    await (await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`, { method: "POST", body: text })).text();
    return await read!;
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

describe("a large upload on the request thread", () => {
  it("reads its body into a buffer of its own and moves it to the parsing worker instead of copying it", async () => {
    const row = { op_id: 1, op: "PUT", type: "c_note", id: "huge", tx_id: 1, data: { content_md: "文".repeat(OFF_THREAD_BYTES / 2) } };
    const raw = await bodyAsRead(JSON.stringify({ batch: [row] }));
    expect(raw.byteOffset).toBe(0);
    expect(raw.buffer.byteLength).toBe(raw.length);
    const body = await readUploadBody(raw);
    expect(body.batch).toEqual([row]);
    // Moved: the request thread no longer holds the bytes.
    expect(raw.buffer.byteLength).toBe(0);
  });

  it("gets a made-ready PUT or DELETE back without its columns, and a PATCH with them", async () => {
    const file = path.join(dir, "server.db");
    const store = openStore(file);
    insertUser(store, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
    const writer = new UploadWriter(file);
    try {
      const ops = [
        { op: "PUT" as const, table: "c_note", id: "a", data: { title: "大", content_md: "文".repeat(1000) } },
        { op: "DELETE" as const, table: "c_note", id: "b", data: {} },
        { op: "PATCH" as const, table: "c_note", id: "a", data: { title: "小" } },
      ];
      const ready = await writer.prepare("100001", ops);
      expect(ready.map((entry) => entry.op.data)).toEqual([{}, {}, { title: "小" }]);
      expect(new TextDecoder().decode(ready[0]!.text as Uint8Array)).toBe(JSON.stringify(ops[0]!.data));
    } finally {
      await writer.close();
      store.close();
    }
  });
});
