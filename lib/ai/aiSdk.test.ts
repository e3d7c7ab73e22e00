/*
 * Holds the lazy wrapper to the behaviour of the AI library it stands in for. Real library errors
 * and the library's own `tool` are imported directly and serve as the reference for `isAiSdkError`
 * and `tool`, while `loadAiSdk` is called twice to compare what it hands out.
 */
import { NoObjectGeneratedError, RetryError, tool as libraryTool } from "ai";
import { describe, expect, it } from "vitest";
import { z } from "zod";

import { isAiSdkError, loadAiSdk, tool } from "./aiSdk";

describe("the AI library loaded on first use", () => {
  it("tells the library's own errors apart as its isInstance does", () => {
    const noObject = new NoObjectGeneratedError({
      message: "no object",
      text: "{",
      response: { id: "r", timestamp: new Date(0), modelId: "m" },
      usage: {} as never,
      finishReason: "stop",
    });
    const retry = new RetryError({ message: "gave up", reason: "maxRetriesExceeded", errors: [noObject] });
    // The plain object carries the right name but no marker symbol, so it must not pass; null must
    // give false rather than throw on the symbol lookup.
    const cases: [unknown, "NoObjectGeneratedError" | "RetryError", boolean][] = [
      [noObject, "NoObjectGeneratedError", true],
      [noObject, "RetryError", false],
      [retry, "RetryError", true],
      [new Error("no object"), "NoObjectGeneratedError", false],
      [{ name: "AI_NoObjectGeneratedError" }, "NoObjectGeneratedError", false],
      [null, "RetryError", false],
    ];
    for (const [error, name, expected] of cases) {
      expect(isAiSdkError(error, name)).toBe(expected);
      if (error instanceof Error) expect(name === "RetryError" ? RetryError.isInstance(error) : NoObjectGeneratedError.isInstance(error)).toBe(expected);
    }
  });

  it("defines tools as the library does and loads the library once", async () => {
    const definition = { description: "d", inputSchema: z.object({ q: z.string() }), execute: async () => "ok" };
    expect(tool(definition)).toBe(definition);
    expect(libraryTool(definition)).toBe(definition);
    // Both calls run before the import settles, so the second gets the promise the first left in
    // `loading`.
    const [first, second] = await Promise.all([loadAiSdk(), loadAiSdk()]);
    expect(first).toBe(second);
    expect(typeof first.generateText).toBe("function");
  });
});
