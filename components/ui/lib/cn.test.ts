/*
 * Pins how `cn` flattens its inputs, settles conflicts between classes and keeps joined texts
 * apart in its cache.
 */
import { describe, expect, it } from "vitest";

import { cn } from "./cn";

describe("cn", () => {
  it("skips empty and false entries and flattens lists", () => {
    expect(cn("a", false, null, undefined, "", ["b", ["c"]], 0)).toBe("a b c");
  });

  it("gives the same text again for the same inputs, and tells apart inputs that join alike", () => {
    // The first two calls share a cache entry, the third has a key of its own, and the list in the
    // fourth bypasses the cache. In the last call the order is reversed, and px-4 does not remove
    // p-2.
    expect([cn("px-4", "p-2"), cn("px-4", "p-2"), cn("px-4 p-2"), cn(["px-4"], "p-2"), cn("p-2", "px-4")]).toEqual(["p-2", "p-2", "p-2", "p-2", "p-2 px-4"]);
    // Left-out values count as empty text in the key, so these three calls share one entry.
    expect([cn("a", undefined, "b"), cn("a", "", "b"), cn("a", 0, "b")]).toEqual(["a b", "a b", "a b"]);
  });

  it.each([
    ["h-14 h-12", "h-12"],
    ["border border-field-border bg-field border-0 bg-transparent", "border-field-border border-0 bg-transparent"],
    ["px-5 px-0", "px-0"],
    ["p-2 px-4", "p-2 px-4"],
    ["px-4 p-2", "p-2"],
    ["text-base text-foreground text-sm", "text-foreground text-sm"],
    ["text-foreground text-destructive text-center", "text-destructive text-center"],
    ["font-medium font-semibold", "font-semibold"],
    ["rounded-2xl rounded-t-none rounded-full", "rounded-full"],
    ["opacity-50 dark:opacity-40 opacity-100", "dark:opacity-40 opacity-100"],
    ["active:bg-accent bg-card active:bg-muted", "bg-card active:bg-muted"],
    ["flex flex-row flex-col hidden", "flex-col hidden"],
    ["w-4 h-4 size-6", "size-6"],
    ["mx-2 ml-4", "mx-2 ml-4"],
    ["custom custom other", "custom other"],
  ])("%s → %s", (input, expected) => {
    expect(cn(...input.split(" "))).toBe(expected);
  });
});
