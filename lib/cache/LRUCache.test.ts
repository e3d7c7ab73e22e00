/*
 * Checks which entries survive when a count bound or a summed size bound is exceeded, reading the
 * outcome from the key order, oldest first.
 */
import { describe, expect, it } from "vitest";

import { LRUCache } from "./LRUCache";

describe("LRUCache", () => {
  it("drops the oldest entry past its count; a write or a use makes an entry the newest, a read does not", () => {
    const cache = new LRUCache<string, number>({ max: 3 });
    for (const key of ["a", "b", "c"]) cache.set(key, key.charCodeAt(0));
    expect(cache.get("a")).toBe(97);
    cache.set("d", 100);
    expect(cache.keys()).toEqual(["b", "c", "d"]);
    // Using b moves it behind d, and rewriting c moves that behind b. The order is then d, b, c,
    // so adding e drops d.
    expect(cache.use("b")).toBe(98);
    cache.set("c", 0);
    cache.set("e", 101);
    expect(cache.keys()).toEqual(["b", "c", "e"]);
    expect(cache.use("missing")).toBeUndefined();
    expect(cache.keys()).toEqual(["b", "c", "e"]);
    for (const max of [0, -1]) expect(new LRUCache<string, number>({ max }).set("a", 1).size).toBe(0);
  });

  it("keeps the summed sizes under their bound, dropping the oldest first, and counts replaced and deleted entries out", () => {
    const cache = new LRUCache<string, string>({ max: 10, maxSize: 10, sizeOf: (text) => text.length });
    cache.set("a", "1234").set("b", "1234");
    cache.set("a", "12");
    cache.set("c", "1234");
    expect(cache.keys()).toEqual(["b", "a", "c"]);
    cache.delete("b");
    cache.set("d", "123");
    expect(cache.keys()).toEqual(["a", "c", "d"]);
    // The sizes 2 + 4 + 3 + 5 make 14. Dropping a leaves 12, still above 10, so c goes too and 8
    // remain.
    cache.set("e", "12345");
    expect(cache.keys()).toEqual(["d", "e"]);
    cache.clear();
    cache.set("f", "1234567890");
    expect(cache.keys()).toEqual(["f"]);
  });
});
