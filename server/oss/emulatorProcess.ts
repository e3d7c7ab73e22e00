// Keeps the s3rver child process running: started once, started again whenever it ends on its own.
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

export interface EmulatorProcess {
  /** The port the emulator listens on now; waits while it is being started again. */
  port(): Promise<number>;
  /** The running child's process id (tests end it as a crash would). */
  pid(): number | undefined;
  close(): Promise<void>;
}

const RESTART_DELAY_MS = 200;

function startChild(directory: string, buckets: string[], log: (line: string) => void): { child: ChildProcess; port: Promise<number> } {
  const child = fork(path.join(__dirname, "emulatorChild.mjs"), [JSON.stringify({ directory, buckets })], {
    execArgv: [],
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let stderr = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    stderr = (stderr + chunk.toString("utf8")).slice(-2000);
  });
  child.once("exit", (code, signal) => {
    if (code !== 0 && code !== null) log(`[oss] object store process ended (${code}): ${stderr.trim().split("\n").slice(-3).join(" | ")}`);
    else if (signal) log(`[oss] object store process ended (${signal})`);
  });
  const port = new Promise<number>((resolve, reject) => {
    child.once("message", (message: { port?: number }) => (typeof message?.port === "number" ? resolve(message.port) : reject(new Error("bad start message"))));
    child.once("exit", () => reject(new Error("object store process ended before it started")));
    child.once("error", reject);
  });
  return { child, port };
}

/** Starts s3rver over `directory` (owner-only) in a child process and restarts it when it ends. */
export async function startEmulatorProcess(directory: string, buckets: string[], log: (line: string) => void): Promise<EmulatorProcess> {
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  fs.chmodSync(directory, 0o700);
  let closing = false;
  let child: ChildProcess;
  let port: Promise<number>;
  const launch = () => {
    const started = startChild(directory, buckets, log);
    child = started.child;
    port = started.port;
    port.catch(() => undefined);
    child.once("exit", () => {
      if (closing) return;
      // Requests arriving meanwhile wait for the new process.
      port = new Promise((resolve) => setTimeout(resolve, RESTART_DELAY_MS)).then(() => {
        if (closing) throw new Error("object store closed");
        launch();
        return port;
      });
      port.catch(() => undefined);
    });
  };
  launch();
  await port!;

  return {
    port: () => port,
    pid: () => child.pid,
    close: async () => {
      closing = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      await new Promise<void>((resolve) => {
        child.once("exit", () => resolve());
        child.kill();
      });
    },
  };
}
