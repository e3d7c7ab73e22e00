// File names from outside that try to leave their folder, and a check that a folder's neighbours are left
// alone: every file of the Node file layer's root outside the folder keeps its bytes, and none is added.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { expect } from "vitest";

import { cacheDirectory, toFileUri } from "@/modules/file-system";

/** [what it is, the decoded name] */
export const HOSTILE_NAMES: [string, string][] = [
  ["two levels up", "../../db.sqlite"],
  ["one level up", "../db.sqlite"],
  ["Windows two levels up", "..\\..\\db.sqlite"],
  ["mixed separators", "..\\../db.sqlite"],
  ["an absolute path", "/db.sqlite"],
  ["a sub-folder", "sub/db.sqlite"],
  ["the parent alone", ".."],
  ["the folder alone", "."],
  ["the parent with blanks after it", ".. "],
  ["an escaped parent", "%2e%2e"],
  ["an escaped climb", "%2e%2e%2fdb.sqlite"],
  ["a NUL", "db\u0000.sqlite"],
  ["a parent split by a tab", ".\t."],
  ["a fragment mark", "#db.sqlite"],
  ["a query mark", "?db.sqlite"],
];

/** [what it is, the name that must come back unchanged] */
export const FINE_NAMES: [string, string][] = [
  ["Chinese", "会议记录.m4a"],
  ["spaces", "my voice memo 2.mp3"],
  ["a dotted name", "report.v2.final.pdf"],
  ["a leading dot", ".hidden.txt"],
  ["three dots", "..."],
];

/** The Node file layer's root folder: the parent of its cache and documents folders. */
export function filesRoot(): string {
  return path.dirname(fileURLToPath(cacheDirectory()));
}

function filesUnder(folder: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of fs.readdirSync(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    found.set(file, crypto.createHash("sha1").update(fs.readFileSync(file)).digest("hex"));
  }
  return found;
}

/**
 * Plants a file at each place a name could climb to from `folderUri` (its parent, the layer's root and the
 * root's parent), then notes every file of the root outside the folder; the returned check fails when one of
 * them changed or went, a file appeared outside the folder, or a planted file changed.
 */
export function guardOutside(folderUri: string): () => void {
  const folder = fileURLToPath(toFileUri(folderUri.endsWith("/") ? folderUri : `${folderUri}/`));
  fs.mkdirSync(folder, { recursive: true });
  const root = filesRoot();
  const planted = [path.dirname(folder), path.dirname(path.dirname(folder)), root, path.dirname(root)].map((place) => path.join(place, "db.sqlite"));
  for (const file of planted) if (!fs.existsSync(file)) fs.writeFileSync(file, `the database beside ${file}`);
  const state = () => ({
    outside: new Map([...filesUnder(root)].filter(([file]) => !file.startsWith(folder))),
    planted: planted.map((file) => (fs.existsSync(file) ? fs.readFileSync(file, "utf8") : null)),
  });
  const before = state();
  return () => expect(state()).toEqual(before);
}
