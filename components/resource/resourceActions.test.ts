/*
 * Checks where a resource's bytes end up: with the share sheet, in the documents folder or in the
 * cache folder. Files are really written and read back, and downloads come from a scripted local
 * server; just the share sheet is replaced by spies. The second group repeats the download and the
 * save with hostile names and checks that nothing outside the target folder was touched.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { fileShare } from "@/modules/file-share";
import { cacheDirectory, documentDirectory, getInfo, writeFile } from "@/modules/file-system";
import { guardOutside, HOSTILE_NAMES } from "@/test/hostileFileNames";
import { startScriptedHttpServer } from "@/test/scriptedHttpServer";

import { obtainResourceFile, shareOrSaveResourceFile } from "./resourceActions";

/**
 * The name is appended to the folder address as it stands, so pass plain file names here. Hostile
 * names go through the functions under test instead.
 */
async function cachedFile(name: string): Promise<string> {
  const uri = `${cacheDirectory()}${name}`;
  await writeFile(uri, new TextEncoder().encode("%PDF-1.4"));
  return uri;
}

// Each test sets its own answer for the share sheet, and a spy left in place would carry that
// answer into the next test.
afterEach(() => vi.restoreAllMocks());

describe("shareOrSaveResourceFile", () => {
  it("hands a document to the share sheet under its save name and copies nothing", async () => {
    vi.spyOn(fileShare, "isAvailableAsync").mockResolvedValue(true);
    const share = vi.spyOn(fileShare, "shareAsync").mockResolvedValue();
    const uri = await cachedFile("shared-report.pdf");
    expect(await shareOrSaveResourceFile(uri, "shared-report.pdf", "application/pdf")).toEqual({ shared: true });
    expect(share).toHaveBeenCalledWith(uri, { dialogTitle: "shared-report.pdf", mimeType: "application/pdf" });
    // The next test leaves its file in the documents folder under another name, so it cannot
    // disturb this check.
    expect((await getInfo(`${documentDirectory()}shared-report.pdf`)).exists).toBe(false);
  });

  it("copies the file into the documents folder when there is no share sheet", async () => {
    vi.spyOn(fileShare, "isAvailableAsync").mockResolvedValue(false);
    const uri = await cachedFile("kept-report.pdf");
    const result = await shareOrSaveResourceFile(uri, "kept-report.pdf", "application/pdf");
    expect(result.shared).toBe(false);
    expect((await getInfo(`${documentDirectory()}kept-report.pdf`)).exists).toBe(true);
    expect(result).toEqual({ shared: false, path: `${documentDirectory()}kept-report.pdf`.replace(/^file:\/\//, "") });
  });
});

describe("resource names from outside", () => {
  let files: Awaited<ReturnType<typeof startScriptedHttpServer>>;
  beforeAll(async () => {
    files = await startScriptedHttpServer(() => ({ status: 200, body: "remote bytes" }));
  });
  afterAll(() => files.close());

  const folderOf = (uri: string) => path.dirname(fileURLToPath(`file://${uri.replace(/^file:\/\//, "")}`)) + path.sep;

  it.each(HOSTILE_NAMES)("downloads a resource named with %s into the cache folder only", async (_case, name) => {
    const untouched = guardOutside(cacheDirectory());
    const file = await obtainResourceFile({ remoteUrl: `${files.url}/r`, fileName: name });
    untouched();
    // Also fails on a null result, which makes the `file!` in the lines below sound.
    expect(file?.temporary).toBe(true);
    expect(folderOf(file!.uri)).toBe(fileURLToPath(cacheDirectory()));
    expect(fs.readFileSync(fileURLToPath(file!.uri), "utf8")).toBe("remote bytes");
  });

  it.each(HOSTILE_NAMES)("saves a resource named with %s into the documents folder only", async (_case, name) => {
    vi.spyOn(fileShare, "isAvailableAsync").mockResolvedValue(false);
    const uri = await cachedFile("to-keep.pdf");
    // Set up after `cachedFile`, because that source file is itself written outside the documents
    // folder.
    const untouched = guardOutside(documentDirectory());
    const result = await shareOrSaveResourceFile(uri, name, "application/pdf");
    untouched();
    // Narrows the union so that `result.path` can be read below.
    if (result.shared) throw new Error("shared without a share sheet");
    expect(folderOf(result.path)).toBe(fileURLToPath(documentDirectory()));
    expect(fs.readFileSync(fileURLToPath(`file://${result.path}`), "utf8")).toBe("%PDF-1.4");
  });
});
