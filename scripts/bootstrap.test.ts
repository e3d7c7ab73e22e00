/*
 * Checks the two decisions that come before any install: whether node_modules matches the
 * lockfile, and whether the running Node is new enough. Most package cases build a small project
 * in a temporary directory, with file times set by hand, and pass its path to packagesOutOfDate;
 * the directories are removed after each test. One case reads the repository's own tree and
 * another its .npmrc, so those two depend on the checkout they run in.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { meetsMinimumNode, packagesOutOfDate } from "./bootstrap.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a later test does not remove
  // them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

interface Fixture {
  manifest?: Record<string, string>;
  locked?: Record<string, { version: string; optional?: boolean }>;
  lockRootDeps?: Record<string, string>;
  /** What npm recorded in node_modules; absent means no node_modules. */
  installed?: Record<string, { version: string }>;
  /** The lockfile was written after the install. */
  lockIsNewer?: boolean;
}

/**
 * Writes the files packagesOutOfDate reads and returns their directory. With no options it gives a
 * manifest and a lockfile that agree, and no node_modules.
 */
function project({ manifest = { kysely: "0.28.21" }, locked, lockRootDeps, installed, lockIsNewer = false }: Fixture): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-bootstrap-"));
  dirs.push(dir);
  const packages = locked ?? { "node_modules/kysely": { version: "0.28.21" } };
  fs.writeFileSync(path.join(dir, "package.json"), JSON.stringify({ dependencies: manifest }));
  const lockFile = path.join(dir, "package-lock.json");
  // The "" entry is the lockfile's copy of the project's own dependencies. It follows the manifest
  // unless lockRootDeps is given, which is how a case makes the two differ.
  fs.writeFileSync(lockFile, JSON.stringify({ packages: { "": { dependencies: lockRootDeps ?? manifest }, ...packages } }));
  if (installed) {
    fs.mkdirSync(path.join(dir, "node_modules"));
    const hidden = path.join(dir, "node_modules", ".package-lock.json");
    fs.writeFileSync(hidden, JSON.stringify({ packages: installed }));
    // The times are set a minute apart because files written moments apart could carry nearly
    // equal ones. An install at least as new as the lockfile ends the check early; only
    // lockIsNewer leads on to comparing versions package by package.
    const [older, newer] = [new Date(Date.now() - 60_000), new Date()];
    fs.utimesSync(hidden, lockIsNewer ? older : newer, lockIsNewer ? older : newer);
    fs.utimesSync(lockFile, lockIsNewer ? newer : older, lockIsNewer ? newer : older);
  }
  return dir;
}

describe("packagesOutOfDate", () => {
  const same = { "node_modules/kysely": { version: "0.28.21" } };
  // A null pattern means no install is needed. The last case has an install newer than its
  // lockfile and still gives a reason, since the manifest is compared before the times.
  it.each<[string, Fixture, RegExp | null]>([
    ["no node_modules", {}, /node_modules is missing/],
    ["an install newer than the lockfile", { installed: same }, null],
    ["a newer lockfile that locks what is installed (a fresh checkout)", { installed: same, lockIsNewer: true }, null],
    [
      "a newer lockfile with another version",
      { installed: same, lockIsNewer: true, locked: { "node_modules/kysely": { version: "0.28.22" } } },
      /older than package-lock\.json \(node_modules\/kysely\)/,
    ],
    [
      "a newer lockfile with a package that is not installed",
      { installed: same, lockIsNewer: true, locked: { ...same, "node_modules/zod": { version: "4.6.7" } } },
      /node_modules\/zod/,
    ],
    [
      "an optional package of another platform left out",
      { installed: same, lockIsNewer: true, locked: { ...same, "node_modules/@esbuild/darwin-arm64": { version: "0.25.0", optional: true } } },
      null,
    ],
    [
      "package.json asking for what the lockfile does not hold",
      { installed: same, manifest: { kysely: "0.28.21", zod: "4.6.7" }, lockRootDeps: { kysely: "0.28.21" } },
      /package\.json and package-lock\.json differ/,
    ],
  ])("%s", (_name, fixture, expected) => {
    const reason = packagesOutOfDate(project(fixture));
    if (expected) expect(reason).toMatch(expected);
    else expect(reason).toBeNull();
  });

  it("finds this repository's own node_modules up to date", () => {
    // Without an argument the repository root is checked, so this fails when the lockfile has
    // moved on and the packages were not installed again.
    expect(packagesOutOfDate()).toBeNull();
  });
});

describe("the Node version check", () => {
  it.each([
    ["v20.20.2", true],
    ["20.19.4", true],
    ["20.19.3", false],
    ["v18.20.0", false],
    ["22.12.0", true],
    ["v24.1.0", true],
  ])("%s meets the minimum: %s", (version, ok) => {
    // The first part that differs decides: 22.12.0 passes on 22 > 20 although 12 is below 19,
    // while 20.19.3 ties twice and fails on 3 < 4.
    expect(meetsMinimumNode(version)).toBe(ok);
  });

  it("keeps npm's configuration free of keys npm does not know", () => {
    // An unknown key in the project's .npmrc makes every npm command warn; the ONNX switch lives in the environment.
    const npmrc = path.join(import.meta.dirname, "..", ".npmrc");
    // Comment lines (# or ;) and blank ones are dropped, and a missing .npmrc counts as having no
    // keys.
    const keys = fs.existsSync(npmrc)
      ? fs
          .readFileSync(npmrc, "utf8")
          .split("\n")
          .filter((line) => /^\s*[^#;\s]/.test(line))
          .map((line) => line.split("=")[0].trim())
      : [];
    expect(keys).not.toContain("onnxruntime-node-install");
  });
});
