// Children of a long-running command (bundler, backend), each in a process group of its own, so that
// stopping the command stops them and everything they started (npx → tsx → node), not only the first.
import { spawn } from "node:child_process";

const children = new Set();
let stopping = null;

/** `spawn` in a new process group; the child is stopped with the command. */
export function spawnInGroup(command, args, options = {}) {
  const child = spawn(command, args, { ...options, detached: true });
  children.add(child);
  child.on("exit", () => children.delete(child));
  return child;
}

function signalGroups(signal) {
  for (const child of children) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // the group is gone already
    }
  }
}

/** Sends `signal` to every child group, waits for them (SIGKILL after `graceMs`), then exits with `code`. */
export function stopAndExit(signal = "SIGTERM", code = 0, graceMs = 10_000) {
  stopping ??= new Promise(() => {
    signalGroups(signal);
    const force = setTimeout(() => signalGroups("SIGKILL"), graceMs);
    const poll = setInterval(() => {
      if (children.size > 0) return;
      clearInterval(poll);
      clearTimeout(force);
      process.exit(code);
    }, 50);
  });
  return stopping;
}

/** Ctrl+C, SIGTERM and a closed terminal stop the children with the command. */
export function stopChildrenOnSignals() {
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => void stopAndExit(signal, 0));
}
