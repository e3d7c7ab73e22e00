/*
 * Checks the two URL rules behind the page views, which addresses may be shown and which sandbox a
 * frame gets, without creating a page.
 */
import { describe, expect, it } from "vitest";

import { isViewablePageUrl, pageFrameSandbox } from "./types";

describe("page view", () => {
  it.each([
    ["https://example.com/a", true],
    ["http://example.com", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<b>x</b>", false],
    ["not a url", false],
  ])("shows %s: %s", (url, expected) => {
    expect(isViewablePageUrl(url)).toBe(expected);
  });

  it("keeps a page of the app's own origin away from the app's storage", () => {
    expect(pageFrameSandbox("https://example.com/a", "http://127.0.0.1:8081")).toContain("allow-same-origin");
    // An origin is scheme, host and port, so the path /x makes no difference.
    expect(pageFrameSandbox("http://127.0.0.1:8081/x", "http://127.0.0.1:8081")).not.toContain("allow-same-origin");
  });
});
