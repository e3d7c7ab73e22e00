/*
 * Covers the masking of credentials by key name, first on the function alone and then through the
 * data the detail sheet shows and copies. Masking looks at keys and not at values, so the cases
 * pair real credential keys with names that merely resemble them. The last test joins the builder
 * and the copy text, because a value masked on screen must not come back through the clipboard.
 */
import { describe, expect, it } from "vitest";

import { buildCopyAllText } from "./partDetailText";
import { buildPartDetailSheetData } from "./toolPart";
import { redactSensitiveValue } from "./redactSensitiveValue";

describe("redactSensitiveValue", () => {
  // Keys are compared in lower case with punctuation removed: "X-API-Key" becomes "xapikey", a
  // listed name, and auth_token becomes "authtoken", which ends in "token". "tokens" and
  // "passwordhint" match neither the names nor the endings, so their values stay.
  it("masks credential keys and leaves look-alikes", () => {
    const input = {
      Authorization: "Bearer x",
      "X-API-Key": "k",
      "Set-Cookie": "c",
      auth_token: "t",
      client_secret: "s",
      refreshToken: "r",
      cookies: "keep",
      tokens: 3,
      password_hint: "hint",
      bearer: "b",
    };
    expect(redactSensitiveValue(input)).toEqual({
      Authorization: "[redacted]",
      "X-API-Key": "[redacted]",
      "Set-Cookie": "[redacted]",
      auth_token: "[redacted]",
      client_secret: "[redacted]",
      refreshToken: "[redacted]",
      cookies: "keep",
      tokens: 3,
      password_hint: "hint",
      bearer: "b",
    });
  });

  // Under a masked key the value is replaced without being walked, so neither the object nor the
  // array leaves a trace of its structure.
  it("masks a whole object under a masked key and walks arrays of records", () => {
    expect(redactSensitiveValue({ headers: [{ token: { a: 1 } }, { name: "n", apiKey: ["x"] }] })).toEqual({
      headers: [{ token: "[redacted]" }, { name: "n", apiKey: "[redacted]" }],
    });
  });

  it("shows a repeated or circular object once", () => {
    const shared: Record<string, unknown> = { v: 1 };
    const loop: Record<string, unknown> = { name: "loop" };
    // The cycle has to be closed after creation; without the seen set the walk would never end on
    // it.
    loop.self = loop;
    // Here b is no cycle, merely the second sight of the object already shown under a.
    expect(redactSensitiveValue({ a: shared, b: shared, loop })).toEqual({ a: { v: 1 }, b: "[circular]", loop: { name: "loop", self: "[circular]" } });
  });

  it("returns scalars unchanged and does not touch its input", () => {
    expect(redactSensitiveValue(0)).toBe(0);
    // A bare string has no key, so the word "token" as a value is left alone.
    expect(redactSensitiveValue("token")).toBe("token");
    const input = { password: "p" };
    redactSensitiveValue(input);
    expect(input.password).toBe("p");
  });
});

describe("the tool-call detail sheet's values", () => {
  it("masks credentials in the input and output it shows and copies, JSON text included", () => {
    const data = buildPartDetailSheetData(
      {
        type: "tool-mcp__drive__upload_file",
        input: JSON.stringify({ name: "报告.pdf", auth_token: "s3cr3t-value" }),
        output: { headers: { Authorization: "Bearer abc" }, ok: true },
      },
      "团队网盘 / upload_file",
    );
    const copied = buildCopyAllText(data);
    // The copied text is built from the sheet data, so a secret left in either section would show
    // here.
    expect(copied).not.toMatch(/s3cr3t-value|Bearer abc/);
    expect(copied).toContain("报告.pdf");
    expect((data.input as { kvPairs?: unknown } | undefined)?.kvPairs).toEqual([
      { key: "name", value: "报告.pdf" },
      { key: "auth_token", value: "[redacted]" },
    ]);
  });
});
