// Upload bodies announced and never sent hold the backend neither threads nor memory: connections from
// one account, and from 50, each send an upload's head announcing 30 MB and 10 bytes of body, then
// nothing. The connections come from a process of their own and so do the other user's probes, to a
// server in a process of its own, as from outside; the server's threads and resident memory are read
// from its test route, its figures before the connections against those while they stay open.
import { spawn } from "node:child_process";

import { startTestServerProcess, type TestAccount } from "@/test/serverLauncher";

import { percentile, ratioVerdict } from "./stats";

const PROBE_RATIO_AIM = 3.5;
// Threads the bodies may add (the kept thread and the threads of their own, none of which a stalled body
// takes), and resident memory: what the connections' sockets and heads hold, far from the 30 MB each announces.
const EXTRA_THREADS_BOUND = 6;
const EXTRA_RESIDENT_MB_BOUND = 256;
const PROBES = 60;
const ANNOUNCED_BYTES = 30_000_000;

type ServerState = {
  inFlight: { bodies: number; bytes: number; waiting: number };
  ownThreads: number;
  process: { threads: number | null; residentBytes: number };
};

// Opens the connections from a process of their own and keeps them open until "stop"; a connection
// the server answers (429) or closes is counted, never opened again.
const STALLER = `
const net = require("node:net");
const sockets = [];
let answered = 0;
process.on("message", (message) => {
  if (message.kind === "stop") {
    for (const socket of sockets) socket.destroy();
    return process.disconnect();
  }
  if (message.kind === "count") return process.send({ id: message.id, open: sockets.filter((s) => !s.destroyed).length, answered });
  const { port } = new URL(message.url);
  let opened = 0;
  for (const [index, token] of message.tokens.entries()) {
    for (let i = 0; i < message.perAccount; i += 1) {
      const socket = net.connect(Number(port), "127.0.0.1");
      sockets.push(socket);
      socket.on("error", () => undefined);
      socket.once("data", () => (answered += 1));
      socket.on("connect", () => {
        socket.write("POST /powersync/v6/uploadData HTTP/1.1\\r\\nHost: 127.0.0.1\\r\\nAuthorization: " + token + "\\r\\nContent-Type: application/json\\r\\nContent-Length: ${ANNOUNCED_BYTES}\\r\\n\\r\\n" + '{"batch":[');
        opened += 1;
        if (opened === message.tokens.length * message.perAccount) process.send({ id: message.id });
      });
    }
  }
});
`;

// The other user's 1 KB upload and read, timed from a process of their own.
const PROBER = `
process.on("message", async (message) => {
  if (message.kind === "stop") return process.disconnect();
  const times = { uploads: [], reads: [] };
  for (let i = 0; i < message.count; i += 1) {
    const row = { op_id: 1, op: "PUT", type: "c_note", id: message.prefix + "-" + i, tx_id: 1, data: { title: "小", content_md: "字".repeat(300) } };
    let sent = performance.now();
    const res = await fetch(message.url + "/powersync/v6/uploadData", { method: "POST", headers: { "Content-Type": "application/json", Authorization: message.token }, body: JSON.stringify({ batch: [row] }) });
    const reply = await res.json();
    if (reply.status !== "applied") return process.send({ id: message.id, error: "upload: HTTP " + res.status + " " + JSON.stringify(reply) });
    times.uploads.push(performance.now() - sent);
    sent = performance.now();
    await (await fetch(message.url + "/user/info", { headers: { Authorization: message.token } })).json();
    times.reads.push(performance.now() - sent);
  }
  process.send({ id: message.id, times });
});
`;

// One account's bodies of 2.9 MB, sent all at once from a process of their own, round after round until "stop".
const FLOODER = `
let running = false;
process.on("message", async (message) => {
  if (message.kind === "stop") { running = false; return process.disconnect(); }
  if (message.kind === "halt") { running = false; return; }
  running = true;
  const bodies = Array.from({ length: message.bodies }, (_, i) => JSON.stringify({ batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "flood-" + i, tx_id: 1, data: { title: "大", content_md: "文".repeat(1000000) } }] }));
  process.send({ id: message.id });
  let rounds = 0;
  while (running && rounds < 200) {
    rounds += 1;
    await Promise.all(bodies.map((body) => fetch(message.url + "/powersync/v6/uploadData", { method: "POST", headers: { "Content-Type": "application/json", Authorization: message.token }, body }).then((res) => res.text())));
  }
});
`;

// Another user's uploads of a row of 300,000 characters, timed from a process of their own.
const MEDIUM_PROBER = `
const text = JSON.stringify("同步引擎的离线编辑与合并。".repeat(25000));
process.on("message", async (message) => {
  if (message.kind === "stop") return process.disconnect();
  const times = [];
  for (let i = 0; i < message.count; i += 1) {
    const body = '{"batch":[{"op_id":1,"op":"PUT","type":"c_note","id":"' + message.prefix + "-" + i + '","tx_id":1,"data":{"title":"中","content_md":' + text + '}}]}';
    const sent = performance.now();
    const res = await fetch(message.url + "/powersync/v6/uploadData", { method: "POST", headers: { "Content-Type": "application/json", Authorization: message.token }, body });
    const reply = await res.json();
    if (reply.status !== "applied") return process.send({ id: message.id, error: "HTTP " + res.status + " " + JSON.stringify(reply) });
    times.push(performance.now() - sent);
  }
  process.send({ id: message.id, times });
});
`;

