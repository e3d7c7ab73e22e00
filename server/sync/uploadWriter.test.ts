import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { openStore } from "../store/openStore";
import { opChecksum } from "./rowWrites.mjs";
import { LARGE_PREPARE_CHARS, UploadWriter } from "./uploadWriter";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-upload-writer-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("making uploads ready", () => {
  it("makes other users' small rows ready while one row of megabytes is still being made ready, and that row as a small one would be", async () => {
    const file = path.join(dir, "server.db");
    const store = openStore(file);
    insertUser(store, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
    const writer = new UploadWriter(file);
    try {
      // Both threads started, so that neither answer waits for a thread to start.
      await writer.prepare("100001", [{ op: "PUT", table: "c_note", id: "warm", data: { content_md: "文".repeat(LARGE_PREPARE_CHARS) } }]);
      await writer.prepare("100002", [{ op: "PUT", table: "c_note", id: "warm", data: { title: "小" } }]);

      const huge = { title: "大", content_md: "文".repeat(10_000_000) };
      const order: string[] = [];
      const large = writer.prepare("100001", [{ op: "PUT", table: "c_note", id: "huge", data: huge }]).finally(() => order.push("large"));
      const small = await Promise.all(
        Array.from({ length: 5 }, (_, i) =>
          writer.prepare("100002", [{ op: "PUT", table: "c_note", id: `s-${i}`, data: { title: "小" } }]).finally(() => order.push("small")),
        ),
      );
      expect(order).toEqual(["small", "small", "small", "small", "small"]);
      expect(small.map(([ready]) => new TextDecoder().decode(ready!.text as Uint8Array))).toEqual(Array(5).fill(JSON.stringify({ title: "小" })));

      const [ready] = await large;
      const text = new TextDecoder().decode(ready!.text as Uint8Array);
      expect(text).toBe(JSON.stringify(huge));
      expect(ready!.checksum).toBe(opChecksum("100001", "PUT", "c_note", "huge", text));
    } finally {
      await writer.close();
      store.close();
    }
  }, 60_000);
});
