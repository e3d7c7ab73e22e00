/*
 * Checks that the PDF signature is found only inside the first 1024 bytes. After 1000 spaces it
 * ends at byte 1005 and passes; after 1024 spaces it starts outside the window and fails.
 */
import { describe, expect, it } from "vitest";

import { looksLikePdf } from "./types";

const bytes = (text: string) => new TextEncoder().encode(text);

describe("looksLikePdf", () => {
  it.each([
    ["a PDF header", bytes("%PDF-1.7\n%âãÏÓ\n"), true],
    ["junk before the header within the first kilobyte", bytes(`${" ".repeat(1000)}%PDF-1.4`), true],
    ["a header past the first kilobyte", bytes(`${" ".repeat(1024)}%PDF-1.4`), false],
    ["an HTML error page", bytes("<!doctype html><title>404</title>"), false],
    ["nothing", new Uint8Array(0), false],
  ])("%s: %s", (_case, input, expected) => {
    expect(looksLikePdf(input)).toBe(expected);
  });
});
