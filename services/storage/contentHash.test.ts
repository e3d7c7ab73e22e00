import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { computeFileSha256, HASH_READ_CHUNK_BYTES } from "./contentHash";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-hash-"));

describe("computeFileSha256", () => {
  it.each([
    ["empty", 0],
    ["one short chunk", 1000],
    ["exactly one chunk", HASH_READ_CHUNK_BYTES],
    ["two chunks and a part", 2 * HASH_READ_CHUNK_BYTES + 17],
  ])("hashes a file of %s like a one-shot digest", async (_name, size) => {
    const bytes = crypto.randomBytes(size);
    const file = path.join(dir, `f-${size}.bin`);
    fs.writeFileSync(file, bytes);
    expect(await computeFileSha256(file)).toBe(crypto.createHash("sha256").update(bytes).digest("hex"));
  });

  it("rejects a file that cannot be opened", async () => {
    await expect(computeFileSha256(path.join(dir, "missing.bin"))).rejects.toThrow();
  });
});
