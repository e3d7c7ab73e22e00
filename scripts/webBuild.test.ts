/*
 * Checks the verdict on an existing web build and the asset step that makes the database worker,
 * both in temporary folders. The first case takes one project through the checks of staleWebBuild
 * in their order, so each assertion relies on the files and times set before it. The second runs
 * the real command and needs the installed packages.
 */
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { expect, it } from "vitest";

import { staleWebBuild, WEB_ASSET_STEPS } from "./webBuild.mjs";

it("calls a web build stale when it is missing, lacks the editor page or is older than a source it is built from", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-webbuild-"));
  const dist = path.join(root, "dist-web");
  const source = path.join(root, "components", "note", "NoteCard.tsx");
  fs.mkdirSync(path.dirname(source), { recursive: true });
  fs.writeFileSync(source, "export {};");
  expect(staleWebBuild(dist, root)).toBe("no web build yet");

  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, "index.html"), "<html></html>");
  // In seconds, as utimesSync takes them. Explicit times a minute either side keep the result
  // independent of how fast the files are written.
  const built = Date.now() / 1000;
  fs.utimesSync(path.join(dist, "index.html"), built, built);
  fs.utimesSync(source, built - 60, built - 60);
  // An export made without the editor page holds a note screen that cannot edit.
  expect(staleWebBuild(dist, root)).toBe("no editor page in public/editor-web yet");
  const editorPage = path.join(root, "public", "editor-web", "editor.html");
  fs.mkdirSync(path.dirname(editorPage), { recursive: true });
  fs.writeFileSync(editorPage, "<html></html>");
  // `public` is itself a source, so a page newer than index.html would make the build stale.
  fs.utimesSync(editorPage, built - 60, built - 60);
  expect(staleWebBuild(dist, root)).toBeNull();

  // A test file is not part of the build; a screen is.
  const test = path.join(root, "components", "note", "NoteCard.test.tsx");
  fs.writeFileSync(test, "");
  fs.utimesSync(test, built + 60, built + 60);
  expect(staleWebBuild(dist, root)).toBeNull();
  fs.utimesSync(source, built + 60, built + 60);
  // The verdict names the top-level source entry, not the nested file that changed.
  expect(staleWebBuild(dist, root)).toBe("the web build is older than components/");
});

it("makes the database worker among the build's assets, without which the browser's database never opens", () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-webassets-"));
  // The step's script path is relative to its working directory; the link lets it resolve there
  // while the output lands in the temporary root.
  fs.symlinkSync(path.resolve(import.meta.dirname, "..", "node_modules"), path.join(root, "node_modules"));
  // Found by its package, so the order of the steps may change.
  const step = (WEB_ASSET_STEPS as [string, string, string[]][]).find(([, , args]) => args.some((arg) => arg.includes("@powersync/web")));
  expect(step).toBeDefined();
  const [, command, args] = step!;
  expect(spawnSync(command, args, { cwd: root }).status).toBe(0);
  expect(fs.existsSync(path.join(root, "public", "@powersync", "worker.js"))).toBe(true);
  // Removes the node_modules link itself, not the packages it points to.
  fs.rmSync(root, { recursive: true, force: true });
});
