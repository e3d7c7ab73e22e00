// Debian's nats-server as a child of the stand-in, with a TCP and a websocket listener on 127.0.0.1. Its users
// are nkey users written into a config file that only this process writes; the file holds public keys and
// subject permissions, never a seed. A device asking again while its user is live gets that user back (its
// seed is held in this process's memory only), and an account has only a few live users at a time, so that
// no account can fill the file or the reload queue. Additions are applied by one configuration reload each
// batch: requests that arrive while a reload runs share the next one.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";

import { nkeys } from "@nats-io/nats-core";

export const NATS_SERVER_BINARY = process.env.PLUMO_NATS_SERVER ?? "/usr/sbin/nats-server";

export type NatsRole = "mobile" | "desktop";

export interface IssuedNatsUser {
  /** The nkey seed: the only secret, handed to its device and held nowhere but this process's memory. */
  seed: string;
  userNo: string;
  inboxPrefix: string;
  expiresAtMs: number;
}

/** A user that stays valid for less than this is not handed out again: the caller gets a new one. */
export const NATS_REUSE_MIN_LEFT_MS = 600_000;
export const DEFAULT_MAX_LIVE_USERS_PER_ACCOUNT = 10;
/** Live users of every account together: each is a line of the config file that every reload reads. */
export const DEFAULT_MAX_LIVE_USERS = 1000;
/** The longest wait a refusal names; the app asks again then. */
const MAX_RETRY_AFTER_MS = 60_000;
/**
 * How long a user holds its account's place at the least. Past it, a new device of an account at its
 * limit takes the place of the account's user issued longest ago (that device asks again when it is
 * dropped), so the account's own new devices wait a minute at most, never the hour a user lives.
 */
export const NATS_SLOT_HOLD_MS = 60_000;

/** The account, or every account together, already has its most live users; a place frees up after `retryAfterMs`. */
export class NatsUserLimitError extends Error {
  override name = "NatsUserLimitError";
  constructor(readonly retryAfterMs: number) {
    super("too many live NATS users");
  }
}

