import { afterEach, describe, expect, it, vi } from "vitest";

import { fileShare } from "@/modules/file-share";
import { cacheDirectory, documentDirectory, getInfo, writeFile } from "@/modules/file-system";

import { shareOrSaveResourceFile } from "./resourceActions";

async function cachedFile(name: string): Promise<string> {
  const uri = `${cacheDirectory()}${name}`;
  await writeFile(uri, new TextEncoder().encode("%PDF-1.4"));
  return uri;
}

afterEach(() => vi.restoreAllMocks());

describe("shareOrSaveResourceFile", () => {
  it("hands a document to the share sheet under its save name and copies nothing", async () => {
    vi.spyOn(fileShare, "isAvailableAsync").mockResolvedValue(true);
    const share = vi.spyOn(fileShare, "shareAsync").mockResolvedValue();
    const uri = await cachedFile("shared-report.pdf");
    expect(await shareOrSaveResourceFile(uri, "shared-report.pdf", "application/pdf")).toEqual({ shared: true });
    expect(share).toHaveBeenCalledWith(uri, { dialogTitle: "shared-report.pdf", mimeType: "application/pdf" });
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
