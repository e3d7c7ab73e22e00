/*
 * Checks which route files are picked for an address, using a fixed list of file keys.
 */
import { describe, expect, it } from "vitest";

import { startRouteKeys } from "./startRouteKeys";

const KEYS = ["./_layout.tsx", "./index.tsx", "./settings.tsx", "./inbox/index.tsx", "./note/details/[id].tsx", "./(modals)/_layout.tsx"];

describe("start route keys", () => {
  it("names the root layout and the screen of a plain path", () => {
    expect(startRouteKeys("/", KEYS)).toEqual(["./_layout.tsx", "./index.tsx"]);
    expect(startRouteKeys("/settings/", KEYS)).toEqual(["./_layout.tsx", "./settings.tsx"]);
    expect(startRouteKeys("/inbox", KEYS)).toEqual(["./_layout.tsx", "./inbox/index.tsx"]);
  });

  // A dynamic route such as `[id].tsx` is not matched, so its address yields the layout alone; a
  // wanted file absent from the keys is dropped, even the layout.
  it("names only the layout for a path no file spells out", () => {
    expect(startRouteKeys("/note/details/0190f000", KEYS)).toEqual(["./_layout.tsx"]);
    expect(startRouteKeys("/", ["./index.tsx"])).toEqual(["./index.tsx"]);
  });
});