export interface NatsServerHandle {
  /** "nats://127.0.0.1:<port>". */
  tcpUrl: string;
  /** "ws://127.0.0.1:<port>". */
  wsUrl: string;
  /**
   * A user that reaches only the subjects of `userNo`; resolves once the server has loaded it. The device's
   * live user of that role comes back while it has `NATS_REUSE_MIN_LEFT_MS` left, unless `fresh` is asked;
   * fails with `NatsUserLimitError` when the account holds its most live users.
   */
  issueUser(input: { userNo: string; deviceId: string; role: NatsRole; ttlMs: number; fresh?: boolean }): Promise<IssuedNatsUser>;
  /** Ends the child at once, as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Starts the child again on the same ports with the same users. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

interface UserEntry {
  publicKey: string;
  seed: string;
  deviceId: string;
  role: NatsRole;
  userNo: string;
  inboxPrefix: string;
  expiresAtMs: number;
  issuedAtMs: number;
  /** Settles once a reload has put the user into the server. */
  loaded: Promise<void>;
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
export async function startNatsServer(options: {
  dataDir: string;
  log?: (line: string) => void;
  binary?: string;
  maxLiveUsersPerAccount?: number;
  /** Live users of every account together (`DEFAULT_MAX_LIVE_USERS`). */
  maxLiveUsers?: number;
  /** The TCP and websocket ports; free ones when missing. */
  ports?: { tcp: number; ws: number };
  slotHoldMs?: number;
  /** The time the limits are reckoned by (tests move it on). */
  now?: () => number;
}): Promise<NatsServerHandle> {
  const binary = options.binary ?? NATS_SERVER_BINARY;
  if (!fs.existsSync(binary)) throw new Error(`nats-server not found at ${binary}`);
  const directory = path.join(options.dataDir, "nats");
  fs.mkdirSync(directory, { recursive: true, mode: 0o700 });
  const configPath = path.join(directory, "nats-server.conf");
  const log = options.log ?? (() => undefined);
  const maxLivePerAccount = options.maxLiveUsersPerAccount ?? DEFAULT_MAX_LIVE_USERS_PER_ACCOUNT;
  const maxLive = options.maxLiveUsers ?? DEFAULT_MAX_LIVE_USERS;
  const slotHoldMs = options.slotHoldMs ?? NATS_SLOT_HOLD_MS;
  const clock = options.now ?? Date.now;
  const tcpPort = options.ports?.tcp ?? (await freePort());
  const wsPort = options.ports?.ws ?? (await freePort());
  const users = new Map<string, UserEntry>();
  let child: ChildProcess | null = null;
  let reloads = 0;
  let reloadWaiters: { count: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  let expiryTimer: ReturnType<typeof setTimeout> | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let queuedReload: Promise<void> | null = null;

  const dropExpired = (now: number) => {
    for (const [key, entry] of users) if (entry.expiresAtMs <= now) users.delete(key);
  };

  const writeConfig = () => {
    const now = Date.now();
    dropExpired(now);
    fs.writeFileSync(configPath, configText(tcpPort, wsPort, [...users.values()]), { mode: 0o600 });
    // The next expiry takes its user out of the server, so expired credentials stop working.
    if (expiryTimer) clearTimeout(expiryTimer);
    expiryTimer = null;
    const next = Math.min(...[...users.values()].map((entry) => entry.expiresAtMs));
    if (Number.isFinite(next)) {
      expiryTimer = setTimeout(
        () => void serialized(reload).catch((error: Error) => log(`[nats] reload failed: ${error.message}`)),
        Math.max(0, next - now) + 10,
      );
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

  // One reload for every user added before it starts; a user added while it runs waits for the next one.
  const reloadSoon = (): Promise<void> => {
    queuedReload ??= serialized(async () => {
      queuedReload = null;
      await reload();
    });
    return queuedReload;
  };

  const issueUser: NatsServerHandle["issueUser"] = async ({ userNo, deviceId, role, ttlMs, fresh }) => {
    const now = clock();
    dropExpired(now);
    const own = [...users.values()].filter((entry) => entry.userNo === userNo);
    const live = fresh
      ? undefined
      : own.find((entry) => entry.deviceId === deviceId && entry.role === role && entry.expiresAtMs - now >= NATS_REUSE_MIN_LEFT_MS);
    const entry = live ?? addUser(own, { userNo, deviceId, role, expiresAtMs: now + ttlMs, issuedAtMs: now });
    await entry.loaded;
    // nats-server refuses a connection whose handshake falls into a reload, even of a user it had: the
    // answer waits for the reload running now (another device's), so the caller connects after it.
    await chain;
    return { seed: entry.seed, userNo, inboxPrefix: entry.inboxPrefix, expiresAtMs: entry.expiresAtMs };
  };

  const addUser = (own: UserEntry[], input: { userNo: string; deviceId: string; role: NatsRole; expiresAtMs: number; issuedAtMs: number }): UserEntry => {
    if (own.length >= maxLivePerAccount) {
      const oldest = own.reduce((first, entry) => (entry.issuedAtMs < first.issuedAtMs ? entry : first));
      const freeAt = Math.min(oldest.issuedAtMs + slotHoldMs, oldest.expiresAtMs);
      if (freeAt > input.issuedAtMs) throw new NatsUserLimitError(Math.max(1000, freeAt - input.issuedAtMs));
      // Its place goes to the new device; the reload below takes it out of the server.
      users.delete(oldest.publicKey);
    } else if (users.size >= maxLive) makeRoomFor(own.length, input.issuedAtMs);
    const pair = nkeys.createUser();
    const publicKey = pair.getPublicKey();
    const inboxPrefix = `_INBOX.${input.userNo}.${publicKey.slice(1, 17).toLowerCase()}`;
    const entry: UserEntry = { ...input, publicKey, seed: new TextDecoder().decode(pair.getSeed()), inboxPrefix, loaded: Promise.resolve() };
    users.set(publicKey, entry);
    // A user the server never loaded is not handed out again.
    entry.loaded = reloadSoon().catch((error: unknown) => {
      users.delete(publicKey);
      throw error;
    });
    return entry;
  };

  // Every place is taken: the account holding the most live users, more than the asking one, gives up the
  // user it was issued longest ago once that user has held its place a minute; else the caller waits for
  // the soonest place to free up.
  const makeRoomFor = (ownCount: number, now: number) => {
    const byAccount = new Map<string, UserEntry[]>();
    for (const entry of users.values()) {
      const own = byAccount.get(entry.userNo);
      if (own) own.push(entry);
      else byAccount.set(entry.userNo, [entry]);
    }
    const largest = [...byAccount.values()].reduce((most, entries) => (entries.length > most.length ? entries : most), []);
    if (largest.length > ownCount + 1) {
      const oldest = largest.reduce((first, entry) => (entry.issuedAtMs < first.issuedAtMs ? entry : first));
      const freeAt = Math.min(oldest.issuedAtMs + slotHoldMs, oldest.expiresAtMs);
      if (freeAt <= now) {
        users.delete(oldest.publicKey);
        return;
      }
      throw new NatsUserLimitError(Math.min(MAX_RETRY_AFTER_MS, Math.max(1000, freeAt - now)));
    }
    const soonest = Math.min(...[...users.values()].map((entry) => entry.expiresAtMs));
    throw new NatsUserLimitError(Math.min(MAX_RETRY_AFTER_MS, Math.max(1000, soonest - now)));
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
    issueUser,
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
