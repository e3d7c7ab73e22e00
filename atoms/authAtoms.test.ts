/*
 * Checks how the user id, session token and expiry are read from stored text, and what the lookups
 * leave behind in the cells and stores. Each test seeds the stores through coldStart, then calls
 * the auth functions and compares their answers with the global store, the raw entries and the
 * count of secure-store reads. The order inside a test matters: a lookup can start a read or write
 * a value back, which the next assertion then depends on.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// Every test starts from a cold process: fresh stores, cells and caches.
async function coldStart(seed: { keyValue?: Record<string, string>; secure?: Record<string, string> } = {}) {
  // Drops the module cache so the imports below build new instances. Without it the pending
  // hydration and the global store of one test would reach the next.
  vi.resetModules();
  const { createKeyValueStore } = await import("@/modules/key-value-store");
  const { secureStoreTestControl } = await import("@/modules/secure-store/index.node");
  const kv = createKeyValueStore();
  // Seeds are raw text, put in before the auth module loads. A test that wants a properly stored
  // value passes JSON.stringify of it; one that wants a legacy-looking entry passes the bare
  // string.
  for (const [key, value] of Object.entries(seed.keyValue ?? {})) kv.set(key, value);
  for (const [key, value] of Object.entries(seed.secure ?? {})) secureStoreTestControl.seed(key, value);
  const auth = await import("@/atoms/authAtoms");
  // Imported after the same reset, so this is the very store that the auth module reads and
  // writes.
  const { globalStore } = await import("@/atoms/baseAtoms");
  const keyValue = await import("@/lib/storage/keyValueStorage");
  return { auth, globalStore, keyValue, secure: secureStoreTestControl };
}

/**
 * Write-backs are not awaited by the lookups, so a short timer gives their promises time to
 * settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 5));

describe("normalizeStoredString", () => {
  let normalize: (text: string | null | undefined) => string | null;
  beforeEach(async () => {
    normalize = (await coldStart()).auth.normalizeStoredString;
  });

  // Valid JSON is judged as parsed: '" padded "' keeps its blanks, while 42 is not a string and
  // gives null. Text that fails to parse is trimmed and loses its outer quotes, so '"tok 1' gives
  // "tok 1".
  it.each([
    ['"tok-1"', "tok-1"],
    ["tok-1", "tok-1"],
    ['"tok 1', "tok 1"],
    ['  ""tok-1"  ', "tok-1"],
    ['" padded "', " padded "],
    ["null", null],
    ['"null"', null],
    ['"   "', null],
    ["42", null],
    ['{"a":1}', null],
    ["", null],
    [null, null],
    [undefined, null],
    ['""', null],
  ])("%j reads as %j", (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe("getAuthUserId", () => {
  it("returns the cell's id unchanged, blanks included", async () => {
    const { auth, globalStore } = await coldStart({ keyValue: { userId: JSON.stringify("  u-1 ") } });
    expect(auth.getAuthUserId()).toBe("  u-1 ");
    expect(globalStore.get(auth.isLoggedInAtom)).toBe(true);
  });

  it("accepts a raw entry and stores it back as JSON", async () => {
    const { auth, globalStore, keyValue } = await coldStart({ keyValue: { userId: "u-raw" } });
    // The bare text is not JSON, so the cell shows its default until the lookup below falls back
    // to the raw entry.
    expect(globalStore.get(auth.userIdAtom)).toBeNull();
    expect(auth.getAuthUserId()).toBe("u-raw");
    // The lookup has a side effect: it sets the cell, which rewrites the entry as JSON.
    expect(keyValue.getItem("userId")).toBe('"u-raw"');
    expect(globalStore.get(auth.userIdAtom)).toBe("u-raw");
  });

  it.each([["null"], ['"   "'], ["7"]])("treats %j as signed out", async (stored) => {
    const { auth, globalStore } = await coldStart({ keyValue: { userId: stored } });
    expect(auth.getAuthUserId()).toBeNull();
    expect(globalStore.get(auth.isLoggedInAtom)).toBe(false);
  });
});

describe("session token", () => {
  it("shares one secure-store read between concurrent cold-start callers", async () => {
    const { auth, secure } = await coldStart({ secure: { token: JSON.stringify("tok-a") } });
    // The sync lookup returns null but has already started a read; both async callers below join
    // it, hence a count of 1.
    expect(auth.getAuthToken()).toBeNull();
    const [first, second] = await Promise.all([auth.getAuthTokenAsync(), auth.getAuthTokenAsync()]);
    expect([first, second]).toEqual(["tok-a", "tok-a"]);
    expect(secure.calls.get).toBe(1);
    // The finished read put the token into the cell, so this answer comes from memory.
    expect(auth.getAuthToken()).toBe("tok-a");
    expect(secure.calls.get).toBe(1);
  });

  it("reads again after a finished read found no token", async () => {
    const { auth, secure } = await coldStart();
    expect(await auth.getAuthTokenAsync()).toBeNull();
    expect(secure.calls.get).toBe(1);
    secure.seed("token", JSON.stringify("tok-late"));
    // A hydration is forgotten once it settles; if it were kept, this call would get the earlier
    // null again.
    expect(await auth.getAuthTokenAsync()).toBe("tok-late");
    expect(secure.calls.get).toBe(2);
  });

  it("adopts a raw token and writes it back as JSON text", async () => {
    const { auth, secure } = await coldStart({ secure: { token: "raw-token" } });
    expect(await auth.getAuthTokenAsync()).toBe("raw-token");
    await flush();
    expect(secure.peek("token")).toBe('"raw-token"');
  });

  it("passes a failed read on to the async lookup while the sync lookup stays quiet", async () => {
    const { auth, secure } = await coldStart({ secure: { token: JSON.stringify("tok-b") } });
    const failure = new Error("keystore locked");
    secure.failNext("get", failure);
    // The sync lookup inside getAuthTokenAsync starts the failing read and swallows its error,
    // then the async path returns the same promise, so one failure rejects here with the original
    // error object.
    await expect(auth.getAuthTokenAsync()).rejects.toBe(failure);
    // This call starts a new read whose outcome the next line picks up.
    expect(() => auth.getAuthToken()).not.toThrow();
    expect(await auth.getAuthTokenAsync()).toBe("tok-b");
  });

  it("keeps a token signed in during the read over the stored one", async () => {
    const { auth, globalStore } = await coldStart({ secure: { token: JSON.stringify("old") } });
    const pending = auth.getAuthTokenAsync();
    await globalStore.set(auth.tokenAtom, "fresh");
    // The pending call still answers with what it read. It only skips adopting that value, because
    // the cell already holds "fresh".
    expect(await pending).toBe("old");
    expect(auth.getAuthToken()).toBe("fresh");
  });

  it("gives subscribers of authTokenValueAtom null until the read settles, then the token", async () => {
    const { auth, globalStore } = await coldStart({ secure: { token: JSON.stringify("tok-c") } });
    const seen: (string | null)[] = [];
    const stop = globalStore.sub(auth.authTokenValueAtom, () => seen.push(globalStore.get(auth.authTokenValueAtom)));
    expect(globalStore.get(auth.authTokenValueAtom)).toBeNull();
    await flush();
    expect(globalStore.get(auth.authTokenValueAtom)).toBe("tok-c");
    // Only the last notification is checked, since the number of earlier ones is not part of the
    // rule.
    expect(seen.at(-1)).toBe("tok-c");
    stop();
  });

  it("stores null on sign-out so no lookup finds a session", async () => {
    const { auth, globalStore, secure } = await coldStart({ secure: { token: JSON.stringify("tok-d") } });
    expect(await auth.getAuthTokenAsync()).toBe("tok-d");
    await globalStore.set(auth.tokenAtom, null);
    // Signing out writes the JSON text null instead of removing the entry, and
    // normalizeStoredString reads that as absent.
    expect(secure.peek("token")).toBe("null");
    expect(auth.getAuthToken()).toBeNull();
    expect(await auth.getAuthTokenAsync()).toBeNull();
  });
});

describe("expiredAtDateAtom", () => {
  // An ISO string and epoch milliseconds are both accepted: 1740816000000 is the same instant as
  // 2025-03-01T08:00:00.000Z. Empty and unparsable values give null rather than an invalid Date.
  it.each([
    [JSON.stringify("2025-03-01T08:00:00.000Z"), "2025-03-01T08:00:00.000Z"],
    [JSON.stringify(1740816000000), "2025-03-01T08:00:00.000Z"],
    [JSON.stringify(""), null],
    [JSON.stringify("not a date"), null],
  ])("%s converts to %s", async (stored, expected) => {
    const { auth, globalStore } = await coldStart({ keyValue: { expiredAt: stored } });
    expect(globalStore.get(auth.expiredAtDateAtom)?.toISOString() ?? null).toBe(expected);
  });
});
