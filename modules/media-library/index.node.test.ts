/*
 * Saves one small file under each hostile name and checks that the copy lands directly in the
 * library's temporary folder, with its bytes intact and outside the app's files root.
 */
import fs from "node:fs";
import path from "node:path";

import { afterEach, expect, it } from "vitest";

import { cacheDirectory, toFileUri, writeFile } from "@/modules/file-system";
import { filesRoot, HOSTILE_NAMES } from "@/test/hostileFileNames";

import { mediaLibraryTestControl, saveToPhotoLibrary } from "./index.node";

// The first saved entry is the one examined, so records must not carry over. The temporary folder
// itself survives the reset and is shared by the cases.
afterEach(() => mediaLibraryTestControl.reset());

it.each(HOSTILE_NAMES)("keeps a photo saved under a name with %s in the library folder", async (_case, fileName) => {
  const source = `${cacheDirectory()}library-source.jpg`;
  await writeFile(source, new TextEncoder().encode("jpeg"));
  await saveToPhotoLibrary(toFileUri(source), { fileName });
  const [saved] = mediaLibraryTestControl.saved();
  const folder = path.dirname(saved.path);
  // A separator left in the name would make `folder` a subfolder, and this match would fail.
  expect(path.basename(folder)).toMatch(/^plumo-photo-library-/);
  expect(fs.readdirSync(folder)).toContain(path.basename(saved.path));
  expect(fs.readFileSync(saved.path, "utf8")).toBe("jpeg");
  expect(saved.path.startsWith(filesRoot())).toBe(false);
});
