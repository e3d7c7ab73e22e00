/*
 * Feeds failedJourneys a written-out run and compares the whole array it returns, so a lost, extra
 * or reordered entry fails the test as surely as a wrong field.
 */
import path from "node:path";

import { describe, expect, it } from "vitest";

import { failedJourneys } from "./journeyFailures.mjs";

/**
 * The colour codes sit in the heading and the first failure, which match only once these are
 * stripped. The last failure has no "test at" line of its own, so it must not take over the file
 * of the one before.
 */
const RUN = [
  "✔ trash (light): three notes restored at once (7049.38ms)",
  "ℹ tests 3",
  "ℹ fail 2",
  "",
  "\u001b[31m✖ failing tests:\u001b[39m",
  "",
  "test at e2e/voiceDictation.e2e.ts:2:2968",
  "\u001b[31m✖ a dictated comment joins the draft (light) \u001b[90m(34640.86ms)\u001b[39m\u001b[39m",
  "  locator.click: Timeout 30000ms exceeded.",
  "  Call log:",
  "    - waiting for getByRole('button', { name: '结束录音' })",
  "",
  `test at ${path.join("/ci", "e2e", "savedView.e2e.ts")}:260:93`,
  "✖ a view from a sentence (90955.14ms)",
  "",
  "  AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:",
  "✖ a failure the reporter names no file for (1ms)",
  "  Error: boom",
].join("\n");

describe("failedJourneys", () => {
  it("names each failed test with its file and the first line of its error", () => {
    // With "/ci" as cwd the absolute second path becomes relative, while the first is kept as it
    // stands.
    expect(failedJourneys(RUN, "/ci")).toEqual([
      { file: "e2e/voiceDictation.e2e.ts", name: "a dictated comment joins the draft (light)", error: "locator.click: Timeout 30000ms exceeded." },
      {
        file: path.join("e2e", "savedView.e2e.ts"),
        name: "a view from a sentence",
        error: "AssertionError [ERR_ASSERTION]: Expected values to be strictly equal:",
      },
      { file: "", name: "a failure the reporter names no file for", error: "Error: boom" },
    ]);
  });

  it("finds nothing in a run without the list", () => {
    expect(failedJourneys("✔ one (1ms)\nℹ fail 0\n")).toEqual([]);
  });
});