/** Another user's medium uploads while one account sends 20 bodies of 2.9 MB at once, again and again, against their quiet p95. */
async function mediumBesideOneAccountsBodies(): Promise<string[]> {
  const server = await startTestServerProcess();
  const flooder = child(FLOODER);
  const prober = child(MEDIUM_PROBER);
  try {
    const [flooding, other] = [await server.createAccount(), await server.createAccount()];
    const probe = async (count: number) => {
      const reply = await prober.ask<{ times?: number[]; error?: string }>({ url: server.url, token: other.token, prefix: `m${(probesSent += 1)}`, count });
      if (!reply.times) throw new Error(reply.error);
      return reply.times;
    };
    await probe(3);
    const quiet = await probe(30);
    await flooder.ask({ url: server.url, token: flooding.token, bodies: 20 });
    const during = await probe(30);
    flooder.stop();
    const [calm, busy] = [percentile(quiet, 95), percentile(during, 95)];
    const verdict = ratioVerdict(busy, calm, PROBE_RATIO_AIM, "its quiet p95");
    console.log(
      `[uploadBodies] another user's uploads of 300,000 characters while one account sends 20 bodies of 2.9 MB at once, again and again: p95 ${busy.toFixed(1)} ms, quiet ${calm.toFixed(1)} ms: ${verdict.line}`,
    );
    return verdict.within ? [] : [`medium uploads beside one account's 20 bodies: ${verdict.line}`];
  } finally {
    flooder.stop();
    prober.stop();
    await server.close();
  }
}

function child(script: string) {
  const proc = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "inherit", "inherit", "ipc"] });
  const waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  let next = 0;
  proc.on("message", (reply: { id: number }) => waiting.get(reply.id)?.(reply));
  return {
    ask: <T>(message: Record<string, unknown>) =>
      new Promise<T>((resolve) => {
        const id = ++next;
        waiting.set(id, resolve as (reply: Record<string, unknown>) => void);
        proc.send({ id, ...message });
      }),
    stop: () => proc.connected && proc.send({ kind: "stop" }),
  };
}

let probesSent = 0;

export async function run(): Promise<void> {
  const missed: string[] = [];
  for (const [connections, accounts] of [
    [150, 1],
    [1500, 1],
    [1500, 50],
  ] as const) {
    const server = await startTestServerProcess();
    const staller = child(STALLER);
    const prober = child(PROBER);
    try {
      const state = async () => (await (await fetch(`${server.url}/test/sync/bodies`)).json()) as ServerState;
      const stallers: TestAccount[] = [];
      for (let i = 0; i < accounts; i += 1) stallers.push(await server.createAccount());
      const other = await server.createAccount();
      const probe = async (count: number) => {
        const reply = await prober.ask<{ times?: { uploads: number[]; reads: number[] }; error?: string }>({
          url: server.url,
          token: other.token,
          prefix: `p${(probesSent += 1)}`,
          count,
        });
        if (!reply.times) throw new Error(reply.error);
        return reply.times;
      };
      // Untimed first: the server starts its upload threads on the first upload.
      await probe(5);
      const quiet = await probe(PROBES);
      const before = await state();
      await staller.ask({ url: server.url, tokens: stallers.map((account) => account.token), perAccount: connections / accounts });
      // Every body has taken its place or been answered (a body past its places waits a few seconds at most).
      let held = await state();
      for (const deadline = Date.now() + 30_000; Date.now() < deadline;) {
        const counted = await staller.ask<{ open: number; answered: number }>({ kind: "count" });
        held = await state();
        if (held.inFlight.waiting === 0 && held.inFlight.bodies + counted.answered >= connections) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      const during = await probe(PROBES);
      const after = await state();
      const counted = await staller.ask<{ open: number; answered: number }>({ kind: "count" });
      const threads = Math.max(held.process.threads ?? 0, after.process.threads ?? 0) - (before.process.threads ?? 0);
      const residentMb = (Math.max(held.process.residentBytes, after.process.residentBytes) - before.process.residentBytes) / 1024 / 1024;
      const shape = `${connections} connections from ${accounts === 1 ? "one account" : `${accounts} accounts`} announcing 30 MB and stalling`;
      const within = threads <= EXTRA_THREADS_BOUND && residentMb <= EXTRA_RESIDENT_MB_BOUND;
      console.log(
        `[uploadBodies] ${within ? "" : "FAILED "}${shape}: ${held.inFlight.bodies} bodies on the way (${(held.inFlight.bytes / 1e6).toFixed(0)} MB announced), ${counted.answered} answered 429, ${counted.open} still open; threads ${before.process.threads} → +${threads} (bound +${EXTRA_THREADS_BOUND}), resident ${(before.process.residentBytes / 1024 / 1024).toFixed(0)} MB → +${residentMb.toFixed(0)} MB (bound +${EXTRA_RESIDENT_MB_BOUND} MB)`,
      );
      if (!within) missed.push(`${shape}: +${threads} threads, +${residentMb.toFixed(0)} MB`);
      for (const kind of ["uploads", "reads"] as const) {
        const [calm, busy] = [percentile(quiet[kind], 95), percentile(during[kind], 95)];
        const verdict = ratioVerdict(busy, calm, PROBE_RATIO_AIM, "its quiet p95");
        console.log(`[uploadBodies] another user's 1 KB ${kind} beside ${shape}: p95 ${busy.toFixed(1)} ms, quiet ${calm.toFixed(1)} ms: ${verdict.line}`);
        if (!verdict.within) missed.push(`${kind} beside ${shape}: ${verdict.line}`);
      }
    } finally {
      staller.stop();
      prober.stop();
      await server.close();
    }
  }
  missed.push(...(await mediumBesideOneAccountsBodies()));
  if (missed.length) throw new Error(`stalled bodies held the backend:\n${missed.join("\n")}`);
}
