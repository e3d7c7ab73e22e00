// A stand-in backend in a temporary root, and device processes run against it that a test may kill
// mid-run: each child writes its progress lines to a log file the parent polls.
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, beforeAll } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

export interface ServerInTempRoot {
  readonly root: string;
  readonly server: TestServer;
  readonly account: TestAccount;
}

/** Before the file's tests: a temporary root, a server keeping its data in `<root>/server` and one account; both go after them. */
export function withServerInTempRoot(prefix: string): ServerInTempRoot {
  const state = {} as { root: string; server: TestServer; account: TestAccount };
  beforeAll(async () => {
    state.root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    state.server = await startTestServer({ dataDir: path.join(state.root, "server") });
    state.account = await state.server.createAccount();
  }, 60000);
  afterAll(async () => {
    await state.server?.close();
    if (state.root) fs.rmSync(state.root, { recursive: true, force: true });
  });
  return state;
}

export interface ChildRunOptions {
  config: string;
  script: string;
  env: Record<string, string>;
  /** Created empty, handed to the child as CHILD_LOG. */
  logFile: string;
  pollMs: number;
  /** Sees each new line; `kill` ends the child's whole process group with SIGKILL. */
  onLine?: (line: string, kill: () => void) => void;
}

export interface ChildRunResult {
  lines: string[];
  killed: boolean;
  code: number | null;
  stderr: string;
}

export function runChildProcess({ config, script, env, logFile, pollMs, onLine }: ChildRunOptions): Promise<ChildRunResult> {
  fs.writeFileSync(logFile, "");
  const child = spawn("npx", ["vitest", "run", "--config", config, script], {
    cwd: process.cwd(),
    detached: true,
    env: { ...process.env, ...env, CHILD_LOG: logFile },
    stdio: ["ignore", "ignore", "pipe"],
  });
  const lines: string[] = [];
  let killed = false;
  let exited = false;
  const kill = () => {
    if (killed || exited) return;
    killed = true;
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // The run ended by itself just now; the test's checks on `killed` and the lines say so.
      killed = false;
    }
  };
  let stderr = "";
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  const readNew = () => {
    const all = fs.readFileSync(logFile, "utf8").split("\n").filter(Boolean);
    for (const line of all.slice(lines.length)) {
      lines.push(line);
      onLine?.(line, kill);
    }
  };
  const poll = setInterval(readNew, pollMs);
  return new Promise<ChildRunResult>((resolve) => {
    child.on("exit", (code) => {
      exited = true;
      clearInterval(poll);
      readNew();
      resolve({ lines, killed, code, stderr });
    });
  });
}
