/*
 * Checks name cleaning on plain strings, then joins names to folders and writes files to see where
 * they land. The file tests write through the file-system module and look at the result through
 * Node's `fs`, so a URI has to mean the same path to both.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { describe, expect, it } from "vitest";

import { cacheDirectory, deleteFile, getInfo, listDirectory, makeDirectory, writeFile } from "@/modules/file-system";
import { FINE_NAMES, guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";

import { fileUriInDirectory, safeFileName } from "./safeFileName";

describe("safeFileName", () => {
  it.each(FINE_NAMES)("keeps a fine name unchanged (%s)", (_case, name) => {
    expect(safeFileName(name, "x.bin")).toBe(name);
  });

  it.each([
    ["../../db.sqlite", ".._.._db.sqlite"],
    ["..\\..\\db.sqlite", ".._.._db.sqlite"],
    ["/db.sqlite", "_db.sqlite"],
    ["a\u0000b\u001f\u007f\u0085.mp3", "ab.mp3"],
    ["..", "x.bin"],
    [".", "x.bin"],
    [" .. ", "x.bin"],
    [".\t.", "x.bin"],
    ["", "x.bin"],
    ["   ", "x.bin"],
    ["\u0000", "x.bin"],
    [null, "x.bin"],
    [42, "x.bin"],
  ])("%j becomes %j", (name, safe) => {
    // Controls go before the dot check: ".\t." turns into ".." and so gives the fallback. Dots
    // next to a replaced separator stay, as ".._.._db.sqlite" is one plain name.
    expect(safeFileName(name, "x.bin")).toBe(safe);
  });

  it("cuts a name past 255 bytes before its extension, never inside a character", () => {
    const name = `${"会".repeat(200)}.m4a`;
    const safe = safeFileName(name, "x.bin");
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(255);
    // ".m4a" takes 4 of the 255 bytes and leaves 251; at 3 bytes each, 83 characters use 249 and
    // an 84th would need 252.
    expect(safe).toBe(`${"会".repeat(83)}.m4a`);
    expect(safeFileName(`${"a".repeat(300)}`, "x.bin")).toBe("a".repeat(255));
  });
});

describe("fileUriInDirectory", () => {
  it.each(HOSTILE_NAMES)("writes and deletes %s only inside the folder", async (_case, name) => {
    const folder = `${cacheDirectory()}safe-names/`;
    const untouched = guardOutside(folder);
    const uri = fileUriInDirectory(folder, name, "fallback.bin");
    await writeFile(uri, new TextEncoder().encode("payload"));
    // Exactly one entry, with no further slash after the folder, shows that the name made no
    // subfolder.
    expect(await listDirectory(folder)).toEqual([expect.stringMatching(/^file:.*\/safe-names\/[^/]+$/)]);
    expect(fs.readFileSync(fileURLToPath(uri), "utf8")).toBe("payload");
    await deleteFile(uri);
    expect(await listDirectory(folder)).toEqual([]);
    untouched();
  });

  it.each([...FINE_NAMES, ["a fragment mark", "Track #1.mp3"], ["a percent", "100%.mp3"], ["an escape", "a%20b.mp3"]])(
    "gives %s a file of exactly that name",
    async (_case, name) => {
      const folder = `${cacheDirectory()}kept-names`;
      await makeDirectory(folder);
      const uri = fileUriInDirectory(folder, name, "fallback.bin");
      await writeFile(uri, new Uint8Array([1]));
      // "a%20b.mp3" stands as "a%2520b.mp3" in the URI and decodes once to the given name;
      // unescaped, it would be read as "a b.mp3".
      expect(fs.readdirSync(fileURLToPath(`${cacheDirectory()}kept-names/`))).toEqual([name]);
      await deleteFile(uri);
      expect((await getInfo(uri)).exists).toBe(false);
    },
  );

  it("leaves names in a browser folder unescaped", () => {
    expect(fileUriInDirectory("opfs:/cache/downloads/", "Track #1.mp3", "x")).toBe("opfs:/cache/downloads/Track #1.mp3");
    expect(fileUriInDirectory("file:///c/downloads", "Track #1 100%.mp3", "x")).toBe("file:///c/downloads/Track %231 100%25.mp3");
  });
});
