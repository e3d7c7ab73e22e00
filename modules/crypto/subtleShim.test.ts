/*
 * Compares the shim's HMAC and digest with Node's own crypto for the same key and message. The key
 * lengths take both paths in hmacSha256: 10 and 0 characters are padded to 64 bytes, while 100 are
 * first hashed down to 32.
 */
import crypto from "node:crypto";

import { describe, expect, it } from "vitest";

import { createSubtleShim } from "./subtleShim";

/**
 * A working digest sits underneath, so a mismatch points to the shim's own steps.
 */
const digest = (bytes: Uint8Array<ArrayBuffer>) => globalThis.crypto.subtle.digest("SHA-256", bytes);
const hex = (buffer: ArrayBuffer) => Buffer.from(buffer).toString("hex");

describe("the HMAC shim for runtimes without Web Crypto", () => {
  it.each([
    { key: "AWS4secret", message: "20260101" },
    { key: "k".repeat(100), message: "a key longer than one block" },
    { key: "", message: "" },
  ])("matches HMAC-SHA256 for a key of $key.length characters", async ({ key, message }) => {
    const shim = createSubtleShim(digest);
    const imported = await shim.importKey("raw", new TextEncoder().encode(key));
    const signed = await shim.sign("HMAC", imported, new TextEncoder().encode(message));
    expect(hex(signed)).toBe(crypto.createHmac("sha256", key).update(message).digest("hex"));
    expect(hex(await shim.digest("SHA-256", new TextEncoder().encode(message)))).toBe(crypto.createHash("sha256").update(message).digest("hex"));
  });
});
