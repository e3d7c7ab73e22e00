// Debian's nats-server as a child of the stand-in, with a TCP and a websocket listener on 127.0.0.1. Its users
// are nkey users written into a config file that only this process writes; the file holds public keys and
// subject permissions, never a seed. Every change of the user list is applied by a configuration reload.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import { nkeys } from "@nats-io/nats-core";

export const NATS_SERVER_BINARY = process.env.PLUMO_NATS_SERVER ?? "/usr/sbin/nats-server";

export type NatsRole = "mobile" | "desktop";

export interface IssuedNatsUser {
  /** The nkey seed: the only secret, handed to the caller once and kept nowhere. */
  seed: string;
  userNo: string;
  inboxPrefix: string;
  expiresAtMs: number;
}

export interface NatsServerHandle {
  /** "nats://127.0.0.1:<port>". */
  tcpUrl: string;
  /** "ws://127.0.0.1:<port>". */
  wsUrl: string;
  /** A new user that reaches only the subjects of `userNo`; resolves once the server has loaded it. */
  issueUser(input: { userNo: string; role: NatsRole; ttlMs: number }): Promise<IssuedNatsUser>;
  /** Ends the child at once, as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Starts the child again on the same ports with the same users. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface UserEntry {
  publicKey: string;
  role: NatsRole;
  userNo: string;
  inboxPrefix: string;
  expiresAtMs: number;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const quote = (text: string) => JSON.stringify(text);

function permissionsOf(entry: UserEntry): string {
  const own = `plumo.${entry.userNo}.>`;
  if (entry.role === "desktop") {
    // A desktop answers the phone's inbox requests through the reply subjects it received.
    return `{ publish: { allow: [${quote(own)}] }, subscribe: { allow: [${quote(own)}] }, allow_responses: { max: 1000, expires: "5m" } }`;
  }
  return `{ publish: { allow: [${quote(own)}] }, subscribe: { allow: [${quote(own)}, ${quote(`${entry.inboxPrefix}.>`)}] } }`;
}

function configText(tcpPort: number, wsPort: number, users: UserEntry[]): string {
  // An account without users would leave the server open: a placeholder user with no permissions keeps it closed.
  const placeholder = nkeys.createUser().getPublicKey();
  const lines = users.map((entry) => `    { nkey: ${quote(entry.publicKey)}, permissions: ${permissionsOf(entry)} }`);
  lines.push(`    { nkey: ${quote(placeholder)}, permissions: { publish: { deny: [">"] }, subscribe: { deny: [">"] } } }`);
  return [
    `listen: "127.0.0.1:${tcpPort}"`,
    "max_payload: 1048576",
    "websocket {",
    `  listen: "127.0.0.1:${wsPort}"`,
    "  no_tls: true",
    "}",
    "authorization {",
    "  users = [",
    lines.join(",\n"),
    "  ]",
    "}",
    "",
  ].join("\n");
}

/** Starts nats-server under `dataDir` (owner-only); fails when the binary is missing. */
export async function startNatsServer(options: { dataDir: string; log?: (line: string) => void; binary?: string }): Promise<NatsServerHandle> {
  const binary = options.binary ?? NATS_SERVER_BINARY;
  if (!fs.existsSync(binary)) throw new Error(`nats-server not found at ${binary}`);
  const directory = path.join(options.dataDir, "nats");
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const configPath = path.join(directory, "nats-server.conf");
  const log = options.log ?? (() => undefined);
  const tcpPort = await freePort();
  const wsPort = await freePort();
  const users = new Map<string, UserEntry>();
  let child: ChildProcess | null = null;
  let reloads = 0;
  let reloadWaiters: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<unknown> = Promise.resolve();

  const writeConfig = () => {
    const now = Date.now();
    for (const [key, entry] of users) if (entry.expiresAtMs <= now) users.delete(key);
    fs.writeFileSync(configPath, configText(tcpPort, wsPort, [...users.values()]), { mode: 0o600 });
    // The next expiry takes its user out of the server, so expired credentials stop working.
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    const next = Math.min(...[...users.values()].map((entry) => entry.expiresAtMs));
    if (Number.isFinite(next)) {
      expiryTimer = setTimeout(() => void serialized(reload).catch((error: Error) => log(`[nats] reload failed: ${error.message}`)), Math.max(0, next - now) + 10);
      expiryTimer.unref();
    }
  };

  const serialized = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => undefined);
    return next;
  };

  const launch = async () => {
    writeConfig();
    const started = spawn(binary, ["-c", configPath], { stdio: ["ignore", "ignore", "pipe"] });
    child = started;
    let ready = false;
    let tail = "";
    const readyPromise = new Promise<void>((resolve, reject) => {
      started.stderr!.on("data", (chunk: Buffer) => {
        const text = chunk.toString("utf8");
        tail = (tail + text).slice(-4000);
        if (!ready && /Server is ready/.test(tail)) {
          ready = true;
          resolve();
        }
        if (/Failed to reload|reload.*error/i.test(text)) {
          for (const waiter of reloadWaiters) waiter.reject(new Error("nats-server refused its configuration"));
          reloadWaiters = [];
        }
        const count = (text.match(/Reloaded server configuration/g) ?? []).length;
        if (count > 0) {
          reloads += count;
          reloadWaiters = reloadWaiters.filter((waiter) => (waiter.count <= reloads ? (waiter.resolve(), false) : true));
        }
      });
      started.once("exit", (code, signal) => {
        if (!ready) reject(new Error(`nats-server ended before it was ready (${code ?? signal}): ${tail.trim().split("\n").slice(-3).join(" | ")}`));
        else if (child === started) log(`[nats] nats-server ended (${code ?? signal})`);
      });
      started.once("error", reject);
    });
    await readyPromise;
  };

  const reload = async () => {
    writeConfig();
    const running = child;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const target = reloads + 1;
    const done = new Promise<void>((resolve, reject) => reloadWaiters.push({ count: target, resolve, reject }));
    running.kill("SIGHUP");
    await done;
  };

  const stopChild = async (signal: NodeJS.Signals) => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once("exit", () => resolve());
      running.kill(signal);
    });
    // A reload waiting on the ended child would wait for ever.
    for (const waiter of reloadWaiters) waiter.resolve();
    reloadWaiters = [];
  };

  await launch();
  log(`[nats] nats-server listening on 127.0.0.1:${tcpPort} (websocket ${wsPort})`);


  return {
    tcpUrl: `nats://127.0.0.1:${tcpPort}`,
    wsUrl: `ws://127.0.0.1:${wsPort}`,
    issueUser: ({ userNo, role, ttlMs }) =>
      serialized(async () => {
        const pair = nkeys.createUser();
        const publicKey = pair.getPublicKey();
        const inboxPrefix = `_INBOX.${userNo}.${publicKey.slice(1, 17).toLowerCase()}`;
        const entry: UserEntry = { publicKey, role, userNo, inboxPrefix, expiresAtMs: Date.now() + ttlMs };
        users.set(publicKey, entry);
        await reload();
        return { seed: new TextDecoder().decode(pair.getSeed()), userNo, inboxPrefix, expiresAtMs: entry.expiresAtMs };
      }),
    kill: () => serialized(() => stopChild("SIGKILL")),
    restart: () =>
      serialized(async () => {
        await stopChild("SIGKILL");
        await launch();
      }),
    close: () =>
      serialized(() => {
        if (expiryTimer) clearTimeout(expiryTimer);
        expiryTimer = null;
        return stopChild("SIGTERM");
      }),
  };
}
