/*
 * Runs a real command in a process of its own that starts a child, which starts a grandchild
 * listening on a port. The test signals only the command, then uses the port to tell whether the
 * grandchild went too. Signalling from outside keeps the test runner's own process out of it.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { pollUntil } from "@/test/pollUntil";

/**
 * An absolute path, because the script that imports it is written to a temporary directory.
 */
const MODULE = path.join(import.meta.dirname, "childGroups.mjs");
// A child that starts a grandchild holding a port, as npx starts tsx and tsx starts the backend.
const CHILD = `
const { spawn } = require("node:child_process");
spawn(process.execPath, ["-e", "require('node:http').createServer().listen(0, '127.0.0.1', function () { console.log('PORT ' + this.address().port); })"], { stdio: ["ignore", "inherit", "inherit"] });
setInterval(() => {}, 1000);
`;

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Tries to listen on the port: an error means it is taken, and a successful probe is closed before
 * the answer is given.
 */
const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });

describe("child process groups of a long-running command", () => {
  it.each(["SIGTERM", "SIGINT"] as const)("%s to the command stops its children and theirs, so the port is free again", async (signal) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-child-groups-"));
    dirs.push(dir);
    const script = path.join(dir, "command.mjs");
    fs.writeFileSync(
      script,
      `import { spawnInGroup, stopChildrenOnSignals } from ${JSON.stringify(MODULE)};
stopChildrenOnSignals();
spawnInGroup(process.execPath, ["-e", ${JSON.stringify(CHILD)}], { stdio: ["ignore", "inherit", "inherit"] });
`,
    );
    const command = spawn(process.execPath, [script], { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    command.stdout.on("data", (chunk) => (output += chunk));
    // The grandchild inherits its output down the chain, so its PORT line arrives on the command's
    // pipe.
    await pollUntil(
      async () => output,
      (text) => /PORT \d+/.test(text),
      20000,
    );
    const port = Number(/PORT (\d+)/.exec(output)![1]);
    // Shows that the grandchild really holds the port; otherwise the final check would prove
    // nothing.
    expect(await portIsFree(port)).toBe(false);

    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => command.on("exit", (code) => resolve(code)));
    command.kill(signal);
    // A command killed by the signal itself would report null; 0 shows its handler ran and exited.
    expect(await exited).toBe(0);
    // The grandchild got the signal with its group: the port comes free.
    await pollUntil(
      () => portIsFree(port),
      (free) => free,
      10000,
    );
  });
});
