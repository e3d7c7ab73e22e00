/*
 * Runs the real server entry as a child process and checks how it prints a verification code, with
 * and without colour and with request logging. `startMain` gathers both output streams into one
 * string and resolves with the address found in it. A test then requests a code over HTTP and
 * polls that string until the expected line shows up. Each child and its data folder are noted in
 * `running`, which the hook after each test empties.
 */
import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterEach, describe, expect, it } from "vitest";

import { WAIT_LIMIT_MS } from "@/test/waitLimits";

const root = path.resolve(import.meta.dirname, "..");
const running: { child: ChildProcess; dataDir: string }[] = [];

/** The server as `npm run dev` starts it, on a free port; resolves once it prints its address. */
async function startMain(args: string[], env: Record<string, string | undefined>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-main-test-"));
  // Port 0 lets the system choose, so the address has to be read from the output. The case's own
  // `args` and `env` come last, which lets its colour settings override the ones set here.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", "--port", "0", "--data", dataDir, ...args], {
    cwd: root,
    env: { ...process.env, NO_COLOR: "", FORCE_COLOR: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Noted before the wait below, so that a child that never prints its address is still killed and
  // its folder removed.
  running.push({ child, dataDir });
  // Both streams are appended to one string, in the order in which their chunks arrive.
  let output = "";
  child.stdout!.on("data", (chunk) => (output += chunk));
  child.stderr!.on("data", (chunk) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      // The whole output so far is searched, and not the latest chunk, since the line may arrive
      // split over two chunks.
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearInterval(timer);
        resolve(match[1]);
      } else if (child.exitCode !== null) {
        clearInterval(timer);
        // A child that exits before printing its address fails the test at once, with its output
        // as the reason.
        reject(new Error(`server exited: ${output}`));
      }
    }, 50);
  });
  // `output` is handed out as a function because the string keeps growing after this returns.
  return { url, output: () => output };
}

async function requestCode(url: string, email: string) {
  const res = await fetch(`${url}/auth/sendEmail`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ type: "SignUp", email }),
  });
  expect((await res.json()).code).toBe("000000");
}

async function waitFor(check: () => boolean) {
  const end = Date.now() + WAIT_LIMIT_MS;
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without a pause.
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

afterEach(() => {
  for (const { child, dataDir } of running.splice(0)) {
    child.kill("SIGTERM");
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

describe("server/main output", () => {
  it.each([
    {
      name: "without colour",
      args: [],
      env: { NO_COLOR: "1" },
      codeLine: /\n==> \[account\] verification code for lu\*\*\*@example\.com \(SignUp\): (\d{6})\n/,
      requests: false,
    },
    {
      name: "with colour",
      args: [],
      env: { FORCE_COLOR: "1" },
      codeLine: /\n\x1b\[1;30;43m \[account\] verification code for lu\*\*\*@example\.com \(SignUp\): (\d{6}) \x1b\[0m\n/,
      requests: false,
    },
    {
      name: "with request logging",
      args: ["--log-requests"],
      env: { NO_COLOR: "1" },
      codeLine: /\n==> \[account\] verification code .*: (\d{6})\n/,
      requests: true,
    },
  ])(
    "prints the verification code on its own line, $name",
    async ({ args, env, codeLine, requests }) => {
      const { url, output } = await startMain(args, env);
      await requestCode(url, "lucy@example.com");
      // The printed line comes through a pipe and may arrive after the HTTP answer, so it is
      // polled for and not read once.
      await waitFor(() => codeLine.test(output()));
      // The request line gets its own wait because it may come later than the code. Without
      // logging, its absence is checked once the code line is there.
      if (requests) await waitFor(() => output().includes("[http] POST /auth/sendEmail 200"));
      else expect(output()).not.toContain("[http]");
    },
    30_000,
  );
});
